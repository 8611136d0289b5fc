import { randomInt } from 'node:crypto';
import { limitOf, type Queryable } from '../db';
import { now as clockNow } from '../clock';
import { localTime } from '../shop-time';
import { KeyedQueue } from './keyed-queue';
import { periodKeysOf } from './periods';

export const orderRules = {
  /** How long a payment order holds its units. */
  holdMs: 15 * 60_000,
  /** How long an order number from the address check may still get a payment order. */
  pendingLifetimeMs: 24 * 3_600_000,
  /** Order numbers without a payment order that a user keeps at most: the newest. */
  openNumbersPerUser: 20,
};

export interface OrderRow {
  id: number;
  user_id: number;
  state: 'pending' | 'paid';
  product_id: number | null;
  package_id: number | null;
  quantity: number | null;
  total_fen: number | null;
  address_id: number | null;
  channel: string | null;
  /** Local time the order number was issued. */
  addtime: string;
}

/** "LT", the local time to the second and six random digits. */
function newTradeNo(): string {
  const stamp = localTime(clockNow()).replace(/\D/g, '');
  return `LT${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/**
 * A pending order for the user, with an order number that no other order has. The user's order
 * numbers without a payment order that expired, or that are older than the newest few, go at the
 * same time: opening the order form again and again keeps a bounded number of them.
 */
export async function issueOrder(db: Queryable, userId: number, now = clockNow()): Promise<string> {
  await db.run(
    `DELETE FROM orders WHERE user_id = ? AND state = 'pending' AND total_fen IS NULL
       AND (addtime < ? OR id NOT IN (SELECT id FROM orders WHERE user_id = ? AND state = 'pending' AND total_fen IS NULL ORDER BY addtime DESC, id DESC ${limitOf(orderRules.openNumbersPerUser - 1)}))`,
    userId,
    localTime(now - orderRules.pendingLifetimeMs),
    userId,
  );
  for (;;) {
    const tradeNo = newTradeNo();
    const id = await db.value(
      "INSERT INTO orders (out_trade_no, user_id, state, addtime) VALUES (?, ?, 'pending', ?) ON CONFLICT (out_trade_no) DO NOTHING RETURNING id",
      tradeNo,
      userId,
      localTime(now),
    );
    if (id !== undefined) return tradeNo;
  }
}

export function orderByTradeNo(db: Queryable, tradeNo: string): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT id, user_id, state, product_id, package_id, quantity, total_fen, address_id, channel, addtime FROM orders WHERE out_trade_no = ?', tradeNo);
}

/** Whether the order number is too old for a payment order. */
export const pendingExpired = (order: OrderRow, now = clockNow()) => order.addtime < localTime(now - orderRules.pendingLifetimeMs);

/*
 * Rows are claimed (locked by a write that changes nothing) before they are read and changed, so
 * that payment orders and settles run one after another where they meet, on any instance, also
 * where the engine lets transactions run side by side: first the order, then its package. Every
 * transaction claims in that order, so none waits for another that waits for it.
 */

/** Claims an order's row; false when there is no such order. */
export async function claimOrder(db: Queryable, column: 'id' | 'out_trade_no', value: number | string): Promise<boolean> {
  return (await db.run(`UPDATE orders SET state = state WHERE ${column} = ?`, value)).changes === 1;
}

/** Claims a package's row before its holds are counted. */
async function claimPackage(db: Queryable, packageId: number): Promise<void> {
  await db.run('UPDATE packages SET pnumber = pnumber WHERE id = ?', packageId);
}

/** Units of the package held by unexpired payment orders other than `exceptOrder`. */
async function heldUnits(db: Queryable, packageId: number, exceptOrder: number, now: number): Promise<number> {
  const held = await db.value(
    "SELECT COALESCE(SUM(quantity), 0) FROM orders WHERE package_id = ? AND state = 'pending' AND hold_until > ? AND id <> ?",
    packageId,
    now,
    exceptOrder,
  );
  return Number(held);
}

export type Channel = 'alipay' | 'wxpay';

/** What a payment order names, checked against the records. */
export interface PaymentOrder {
  orderId: number;
  tradeNo: string;
  channel: Channel;
  productId: number;
  packageId: number;
  quantity: number;
  totalFen: number;
  freightFen: number;
  addressId: number | null;
  bbs: string;
  title: string;
  subject: string;
}

export type HoldResult = 'held' | 'not enough stock' | 'order already paid';

/**
 * Fills the pending order with what the payment order named and holds its units for a while,
 * when the package's stock less the units other payment orders hold covers them. A payment order
 * asked again for the same order number replaces its own earlier hold.
 */
export function placeHold(db: Queryable, order: PaymentOrder, now = clockNow()): Promise<HoldResult> {
  return db.transaction(async (tx): Promise<HoldResult> => {
    await claimOrder(tx, 'id', order.orderId);
    await claimPackage(tx, order.packageId);
    const stock = Number(await tx.value('SELECT pnumber FROM packages WHERE id = ?', order.packageId));
    if (stock - (await heldUnits(tx, order.packageId, order.orderId, now)) < order.quantity) return 'not enough stock';
    const filled = await fill(tx, order, now);
    return filled ? 'held' : 'order already paid';
  });
}

async function fill(db: Queryable, order: PaymentOrder, now: number): Promise<boolean> {
  const result = await db.run(
    `UPDATE orders SET product_id = ?, package_id = ?, quantity = ?, total_fen = ?, yf_money_fen = ?, address_id = ?, bbs = ?,
       channel = ?, l_title = ?, ordered_at = ?, hold_until = ?
     WHERE id = ? AND state = 'pending'`,
    order.productId,
    order.packageId,
    order.quantity,
    order.totalFen,
    order.freightFen,
    order.addressId,
    order.bbs,
    order.channel,
    order.title,
    localTime(now),
    now + orderRules.holdMs,
    order.orderId,
  );
  return result.changes === 1;
}

/** `refund`: the payment is recorded, but its units had gone; it counts nowhere and waits for its refund. */
export type SettleResult = 'paid' | 'refund' | 'unknown' | 'settled' | 'mismatch';

export interface PaymentNotice {
  tradeNo: string;
  totalFen: number;
  channel: string;
}

/** Thrown inside a settle that trusted its order's own hold and found its units gone: it is undone and settled again without trusting it. */
class UnitsGone extends Error {}

/**
 * Settles an order as the payment provider reports it, exactly once per order number, in one
 * transaction: the order is paid; its units leave the stock, unless they have gone to payment
 * orders that hold them or were sold (the order then waits for its refund); and the amount is
 * credited to the product, the buyer's totals and the contestant of the buyer's supporter team.
 * An unknown, settled or mismatched notice changes nothing; `settled` is a notice that agrees
 * with the payment already settled, `mismatch` one that disagrees with the order.
 *
 * The units of an order whose own hold still stands are there (every other payment order left
 * them alone): its settle takes them without counting the other holds, and writes the rows many
 * settles share (the package, its product, a contestant) last, just before the commit, so that it
 * holds their locks for the fewest statements. Should they have gone all the same (the operator
 * lowered the stock), the settle is undone and made again as one whose hold has ended: the
 * package claimed and the other holds counted first, the totals credited only when the units are
 * there. On PostgreSQL such a settle is one statement instead (`settleHeldAtOnce`), and any other
 * settle counts the other holds. Called on the database itself, never inside a transaction: a
 * settle waits in its package's queue for the settles before it, which may wait for that
 * transaction.
 */
export async function settleOrder(db: Queryable, notice: PaymentNotice, now?: number): Promise<SettleResult> {
  // Settles of one package queue here rather than in the database, where each would hold a
  // connection while it waits for the package's row and many waiters slow every one of them.
  const order = await db.get<OrderRow & { hold_until: number | null }>(
    'SELECT id, user_id, state, product_id, package_id, quantity, total_fen, address_id, channel, addtime, hold_until FROM orders WHERE out_trade_no = ?',
    notice.tradeNo,
  );
  return settlesByPackage.run(order?.package_id ?? null, async () => {
    // The time is read once its turn has come: whether its own hold still stands is judged then.
    const at = now ?? clockNow();
    if (db.engine === 'postgres') {
      const atOnce = order && (await settleHeldAtOnce(db, order, notice, at));
      return atOnce ?? settleInTransaction(db, notice, at, false);
    }
    return settleInTransaction(db, notice, at, true).catch((error: unknown) => (error instanceof UnitsGone ? settleInTransaction(db, notice, at, false) : Promise.reject(error)));
  });
}

/** One queue for each package's settles on this instance. */
const settlesByPackage = new KeyedQueue<number | null>();

function settleInTransaction(db: Queryable, notice: PaymentNotice, now: number, trustOwnHold: boolean): Promise<SettleResult> {
  return db.transaction(async (tx): Promise<SettleResult> => {
    // Claimed as it is read: a notice beside this one, or a payment order asked again, waits for this settle.
    const order = await tx.get<OrderRow & { hold_until: number | null }>(
      `UPDATE orders SET state = state WHERE out_trade_no = ?
       RETURNING id, user_id, state, product_id, package_id, quantity, total_fen, address_id, channel, addtime, hold_until`,
      notice.tradeNo,
    );
    if (!order) return 'unknown';
    const { total_fen: totalFen, product_id: productId, package_id: packageId, quantity } = order;
    if (totalFen === null || productId === null || packageId === null || quantity === null) return 'mismatch';
    if (totalFen !== notice.totalFen || order.channel !== notice.channel) return 'mismatch';
    if (order.state === 'paid') return 'settled';
    const paidAt = localTime(now);
    const marked = await tx.get<{ contestant_id: number | null }>(
      `UPDATE orders SET state = 'paid', paid_at = ?, contestant_id = (SELECT team_contestant_id FROM users WHERE id = orders.user_id), hold_until = NULL
       WHERE id = ? AND state = 'pending' RETURNING contestant_id`,
      paidAt,
      order.id,
    );
    if (!marked) return 'settled';
    const paid: Credit = { userId: order.user_id, productId, contestant: marked.contestant_id ?? null, totalFen, paidAt };
    const delivery = () => (order.address_id === null ? Promise.resolve() : recordDelivery(tx, order.id, order.address_id));
    if (trustOwnHold && order.hold_until !== null && order.hold_until > now) {
      await creditBuyer(tx, paid, 1);
      await delivery();
      const taken = await tx.run('UPDATE packages SET pnumber = pnumber - ? WHERE id = ? AND pnumber >= ?', quantity, packageId, quantity);
      if (taken.changes !== 1) throw new UnitsGone();
      await creditShared(tx, paid, 1);
      return 'paid';
    }
    await claimPackage(tx, packageId);
    const held = await heldUnits(tx, packageId, order.id, now);
    const taken = await tx.run('UPDATE packages SET pnumber = pnumber - ? WHERE id = ? AND pnumber - ? >= ?', quantity, packageId, held, quantity);
    if (taken.changes !== 1) {
      await tx.run('UPDATE orders SET refund_due = 1 WHERE id = ?', order.id);
      return 'refund';
    }
    await credit(tx, paid, 1);
    await delivery();
    return 'paid';
  });
}

/** What a paid order counts in. */
export interface Credit {
  userId: number;
  productId: number;
  contestant: number | null;
  totalFen: number;
  /** Local time of the payment: it names the ranking periods the order counts in. */
  paidAt: string;
}

/**
 * Moves every total that a paid order counts in, `factor` times its amount and count: 1 when it is
 * paid, -1 to take back what it credited. The buyer's own rows first, then the rows many orders
 * share, always in that order, so that no two transactions that credit wait for each other.
 */
export async function credit(db: Queryable, paid: Credit, factor: 1 | -1): Promise<void> {
  await creditBuyer(db, paid, factor);
  await creditShared(db, paid, factor);
}

/** The buyer's totals of each ranking period, and as a buyer of the product. */
async function creditBuyer(db: Queryable, paid: Credit, factor: 1 | -1): Promise<void> {
  const periods = periodKeysOf(paid.paidAt);
  await db.run(supporterTotalsCredit(periods.length), ...supporterTotalsValues(paid, periods, factor));
  await db.run(productBuyerCredit(), ...productBuyerValues(paid, factor));
}

/**
 * The likes of the contestant whose team the buyer is in, and the product's raised amount and
 * supports: the product last, as every buyer of it shares its row, and a team's members only
 * the contestant's.
 */
async function creditShared(db: Queryable, paid: Credit, factor: 1 | -1): Promise<void> {
  const fen = factor * paid.totalFen;
  if (paid.contestant !== null) await db.run('UPDATE contestants SET vote_fen = vote_fen + ? WHERE id = ?', fen, paid.contestant);
  await db.run('UPDATE products SET raised_fen = raised_fen + ?, supports = supports + ? WHERE id = ?', fen, factor, paid.productId);
}

/**
 * On PostgreSQL, the settle of an order whose own hold stands, as read before its turn came, in
 * one statement outside any transaction: the rows many settles share are locked only while the
 * statement runs, with no round trip to this instance before they are free again. The order is
 * locked first and must still be as read (pending, held, the notice's amount and channel), then
 * the rows go in the order every settle and take-back locks them: the package, the buyer's, the
 * contestant's, the product's; each step's condition reads the step before, which runs it first.
 * Units gone all the same (the operator lowered the stock) leave the order paid and due a refund,
 * as a settle that counts the other holds would. Undefined when the order is not as read: the
 * settle is made again in a transaction.
 */
async function settleHeldAtOnce(db: Queryable, order: OrderRow & { hold_until: number | null }, notice: PaymentNotice, now: number): Promise<'paid' | 'refund' | undefined> {
  const { product_id: productId, package_id: packageId, quantity } = order;
  if (order.state !== 'pending' || productId === null || packageId === null || quantity === null) return undefined;
  if (order.total_fen !== notice.totalFen || order.channel !== notice.channel || order.hold_until === null || order.hold_until <= now) return undefined;
  const paidAt = localTime(now);
  const paid: Credit = { userId: order.user_id, productId, contestant: null, totalFen: notice.totalFen, paidAt };
  const periods = periodKeysOf(paidAt);
  const outcome = await db.get<{ refund_due: number | null; credited: number }>(
    `WITH held AS (SELECT id FROM orders WHERE id = ? AND state = 'pending' AND hold_until > ? AND total_fen = ? AND channel = ?
         AND user_id = ? AND product_id = ? AND package_id = ? AND quantity = ? FOR UPDATE),
       taken AS (UPDATE packages SET pnumber = pnumber - ? WHERE id = ? AND pnumber >= ? AND EXISTS (SELECT 1 FROM held) RETURNING id),
       marked AS (UPDATE orders SET state = 'paid', paid_at = ?, contestant_id = (SELECT team_contestant_id FROM users WHERE id = orders.user_id), hold_until = NULL,
           refund_due = CASE WHEN EXISTS (SELECT 1 FROM taken) THEN 0 ELSE 1 END
         WHERE id IN (SELECT id FROM held) RETURNING contestant_id, address_id, refund_due),
       delivered AS (${deliveryRecord('(SELECT address_id FROM marked WHERE refund_due = 0)')} RETURNING 1),
       totals AS (${supporterTotalsCredit(periods.length, 'WHERE EXISTS (SELECT 1 FROM marked WHERE refund_due = 0) AND (SELECT COUNT(*) FROM delivered) >= 0')} RETURNING 1),
       bought AS (${productBuyerCredit('WHERE EXISTS (SELECT 1 FROM totals)')} RETURNING 1),
       liked AS (UPDATE contestants SET vote_fen = vote_fen + ? WHERE id = (SELECT contestant_id FROM marked) AND EXISTS (SELECT 1 FROM bought) RETURNING id),
       raised AS (UPDATE products SET raised_fen = raised_fen + ?, supports = supports + 1 WHERE id = ? AND EXISTS (SELECT 1 FROM bought) AND (SELECT COUNT(*) FROM liked) >= 0 RETURNING id)
     SELECT (SELECT refund_due FROM marked) AS refund_due, (SELECT COUNT(*) FROM raised) AS credited`,
    order.id,
    now,
    notice.totalFen,
    notice.channel,
    order.user_id,
    productId,
    packageId,
    quantity,
    quantity,
    packageId,
    quantity,
    paidAt,
    order.id,
    ...supporterTotalsValues(paid, periods, 1),
    ...productBuyerValues(paid, 1),
    notice.totalFen,
    notice.totalFen,
    productId,
  );
  if (outcome?.refund_due === null || outcome?.refund_due === undefined) return undefined;
  if (Number(outcome.refund_due) === 1) return 'refund';
  if (Number(outcome.credited) !== 1) throw new Error(`settle of order ${order.id} took its units but credited nothing`);
  return 'paid';
}

/** Adds to the buyer's totals of each period; `condition` may keep them as they are (an upsert from a SELECT needs one). */
function supporterTotalsCredit(periods: number, condition = 'WHERE true'): string {
  return `INSERT INTO supporter_totals (period, user_id, total_fen, orders)
     SELECT * FROM (VALUES ${Array.from({ length: periods }, () => '(CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ')}) AS credit ${condition}
     ON CONFLICT (period, user_id) DO UPDATE SET total_fen = supporter_totals.total_fen + excluded.total_fen, orders = supporter_totals.orders + excluded.orders`;
}

const supporterTotalsValues = (paid: Credit, periods: string[], factor: 1 | -1) => periods.flatMap((period) => [period, paid.userId, factor * paid.totalFen, factor]);

/** Adds to what the buyer paid for the product; `condition` may keep it as it is. */
function productBuyerCredit(condition = 'WHERE true'): string {
  return `INSERT INTO product_buyers (product_id, user_id, total_fen, first_paid_at)
     SELECT * FROM (VALUES (CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT))) AS credit ${condition}
     ON CONFLICT (product_id, user_id) DO UPDATE SET total_fen = product_buyers.total_fen + excluded.total_fen`;
}

const productBuyerValues = (paid: Credit, factor: 1 | -1) => [paid.productId, paid.userId, factor * paid.totalFen, paid.paidAt];

export interface RefundRow {
  out_trade_no: string;
  total_fen: number;
  channel: string;
  paid_at: string;
  phone: string | null;
  title: string | null;
  refunded_at: string | null;
}

/**
 * The paid orders whose units had gone when their payment arrived, oldest payment first: those the
 * operator has to pay back, or (`refunded`) those paid back.
 */
export function ordersDueRefund(db: Queryable, limit: number, offset: number, refunded = false): Promise<RefundRow[]> {
  return db.all<RefundRow>(
    `SELECT o.out_trade_no, o.total_fen, o.channel, o.paid_at, u.phone, p.title, o.refunded_at
     FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN products p ON p.id = o.product_id
     WHERE o.refund_due = 1 AND o.refunded_at IS ${refunded ? 'NOT NULL' : 'NULL'} ORDER BY o.paid_at, o.id ${limitOf(limit)} OFFSET ?`,
    offset,
  );
}

export async function refundCount(db: Queryable, refunded = false): Promise<number> {
  return Number(await db.value(`SELECT COUNT(*) FROM orders WHERE refund_due = 1 AND refunded_at IS ${refunded ? 'NOT NULL' : 'NULL'}`));
}

/** Keeps where the parcel goes as the address stood when the order was paid. */
async function recordDelivery(db: Queryable, orderId: number, addressId: number): Promise<void> {
  await db.run(deliveryRecord('?'), orderId, addressId);
}

/** Copies the address, chosen by `address`, into the delivery of the order named by the first value. */
function deliveryRecord(address: string): string {
  return `INSERT INTO order_deliveries (order_id, username, phone, address_city, address_info)
     SELECT ?, username, phone, address_city, address_info FROM addresses WHERE id = ${address}
     ON CONFLICT DO NOTHING`;
}

export async function orderExists(db: Queryable, tradeNo: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM orders WHERE out_trade_no = ?', tradeNo)) !== undefined;
}

/** A paid order as the order list shows it. */
export interface PaidOrderRow {
  id: number;
  out_trade_no: string;
  pid: number | null;
  rid: number | null;
  express_info: string;
  express_name: string;
  express_state: number;
  addtime: string;
  quantity: number | null;
  total_fen: number | null;
  yf_money_fen: number | null;
  url: string | null;
  price_fen: number | null;
  pdesc: string | null;
  title: string | null;
}

/** A paid order as the order detail shows it: with its delivery time. */
export interface PaidOrderDetailRow extends PaidOrderRow {
  delivery_time: string | null;
}

const paidOrderColumns = `o.id, o.out_trade_no, o.product_id AS pid, o.package_id AS rid, o.express_info, o.express_name,
  o.express_state, o.addtime, o.quantity, o.total_fen, o.yf_money_fen,
  pk.url, pk.price_fen, pk.pdesc, p.title`;
const paidOrderJoins = 'LEFT JOIN packages pk ON pk.id = o.package_id LEFT JOIN products p ON p.id = o.product_id';

type PaidOrderCells = [
  id: number,
  out_trade_no: string,
  pid: number | null,
  rid: number | null,
  express_info: string,
  express_name: string,
  express_state: number,
  addtime: string,
  quantity: number | null,
  total_fen: number | null,
  yf_money_fen: number | null,
  url: string | null,
  price_fen: number | null,
  pdesc: string | null,
  title: string | null,
];

/**
 * A page of the user's paid orders, newest first, without those paid back; `expressState` null for
 * every state. The rows are read as arrays and made records here: cheaper than the driver's own
 * records for a whole page.
 */
export async function paidOrdersOf(db: Queryable, userId: number, expressState: number | null, limit: number, offset: number): Promise<PaidOrderRow[]> {
  const byState = expressState === null ? '' : 'AND o.express_state = ?';
  const stateValues = expressState === null ? [] : [expressState];
  const rows = await db.arrays<PaidOrderCells>(
    `SELECT ${paidOrderColumns} FROM orders o ${paidOrderJoins}
     WHERE o.user_id = ? AND o.state = 'paid' AND o.refunded_at IS NULL ${byState}
     ORDER BY o.addtime DESC, o.id DESC ${limitOf(limit)} OFFSET ?`,
    userId,
    ...stateValues,
    offset,
  );
  return rows.map(([id, out_trade_no, pid, rid, express_info, express_name, express_state, addtime, quantity, total_fen, yf_money_fen, url, price_fen, pdesc, title]) => ({
    id,
    out_trade_no,
    pid,
    rid,
    express_info,
    express_name,
    express_state,
    addtime,
    quantity,
    total_fen,
    yf_money_fen,
    url,
    price_fen,
    pdesc,
    title,
  }));
}

export function paidOrderByTradeNo(db: Queryable, tradeNo: string): Promise<PaidOrderDetailRow | undefined> {
  return db.get<PaidOrderDetailRow>(`SELECT ${paidOrderColumns}, o.delivery_time FROM orders o ${paidOrderJoins} WHERE o.out_trade_no = ? AND o.state = 'paid'`, tradeNo);
}

export interface DeliveryRow {
  username: string;
  phone: string;
  address_city: string;
  address_info: string;
}

/**
 * Where the parcel went as recorded at payment, else the address book entry the order names
 * (deleted entries are only marked, so they still answer).
 */
export async function deliveryOf(db: Queryable, orderId: number): Promise<DeliveryRow | undefined> {
  return (
    (await db.get<DeliveryRow>('SELECT username, phone, address_city, address_info FROM order_deliveries WHERE order_id = ?', orderId)) ??
    db.get<DeliveryRow>(
      'SELECT a.username, a.phone, a.address_city, a.address_info FROM orders o JOIN addresses a ON a.id = o.address_id AND a.user_id = o.user_id WHERE o.id = ?',
      orderId,
    )
  );
}

/** Receipt can be confirmed once, for a paid order that has been shipped. */
export async function confirmReceipt(db: Queryable, order: { id: number } | { tradeNo: string }): Promise<boolean> {
  const [column, value] = 'id' in order ? ['id', order.id] : ['out_trade_no', order.tradeNo];
  const result = await db.run(`UPDATE orders SET express_state = 2 WHERE ${column} = ? AND state = 'paid' AND express_state = 1`, value);
  return result.changes === 1;
}
