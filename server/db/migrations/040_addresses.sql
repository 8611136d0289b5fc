-- Delivery addresses of the users. A deleted address is only marked, so that the orders
-- that were sent to it keep their address.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  username TEXT NOT NULL,
  phone TEXT NOT NULL,
  -- province, city and district names separated by single spaces
  address_city TEXT NOT NULL,
  address_info TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX addresses_user ON addresses (user_id, deleted);

-- The user's default delivery address (did)
ALTER TABLE users ADD COLUMN default_address_id INTEGER REFERENCES addresses(id);

-- The product title as the payment order named it, and when the payment order was filled
ALTER TABLE orders ADD COLUMN l_title TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN ordered_at TEXT;
