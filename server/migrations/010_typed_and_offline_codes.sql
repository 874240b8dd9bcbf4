-- A pay code can also be typed: its 12 digits are kept as a keyed digest, unique among the codes
-- that still hold one (a code's digits are cleared when they are drawn again after it ran out).
ALTER TABLE pay_codes ADD COLUMN digits_hash TEXT;
CREATE UNIQUE INDEX pay_codes_digits_hash ON pay_codes (digits_hash);

-- A phone's key for the codes it makes while offline. The service must recompute those codes,
-- so it keeps the secret itself, sealed with the service's PAY_CODE_SECRET; the device number
-- (random digits) goes in front of every offline code. An offline code that is used becomes a
-- pay_codes row whose code_hash names the device and the time step, so each step pays once.
CREATE TABLE device_keys (
  id INTEGER PRIMARY KEY,
  device_number TEXT NOT NULL UNIQUE,
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  session_hash TEXT NOT NULL,
  sealed_secret TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_online_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX device_keys_session ON device_keys (session_hash);
CREATE INDEX device_keys_employee ON device_keys (employee_id);
