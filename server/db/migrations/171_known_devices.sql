-- Browsers that signed in to an account with its password, by the SHA-256 of the random id in
-- their device cookie: the account's own count of wrong passwords never holds them back, so that
-- strangers guessing at an account cannot lock its owner out of the device the owner uses.
CREATE TABLE known_devices (
  -- 'buyer' or 'operator'
  kind TEXT NOT NULL,
  account_id INTEGER NOT NULL,
  device_hash TEXT NOT NULL,
  -- milliseconds since the epoch of the last sign-in from the device
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (kind, account_id, device_hash)
);
CREATE INDEX known_devices_age ON known_devices (seen_at);
