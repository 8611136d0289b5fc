-- WeChat web authorisation's profiles and the shared WeChat credentials (SQLite's 180_wechat_web.sql).
ALTER TABLE wechat_grants ADD COLUMN profile TEXT;

CREATE TABLE wechat_credentials (
  app_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  value TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  refreshing_until BIGINT NOT NULL,
  PRIMARY KEY (app_id, kind)
);

CREATE TABLE wechat_authorisations (
  state_hash TEXT PRIMARY KEY,
  scope TEXT NOT NULL,
  back TEXT NOT NULL,
  user_id BIGINT,
  expires_at BIGINT NOT NULL
);
CREATE INDEX wechat_authorisations_expiry ON wechat_authorisations (expires_at);
