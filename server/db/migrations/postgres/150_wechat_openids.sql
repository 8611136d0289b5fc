-- The openid a buyer has under each WeChat app id (SQLite's 150_wechat_openids.sql).
CREATE TABLE wechat_openids (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE DEFERRABLE,
  app_id TEXT NOT NULL,
  openid TEXT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, app_id)
);
