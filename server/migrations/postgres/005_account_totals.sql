-- The same as the SQLite migration of this name.
CREATE TABLE account_totals (
  account_kind TEXT NOT NULL CHECK (account_kind IN ('employee', 'merchant')),
  account_id BIGINT NOT NULL,
  transactions BIGINT NOT NULL DEFAULT 0,
  redeemed_sen BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (account_kind, account_id)
);

CREATE INDEX merchants_name ON merchants (name, id);

CREATE INDEX point_ledger_transaction ON point_ledger (transaction_id);

-- The sweep of expired export files.
CREATE INDEX exports_expiry ON exports (expires_at);
