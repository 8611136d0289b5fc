-- Sign-in sessions. The cookie holds a random id; only its SHA-256 is kept, so the table alone
-- signs nobody in. Times in milliseconds since the epoch, from the server's clock.
CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the WeChat id whose sign-in made the session; null for the other sign-ins
  wx_openid TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id, created_at);
CREATE INDEX sessions_expiry ON sessions (expires_at);
