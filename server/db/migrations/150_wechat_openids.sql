-- The openid a buyer has under each WeChat app id (the official account's, the payment app's),
-- learnt from WeChat's web authorisation while the buyer was signed in; a JSAPI payment is made
-- out to it.
CREATE TABLE wechat_openids (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  app_id TEXT NOT NULL,
  openid TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, app_id)
);
