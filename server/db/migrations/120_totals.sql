-- Totals that every settled payment moves inside its own transaction, so that rankings and
-- figures read only the rows they show. Amounts in fen: one point of 爱乡值 and one like per
-- yuan paid, to the fen. Filled from the paid orders by the seed step "totals".

-- A supporter's payments per period: 'all', 'month:YYYY-MM' and 'week:YYYY-MM-DD' (its Monday),
-- in the shop's local time.
CREATE TABLE supporter_totals (
  period TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  total_fen INTEGER NOT NULL,
  orders INTEGER NOT NULL,
  PRIMARY KEY (period, user_id)
);
CREATE INDEX supporter_totals_ranking ON supporter_totals (period, total_fen DESC, user_id);

-- What each buyer paid for a product, and when first.
CREATE TABLE product_buyers (
  product_id INTEGER NOT NULL REFERENCES products(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  total_fen INTEGER NOT NULL,
  first_paid_at TEXT NOT NULL,
  PRIMARY KEY (product_id, user_id)
);
CREATE INDEX product_buyers_ranking ON product_buyers (product_id, total_fen DESC, first_paid_at, user_id);

-- A contestant's likes in fen and the members of her supporter team.
ALTER TABLE contestants ADD COLUMN vote_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE contestants ADD COLUMN team_members INTEGER NOT NULL DEFAULT 0;
DROP INDEX contestants_ranking;
CREATE INDEX contestants_ranking ON contestants (identity, vote_fen DESC, activity_no);
ALTER TABLE contestants DROP COLUMN vote_num;
-- 爱乡值 and the number of paid orders now come from supporter_totals.
ALTER TABLE users DROP COLUMN axz;
ALTER TABLE users DROP COLUMN bfcs;
