-- Every settle of a team's supporter adds to the contestant's likes, and every settle of a product
-- to its raised amount and its package's stock. With no index on those columns and room left in
-- each page, such an update stays in its page (a HOT update): no new index entries, and the dead
-- versions go as the page is next read, instead of piling up in the indexes until a VACUUM. A
-- category's ranking sorts its few hundred contestants by likes instead of reading them off the
-- index in that order.
DROP INDEX contestants_ranking;
CREATE INDEX contestants_ranking ON contestants (identity, activity_no);
ALTER TABLE contestants SET (fillfactor = 50);
ALTER TABLE products SET (fillfactor = 70);
ALTER TABLE packages SET (fillfactor = 70);
