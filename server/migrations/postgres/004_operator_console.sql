-- The same changes as the SQLite migration of this name.

ALTER TABLE employees ADD COLUMN monthly_points BIGINT NOT NULL DEFAULT 0 CHECK (monthly_points >= 0);
ALTER TABLE employees ADD COLUMN language TEXT;
ALTER TABLE employees ADD COLUMN disabled_at BIGINT;
ALTER TABLE employees ADD COLUMN temp_password_expires_at BIGINT;

ALTER TABLE merchants ADD COLUMN language TEXT;
ALTER TABLE merchants ADD COLUMN disabled_at BIGINT;
ALTER TABLE merchants ADD COLUMN temp_password_expires_at BIGINT;

-- "yyyy-MM" of a monthly grant; one grant per employee and month.
ALTER TABLE point_ledger ADD COLUMN grant_month TEXT;
CREATE UNIQUE INDEX point_ledger_monthly_grant ON point_ledger (employee_id, grant_month)
  WHERE grant_month IS NOT NULL;

ALTER TABLE settlements ADD COLUMN reference TEXT;
-- Discounts of cancelled, already settled transactions taken off this payout.
ALTER TABLE settlements ADD COLUMN deducted_sen BIGINT NOT NULL DEFAULT 0;
CREATE INDEX transactions_settlement ON transactions (merchant_id, settlement_id, charge_day);
