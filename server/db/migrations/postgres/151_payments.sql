-- Payments through the providers (SQLite's 151_payments.sql).
ALTER TABLE orders ADD COLUMN pay_closed_at BIGINT;
ALTER TABLE orders ADD COLUMN refund_asked_at BIGINT;
ALTER TABLE orders ADD COLUMN refund_asked_by TEXT;
CREATE INDEX orders_hold_sweep ON orders (hold_until) WHERE state = 'pending' AND pay_closed_at IS NULL;
CREATE INDEX orders_refund_asked ON orders (refund_asked_at) WHERE refund_asked_at IS NOT NULL AND refunded_at IS NULL;

CREATE TABLE payment_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until BIGINT NOT NULL
);
