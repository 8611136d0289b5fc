-- The WeChat profile that web authorisation read, kept with the grant for the client's one read.
ALTER TABLE wechat_grants ADD COLUMN profile TEXT;

-- Credentials WeChat hands out for a while (the access token, the JS-SDK's jsapi_ticket), shared by
-- every instance: one instance refreshes a credential while it holds `refreshing_until`.
CREATE TABLE wechat_credentials (
  app_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  value TEXT NOT NULL,
  -- milliseconds since the epoch
  expires_at INTEGER NOT NULL,
  refreshing_until INTEGER NOT NULL,
  PRIMARY KEY (app_id, kind)
);

-- Web authorisations under way: the hash of the state the browser holds in a cookie and sends
-- through WeChat, what the authorisation is for, and the buyer signed in when it began.
CREATE TABLE wechat_authorisations (
  state_hash TEXT PRIMARY KEY,
  scope TEXT NOT NULL,
  back TEXT NOT NULL,
  user_id INTEGER,
  expires_at INTEGER NOT NULL
);
CREATE INDEX wechat_authorisations_expiry ON wechat_authorisations (expires_at);
