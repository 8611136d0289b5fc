-- A payment order holds the units it names until hold_until (milliseconds since the epoch): units
-- held by unexpired payment orders are sold to nobody else.
ALTER TABLE orders ADD COLUMN hold_until INTEGER;
-- 1 when the payment arrived after its units had gone to other buyers: the payment is kept, it
-- counts nowhere, and the order waits for its refund.
ALTER TABLE orders ADD COLUMN refund_due INTEGER NOT NULL DEFAULT 0;
CREATE INDEX orders_holds ON orders (package_id, state, hold_until);
CREATE INDEX orders_refund_due ON orders (refund_due, paid_at) WHERE refund_due = 1;

-- Paid orders of the past without a payment time were paid when they were made.
UPDATE orders SET paid_at = addtime WHERE state = 'paid' AND paid_at IS NULL;
-- A product's support list and a user's order list, read in their shown order off the index.
DROP INDEX orders_product;
CREATE INDEX orders_product_supports ON orders (product_id, state, refund_due, paid_at DESC, id DESC);
DROP INDEX orders_user;
CREATE INDEX orders_user_list ON orders (user_id, state, addtime DESC, id DESC);
