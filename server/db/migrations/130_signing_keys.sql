-- Keys the server signs with, shared by every instance: made by the first one that needs a key.
CREATE TABLE signing_keys (
  name TEXT PRIMARY KEY,
  key_hex TEXT NOT NULL
);
