-- The contest: its one information record, banners, notices, and what a contestant page shows.
-- Likes stay in contestants.vote_num, moved only by settled purchases.

CREATE TABLE contest_info (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  -- local time "YYYY-MM-DD HH:MM:SS"
  deadline TEXT NOT NULL,
  visit_num INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE contest_banners (
  id INTEGER PRIMARY KEY,
  -- picture path under the picture base
  url TEXT NOT NULL,
  -- outside address a tap opens
  address TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE contest_notices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- rich text of the notice page
  main TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- The contestant's own phone number links her account to her entry (photo upload, own rank).
ALTER TABLE contestants ADD COLUMN phone TEXT;
ALTER TABLE contestants ADD COLUMN native_place TEXT NOT NULL DEFAULT '';
ALTER TABLE contestants ADD COLUMN company_job TEXT NOT NULL DEFAULT '';
ALTER TABLE contestants ADD COLUMN spouse_name TEXT NOT NULL DEFAULT '';
ALTER TABLE contestants ADD COLUMN company_name TEXT NOT NULL DEFAULT '';
ALTER TABLE contestants ADD COLUMN commerce_name TEXT NOT NULL DEFAULT '';
ALTER TABLE contestants ADD COLUMN resume TEXT NOT NULL DEFAULT '';
ALTER TABLE contestants ADD COLUMN achievement TEXT NOT NULL DEFAULT '';
ALTER TABLE contestants ADD COLUMN company_info TEXT NOT NULL DEFAULT '';
-- address a share of the contestant page links to; empty for the default
ALTER TABLE contestants ADD COLUMN share_url TEXT NOT NULL DEFAULT '';
-- 1 once the contestant has uploaded her photos
ALTER TABLE contestants ADD COLUMN pic_uploaded INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX contestants_phone ON contestants (phone) WHERE phone IS NOT NULL;
CREATE INDEX users_team ON users (team_contestant_id);
