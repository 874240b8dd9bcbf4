-- The same changes as the SQLite migration of this name.
-- The operator's console: operators and their sessions, the audit trail, invitations that are
-- kept until sent, the fields an operator set by hand, and import previews awaiting confirmation.

CREATE TABLE operators (
  id BIGSERIAL PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'hr', 'finance', 'viewer')),
  password_hash TEXT,
  -- The authenticator secret, sealed with the service's encryption key.
  totp_secret TEXT,
  totp_enrolled_at BIGINT,
  -- The last time step a code was accepted for: a code is never accepted twice.
  totp_last_step BIGINT,
  setup_token_hash TEXT UNIQUE,
  setup_expires_at BIGINT,
  created_at BIGINT NOT NULL,
  disabled_at BIGINT,
  last_sign_in_at BIGINT
);

CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id BIGINT NOT NULL REFERENCES operators (id),
  csrf_token TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- Each row's hash covers the previous row's hash and its own content; audit_head holds the
-- newest, so a removed last row shows too. Rows are never changed or removed.
CREATE TABLE audit_log (
  id BIGINT PRIMARY KEY,
  at BIGINT NOT NULL,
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
  last_id BIGINT NOT NULL,
  last_hash TEXT NOT NULL
);
INSERT INTO audit_head (id, last_id, last_hash) VALUES (1, 0, '');

CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit trail is append-only';
END;
$$;
CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();

-- One e-mail carrying a temporary password; written in the transaction that made the need.
CREATE TABLE invitations (
  id BIGSERIAL PRIMARY KEY,
  account_kind TEXT NOT NULL CHECK (account_kind IN ('employee', 'merchant')),
  account_id BIGINT NOT NULL,
  reissued BIGINT NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN ('queued', 'sent', 'failed')),
  attempts BIGINT NOT NULL DEFAULT 0,
  last_error TEXT,
  next_attempt_at BIGINT NOT NULL,
  -- A sender holds the row until then; another process takes it over only after.
  claimed_until BIGINT,
  -- The temporary password, sealed with the service's encryption key; cleared once sent.
  sealed_password TEXT,
  password_expires_at BIGINT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  sent_at BIGINT,
  resent_at BIGINT
);
CREATE INDEX invitations_due ON invitations (status, next_attempt_at);
CREATE INDEX invitations_account ON invitations (account_kind, account_id);

-- A field an operator set in the console: an import that would change it says so.
CREATE TABLE console_edits (
  account_kind TEXT NOT NULL,
  account_id BIGINT NOT NULL,
  field TEXT NOT NULL,
  value TEXT,
  operator_id BIGINT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (account_kind, account_id, field)
);

CREATE TABLE import_previews (
  id TEXT PRIMARY KEY,
  operator_id BIGINT NOT NULL,
  kind TEXT NOT NULL,
  csv TEXT NOT NULL,
  options TEXT NOT NULL,
  digest TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

ALTER TABLE employees ADD COLUMN last_sign_in_at BIGINT;
ALTER TABLE merchants ADD COLUMN last_sign_in_at BIGINT;
UPDATE employees SET last_sign_in_at = (
  SELECT MAX(created_at) FROM sessions
  WHERE sessions.account_kind = 'employee' AND sessions.account_id = employees.id
);
UPDATE merchants SET last_sign_in_at = (
  SELECT MAX(created_at) FROM sessions
  WHERE sessions.account_kind = 'merchant' AND sessions.account_id = merchants.id
);
