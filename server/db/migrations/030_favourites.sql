-- A user's favourite products; the id is what the favourites list deletes by.
CREATE TABLE favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, product_id)
);
CREATE INDEX favourites_user ON favourites (user_id, id DESC);
