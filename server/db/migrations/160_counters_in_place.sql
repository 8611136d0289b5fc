-- On PostgreSQL the likes leave the contestants' ranking index, so that the settles that add to
-- them update the rows in place. SQLite changes a row and its index entries where they stand and
-- leaves no dead versions behind: its ranking keeps reading the contestants off the index in the
-- order of their likes.
SELECT 1;
