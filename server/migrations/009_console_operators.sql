-- The operator's console: operators and their sessions, the audit trail, invitations that are
-- kept until sent, the fields an operator set by hand, and import previews awaiting confirmation.

CREATE TABLE operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'hr', 'finance', 'viewer')),
  password_hash TEXT,
  -- The authenticator secret, sealed with the service's encryption key.
  totp_secret TEXT,
  totp_enrolled_at INTEGER,
  -- The last time step a code was accepted for: a code is never accepted twice.
  totp_last_step INTEGER,
  setup_token_hash TEXT UNIQUE,
  setup_expires_at INTEGER,
  created_at INTEGER NOT NULL,
  disabled_at INTEGER,
  last_sign_in_at INTEGER
);

CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- Each row's hash covers the previous row's hash and its own content; audit_head holds the
-- newest, so a removed last row shows too. Rows are never changed or removed.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  records TEXT NOT NULL,
  before_values TEXT,
  after_values TEXT,
  source TEXT NOT NULL,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE INDEX audit_log_at ON audit_log (at);

CREATE TABLE audit_head (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last_id INTEGER NOT NULL,
  last_hash TEXT NOT NULL
);
INSERT INTO audit_head (id, last_id, last_hash) VALUES (1, 0, '');

CREATE TRIGGER audit_log_append_only_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'the audit trail is append-only');
END;
CREATE TRIGGER audit_log_append_only_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'the audit trail is append-only');
END;

-- One e-mail carrying a temporary password; written in the transaction that made the need.
CREATE TABLE invitations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_kind TEXT NOT NULL CHECK (account_kind IN ('employee', 'merchant')),
  account_id INTEGER NOT NULL,
  reissued INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN ('queued', 'sent', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  next_attempt_at INTEGER NOT NULL,
  -- A sender holds the row until then; another process takes it over only after.
  claimed_until INTEGER,
  -- The temporary password, sealed with the service's encryption key; cleared once sent.
  sealed_password TEXT,
  password_expires_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  sent_at INTEGER,
  resent_at INTEGER
);
CREATE INDEX invitations_due ON invitations (status, next_attempt_at);
CREATE INDEX invitations_account ON invitations (account_kind, account_id);

-- A field an operator set in the console: an import that would change it says so.
CREATE TABLE console_edits (
  account_kind TEXT NOT NULL,
  account_id INTEGER NOT NULL,
  field TEXT NOT NULL,
  value TEXT,
  operator_id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (account_kind, account_id, field)
);

CREATE TABLE import_previews (
  id TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  csv TEXT NOT NULL,
  options TEXT NOT NULL,
  digest TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

ALTER TABLE employees ADD COLUMN last_sign_in_at INTEGER;
ALTER TABLE merchants ADD COLUMN last_sign_in_at INTEGER;
UPDATE employees SET last_sign_in_at = (
  SELECT MAX(created_at) FROM sessions
  WHERE sessions.account_kind = 'employee' AND sessions.account_id = employees.id
);
UPDATE merchants SET last_sign_in_at = (
  SELECT MAX(created_at) FROM sessions
  WHERE sessions.account_kind = 'merchant' AND sessions.account_id = merchants.id
);
