-- What the sandbox keeps for tests: hostile answer rules and update check answers, per client tag.
-- Kept in the database so that every instance answers alike; bounded in count by the server.
CREATE TABLE sandbox_hostile_rules (
  tag TEXT PRIMARY KEY,
  path TEXT NOT NULL,
  variant TEXT NOT NULL,
  -- form-encoded fields a request must carry
  when_fields TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sandbox_hostile_rules_age ON sandbox_hostile_rules (created_at);

CREATE TABLE sandbox_update_answers (
  tag TEXT PRIMARY KEY,
  due INTEGER NOT NULL,
  alert_text TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX sandbox_update_answers_age ON sandbox_update_answers (created_at);
