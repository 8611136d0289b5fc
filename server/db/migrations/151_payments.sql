-- Payments through the providers: when an unpaid payment order was closed at its provider (it can
-- no longer be paid there), the refund asked of the provider and who asked it, and the lease that
-- lets one instance at a time sweep the payment orders whose hold is about to lapse. Times in
-- milliseconds since the epoch.
ALTER TABLE orders ADD COLUMN pay_closed_at INTEGER;
ALTER TABLE orders ADD COLUMN refund_asked_at INTEGER;
ALTER TABLE orders ADD COLUMN refund_asked_by TEXT;
CREATE INDEX orders_hold_sweep ON orders (hold_until) WHERE state = 'pending' AND pay_closed_at IS NULL;
CREATE INDEX orders_refund_asked ON orders (refund_asked_at) WHERE refund_asked_at IS NOT NULL AND refunded_at IS NULL;

CREATE TABLE payment_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until INTEGER NOT NULL
);
