-- Counters of attempts in a fixed time window (wrong passwords per phone and per client address,
-- SMS codes per client address, accounts made per client address), shared by every instance.
CREATE TABLE rate_counters (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  -- milliseconds since the epoch
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX rate_counters_age ON rate_counters (window_start);

-- Authorisations of the sandbox WeChat service: the client holds a random id in a cookie, the
-- table its SHA-256 and the WeChat id it authorises, until it is used once or expires.
CREATE TABLE wechat_grants (
  id_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX wechat_grants_expiry ON wechat_grants (expires_at);
