// What the tests of money under faults check: every total a settle moves equals the sum of the
// paid orders it counts, and a package's stock is what it started with less the units sold.
import type { Queryable } from './db';

const counted = "state = 'paid' AND refund_due = 0";

export interface MoneyScope {
  productIds: number[];
  userIds: number[];
  contestantIds: number[];
}

const inList = (column: string, ids: number[]) => `${column} IN (${ids.map((id) => Number(id)).join(', ') || 'NULL'})`;

/** The stored totals of the rows in scope and, beside them, the sums of the paid orders: equal when every settle counted once. */
export async function totalsBesideOrders(db: Queryable, scope: MoneyScope): Promise<{ totals: unknown[]; sums: unknown[] }> {
  const products = inList('id', scope.productIds);
  const users = inList('user_id', scope.userIds);
  const pairs = [
    [
      `SELECT id, raised_fen, supports FROM products WHERE ${products} ORDER BY id`,
      `SELECT product_id AS id, SUM(total_fen) AS raised_fen, COUNT(*) AS supports FROM orders WHERE ${counted} AND ${inList('product_id', scope.productIds)} GROUP BY product_id ORDER BY product_id`,
    ],
    [
      `SELECT user_id, total_fen, orders FROM supporter_totals WHERE period = 'all' AND ${users} ORDER BY user_id`,
      `SELECT user_id, SUM(total_fen) AS total_fen, COUNT(*) AS orders FROM orders WHERE ${counted} AND ${users} GROUP BY user_id ORDER BY user_id`,
    ],
    [
      `SELECT product_id, user_id, total_fen FROM product_buyers WHERE ${inList('product_id', scope.productIds)} ORDER BY product_id, user_id`,
      `SELECT product_id, user_id, SUM(total_fen) AS total_fen FROM orders WHERE ${counted} AND ${inList('product_id', scope.productIds)} GROUP BY product_id, user_id ORDER BY product_id, user_id`,
    ],
    [
      `SELECT id, vote_fen FROM contestants WHERE ${inList('id', scope.contestantIds)} ORDER BY id`,
      `SELECT c.id, COALESCE(SUM(o.total_fen), 0) AS vote_fen FROM contestants c LEFT JOIN orders o ON o.contestant_id = c.id AND o.state = 'paid' AND o.refund_due = 0
       WHERE ${inList('c.id', scope.contestantIds)} GROUP BY c.id ORDER BY c.id`,
    ],
  ];
  const totals: unknown[] = [];
  const sums: unknown[] = [];
  for (const [stored, summed] of pairs) {
    totals.push(await db.all(stored!));
    sums.push(await db.all(summed!));
  }
  return { totals, sums };
}
