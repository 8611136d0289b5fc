-- Each attempt that a bound counts, by its time: the bound's window slides over them, so that no
-- burst across a window's edge gets twice the bound. The row of the scope and key in
-- rate_counters is what every count of that key locks first; its window_start is now the time
-- the key was last counted, and its count the attempts the window held then.
CREATE TABLE rate_attempts (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  -- milliseconds since the epoch
  at INTEGER NOT NULL
);
CREATE INDEX rate_attempts_by_scope ON rate_attempts (scope, key, at);
CREATE INDEX rate_attempts_age ON rate_attempts (at);
-- The counts so far were of fixed windows: they start again, empty.
DELETE FROM rate_counters;
