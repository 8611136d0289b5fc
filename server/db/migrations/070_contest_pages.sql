-- The contest's five explanatory articles of the activity page, by the number the client sends.
CREATE TABLE contest_articles (
  active_id INTEGER PRIMARY KEY CHECK (active_id BETWEEN 1 AND 5),
  title TEXT NOT NULL,
  -- rich text; relative picture paths point at the picture base
  main TEXT NOT NULL DEFAULT ''
);
