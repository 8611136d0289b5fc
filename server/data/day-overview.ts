/*
 * Puts together one day's dashboard figures from three queries and a count of refunds. Only the
 * payments are limited to the day; the contestants' likes are running totals, and low stock is
 * judged at the moment passed as now.
 */
import type { Queryable } from '../db';
import { lowStockAt, type DayOverview } from '../../common/records/overview';
import { endsAtText } from './products';
import { refundCount } from './orders';

/**
 * The figures of one local day ("YYYY-MM-DD") that the console's dashboard shows: what was raised
 * (payments that count, none waiting for a refund), orders and buyers, every contestant's likes,
 * and the packages on sale whose units left for others are few.
 */
export async function dayOverview(db: Queryable, day: string, now: number): Promise<DayOverview> {
  // Both ends are inclusive and compared as text, which sorts by time because the parts have a
  // fixed width, largest unit first.
  const from = `${day} 00:00:00`;
  const to = `${day} 23:59:59`;
  // An aggregate without grouping gives one row even on a day without orders. A buyer with two
  // orders counts once.
  const paid = await db.get<{ raised: number; orders: number; buyers: number }>(
    `SELECT COALESCE(SUM(total_fen), 0) AS raised, COUNT(*) AS orders, COUNT(DISTINCT user_id) AS buyers
     FROM orders WHERE state = 'paid' AND refund_due = 0 AND paid_at >= ? AND paid_at <= ?`,
    from,
    to,
  );
  // Ranked by all likes, not the day's. Contestants without a payment that day stay in the list
  // with a null sum, turned into 0 below.
  const contestants = await db.all<{ id: number; identity: number; activity_no: number; name: string; vote_fen: number; today_fen: number | null }>(
    `SELECT c.id, c.identity, c.activity_no, c.name, c.vote_fen, today.fen AS today_fen
     FROM contestants c LEFT JOIN (
       SELECT contestant_id, SUM(total_fen) AS fen FROM orders
       WHERE state = 'paid' AND refund_due = 0 AND contestant_id IS NOT NULL AND paid_at >= ? AND paid_at <= ?
       GROUP BY contestant_id
     ) today ON today.contestant_id = c.id
     ORDER BY c.vote_fen DESC, c.activity_no`,
    from,
    to,
  );
  // Units in pending orders count as held only while their hold lasts past now. With 12 in stock
  // and holds of 4 and 3, 5 are left, and that is compared with the limit, inclusive. The outer
  // select is there so that the condition can use held by name. Scarcest packages come first.
  const lowStock = await db.all<{ id: number; product_id: number; title: string; pdesc: string; pnumber: number; held: number }>(
    `SELECT * FROM (
       SELECT pk.id, pk.product_id, p.title, pk.pdesc, pk.pnumber,
         (SELECT COALESCE(SUM(o.quantity), 0) FROM orders o WHERE o.package_id = pk.id AND o.state = 'pending' AND o.hold_until > ?) AS held
       FROM packages pk JOIN products p ON p.id = pk.product_id
       WHERE p.open = 1 AND p.ends_at > ?
     ) s WHERE s.pnumber - s.held <= ? ORDER BY s.pnumber - s.held, s.id`,
    now,
    endsAtText(now),
    lowStockAt,
  );
  // Stock is given with the held units still in it, and held beside it, so what is left for others
  // is the difference.
  return {
    day,
    raisedFen: Number(paid?.raised ?? 0),
    orders: Number(paid?.orders ?? 0),
    buyers: Number(paid?.buyers ?? 0),
    refundsWaiting: await refundCount(db),
    contestants: contestants.map((row) => ({
      id: row.id,
      identity: row.identity === 2 ? 2 : 1,
      activityNo: row.activity_no,
      name: row.name,
      likesFen: row.vote_fen,
      todayFen: Number(row.today_fen ?? 0),
    })),
    lowStock: lowStock.map((row) => ({
      productId: row.product_id,
      productTitle: row.title,
      packageId: row.id,
      description: row.pdesc,
      stock: row.pnumber,
      held: Number(row.held),
    })),
  };
}
