-- The product list is read in its shown order, open products first, then by id: these indexes
-- hold that order, so a page is read off the index and stops at its last row instead of
-- sorting the whole table (or every product of a type) on each request.

CREATE INDEX products_by_open ON products (open DESC, id);
CREATE INDEX products_type_by_open ON products (type_id, open DESC, id);
