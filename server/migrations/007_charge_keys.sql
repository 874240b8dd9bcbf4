-- A charge may carry the key its checkout made for it. A repeated request with the same key
-- (after a lost reply) answers the transaction already booked instead of booking again; the
-- unique index makes requests sent at the same moment book once. A charge without a key
-- (NULL) is never matched: NULLs are distinct in a unique index.
ALTER TABLE transactions ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX transactions_idempotency_key ON transactions (merchant_id, idempotency_key);
