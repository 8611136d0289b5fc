-- A category's ranking sorts its few hundred contestants by likes instead of reading an index on
-- them, so that the likes every settle adds to touch no index (on PostgreSQL the update then stays
-- in its page).
DROP INDEX contestants_ranking;
CREATE INDEX contestants_by_identity ON contestants (identity, activity_no);
