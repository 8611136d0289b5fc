-- The operator console: operators' accounts and sessions, apart from the buyers', and the log of
-- what each operator changed.

CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  -- scrypt "salt:hash", as the buyers' passwords
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- The cookie holds a random id; only its SHA-256 is kept. Times in milliseconds since the epoch.
CREATE TABLE operator_sessions (
  id_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_expiry ON operator_sessions (expires_at);

-- One entry per operator action, written in the transaction of the change it records: who, when
-- (local time), what (an action and the record it touched), and the record before and after as JSON.
CREATE TABLE operator_audit (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX operator_audit_target ON operator_audit (target, id);

-- When the operator paid back an order that waits for its refund; null while it waits.
ALTER TABLE orders ADD COLUMN refunded_at TEXT;
