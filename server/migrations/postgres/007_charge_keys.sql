-- The same change as the SQLite migration of this name.

ALTER TABLE transactions ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX transactions_idempotency_key ON transactions (merchant_id, idempotency_key);
