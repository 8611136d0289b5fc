-- Shipping and tracking of paid orders.

-- When the shop handed the parcel to the courier; null until shipped.
ALTER TABLE orders ADD COLUMN delivery_time TEXT;

-- The delivery address as it stood when the order was paid, so that later edits of the
-- address book do not rewrite where a parcel went.
CREATE TABLE order_deliveries (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  username TEXT NOT NULL,
  phone TEXT NOT NULL,
  address_city TEXT NOT NULL,
  address_info TEXT NOT NULL
);

CREATE TABLE express_companies (
  code TEXT PRIMARY KEY,
  c_name TEXT NOT NULL
);

-- One parcel as the courier reports it. state: 0 in transit, 1 collecting, 2 problem,
-- 3 signed for, 4 refused, 5 out for delivery, 6 on its way back to the sender.
CREATE TABLE express_waybills (
  com TEXT NOT NULL,
  num TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT '1',
  PRIMARY KEY (com, num)
);

-- The scans of a parcel; `time` is local time as "YYYY-MM-DD HH:MM:SS".
CREATE TABLE express_route_points (
  id INTEGER PRIMARY KEY,
  com TEXT NOT NULL,
  num TEXT NOT NULL,
  time TEXT NOT NULL,
  context TEXT NOT NULL
);
CREATE INDEX express_route_points_waybill ON express_route_points (com, num, time);

CREATE INDEX orders_paid_at ON orders (state, paid_at);
