-- Times are UTC milliseconds; "day" columns are calendar days (yyyy-MM-dd) in the service's time
-- zone; money is integer sen.

CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE employees (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id),
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_time_login INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  fullname TEXT NOT NULL,
  job_level TEXT,
  company_email TEXT,
  ic_number TEXT,
  phone TEXT,
  image TEXT,
  current_points INTEGER NOT NULL DEFAULT 0 CHECK (current_points >= 0),
  total_points INTEGER NOT NULL DEFAULT 0,
  daily_limit INTEGER NOT NULL DEFAULT 0 CHECK (daily_limit >= 0),
  discount INTEGER NOT NULL DEFAULT 0 CHECK (discount BETWEEN 0 AND 100),
  join_date TEXT NOT NULL,
  -- Bumped by every charge and cancellation: the first write of a booking, so concurrent
  -- bookings of one employee queue behind each other's row lock.
  ledger_version INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies (id),
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_time_login INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  address TEXT,
  city TEXT,
  state TEXT,
  zip_code TEXT,
  logo TEXT,
  discount INTEGER NOT NULL DEFAULT 0 CHECK (discount BETWEEN 0 AND 100),
  join_date TEXT NOT NULL,
  remark TEXT
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_kind TEXT NOT NULL CHECK (account_kind IN ('employee', 'merchant')),
  account_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_account ON sessions (account_kind, account_id);

CREATE TABLE pay_codes (
  id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  merchant_id INTEGER REFERENCES merchants (id),
  validated_at INTEGER,
  discount INTEGER,
  consumed_at INTEGER,
  transaction_id INTEGER
);
CREATE INDEX pay_codes_checkout ON pay_codes (employee_id, merchant_id, consumed_at);
CREATE INDEX pay_codes_expiry ON pay_codes (expires_at);

CREATE TABLE settlements (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id),
  period_start TEXT NOT NULL,
  period_end TEXT NOT NULL,
  amount_sen INTEGER NOT NULL,
  settled_at INTEGER NOT NULL
);
CREATE INDEX settlements_merchant ON settlements (merchant_id);

CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  merchant_id INTEGER NOT NULL REFERENCES merchants (id),
  total_bill_sen INTEGER NOT NULL CHECK (total_bill_sen > 0),
  discount_percentage INTEGER NOT NULL,
  discount_sen INTEGER NOT NULL CHECK (discount_sen >= 0),
  points INTEGER NOT NULL CHECK (points >= 0),
  balance_paid_sen INTEGER NOT NULL CHECK (balance_paid_sen >= 0),
  invoice_no TEXT,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  charge_day TEXT NOT NULL,
  cancelled_at INTEGER,
  settlement_id INTEGER REFERENCES settlements (id)
);
CREATE INDEX transactions_employee ON transactions (employee_id, created_at);
CREATE INDEX transactions_merchant ON transactions (merchant_id, created_at);

-- Every change of an employee's points is one entry: grants, charges (negative) and refunds.
-- "day" is the calendar day the entry counts against the daily cap (a refund counts on the day
-- of its charge).
CREATE TABLE point_ledger (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  kind TEXT NOT NULL CHECK (kind IN ('grant', 'charge', 'refund')),
  points INTEGER NOT NULL,
  transaction_id INTEGER REFERENCES transactions (id),
  day TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX point_ledger_day ON point_ledger (employee_id, day);

CREATE TRIGGER point_ledger_no_update BEFORE UPDATE ON point_ledger
BEGIN
  SELECT RAISE(ABORT, 'point_ledger is append-only');
END;

CREATE TRIGGER point_ledger_no_delete BEFORE DELETE ON point_ledger
BEGIN
  SELECT RAISE(ABORT, 'point_ledger is append-only');
END;

CREATE TABLE reset_tokens (
  token_hash TEXT PRIMARY KEY,
  account_kind TEXT NOT NULL CHECK (account_kind IN ('employee', 'merchant')),
  account_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE exports (
  id TEXT PRIMARY KEY,
  account_kind TEXT NOT NULL CHECK (account_kind IN ('employee', 'merchant')),
  account_id INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE media (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
