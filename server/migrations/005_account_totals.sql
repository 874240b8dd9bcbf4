-- Running totals of each employee's and merchant's transactions, kept in the same database
-- transaction as every charge and cancellation, so a home tab and a history's page count stay
-- one row read however long the history grows. Filled from the transactions on first use.
CREATE TABLE account_totals (
  account_kind TEXT NOT NULL CHECK (account_kind IN ('employee', 'merchant')),
  account_id INTEGER NOT NULL,
  -- Every transaction, cancelled ones included (the history lists them).
  transactions INTEGER NOT NULL DEFAULT 0,
  -- Discount of the transactions that stand.
  redeemed_sen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_kind, account_id)
);

-- The directory pages merchants by name.
CREATE INDEX merchants_name ON merchants (name, id);

-- A new transaction looks for ledger entries that name it (the foreign key): by index, not by
-- reading the whole ledger.
CREATE INDEX point_ledger_transaction ON point_ledger (transaction_id);

-- The sweep of expired export files.
CREATE INDEX exports_expiry ON exports (expires_at);
