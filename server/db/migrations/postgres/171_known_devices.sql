-- Browsers that signed in to an account with its password (SQLite's 171_known_devices.sql).
CREATE TABLE known_devices (
  kind TEXT NOT NULL,
  account_id BIGINT NOT NULL,
  device_hash TEXT NOT NULL,
  seen_at BIGINT NOT NULL,
  PRIMARY KEY (kind, account_id, device_hash)
);
CREATE INDEX known_devices_age ON known_devices (seen_at);
