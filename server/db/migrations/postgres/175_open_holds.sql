-- The payment orders whose hold is open, counted at every metrics scrape without reading the paid orders.
CREATE INDEX orders_open_holds ON orders (hold_until) WHERE state = 'pending';
