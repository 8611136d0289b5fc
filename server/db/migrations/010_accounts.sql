-- SMS codes of registration, phone binding ("reg") and password reset ("foreg").
-- A code is bound to one phone and one purpose, expires, and dies after a few wrong tries or one use.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('reg', 'foreg')),
  code TEXT NOT NULL,
  -- milliseconds since the epoch
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, id DESC);
CREATE INDEX sms_codes_sent ON sms_codes (phone, sent_at);

-- The text of the contact page, markup as the editors wrote it.
CREATE TABLE contact_page (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  main TEXT NOT NULL
);

ALTER TABLE users ADD COLUMN sex INTEGER NOT NULL DEFAULT 0;
