import { randomInt } from 'node:crypto';
import type { Queryable } from '../db';
import { localTime, now as clockNow } from '../clock';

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
}

/** "LT", the local time to the second and six random digits. */
function newTradeNo(): string {
  const now = new Date(clockNow());
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `LT${stamp}${pad(randomInt(0, 1_000_000), 6)}`;
}

/** A pending order for the user, with an order number that no other order has. */
export async function issueOrder(db: Queryable, userId: number): Promise<string> {
  for (;;) {
    const tradeNo = newTradeNo();
    const id = await db.value(
      "INSERT INTO orders (out_trade_no, user_id, state, addtime) VALUES (?, ?, 'pending', ?) ON CONFLICT (out_trade_no) DO NOTHING RETURNING id",
      tradeNo,
      userId,
      localTime(),
    );
    if (id !== undefined) return tradeNo;
  }
}

export function orderByTradeNo(db: Queryable, tradeNo: string): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT id, user_id, state, product_id, package_id, quantity, total_fen, address_id, channel FROM orders WHERE out_trade_no = ?', tradeNo);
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

/** Fills the pending order with what the payment order named; false when it was paid meanwhile. */
export async function fillOrder(db: Queryable, order: PaymentOrder): Promise<boolean> {
  const result = await db.run(
    `UPDATE orders SET product_id = ?, package_id = ?, quantity = ?, total_fen = ?, yf_money_fen = ?, address_id = ?, bbs = ?,
       channel = ?, l_title = ?, ordered_at = ?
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
    localTime(),
    order.orderId,
  );
  return result.changes === 1;
}

export type SettleResult = 'paid' | 'unknown' | 'settled' | 'mismatch';

export interface PaymentNotice {
  tradeNo: string;
  totalFen: number;
  channel: string;
}

/**
 * Settles an order as the payment provider reports it: one transaction that credits the stock,
 * the product, the buyer and the contestant of the buyer's supporter team, exactly once per
 * order number. An unknown, settled or mismatched notice credits nothing.
 */
export function settleOrder(db: Queryable, notice: PaymentNotice): Promise<SettleResult> {
  return db.transaction(async (tx): Promise<SettleResult> => {
    const order = await orderByTradeNo(tx, notice.tradeNo);
    if (!order) return 'unknown';
    if (order.state === 'paid') return 'settled';
    if (order.total_fen === null || order.product_id === null || order.package_id === null || order.quantity === null) return 'mismatch';
    if (order.total_fen !== notice.totalFen || order.channel !== notice.channel) return 'mismatch';
    const contestant = (await tx.value<number | null>('SELECT team_contestant_id FROM users WHERE id = ?', order.user_id)) ?? null;
    const marked = await tx.run("UPDATE orders SET state = 'paid', paid_at = ?, contestant_id = ? WHERE id = ? AND state = 'pending'", localTime(), contestant, order.id);
    if (marked.changes !== 1) return 'settled';
    const wholeYuan = Math.floor(order.total_fen / 100);
    await tx.run('UPDATE packages SET pnumber = CASE WHEN pnumber > ? THEN pnumber - ? ELSE 0 END WHERE id = ?', order.quantity, order.quantity, order.package_id);
    await tx.run('UPDATE products SET raised_fen = raised_fen + ?, supports = supports + 1 WHERE id = ?', order.total_fen, order.product_id);
    await tx.run('UPDATE users SET axz = axz + ?, bfcs = bfcs + 1 WHERE id = ?', wholeYuan, order.user_id);
    if (contestant !== null) await tx.run('UPDATE contestants SET vote_num = vote_num + ? WHERE id = ?', wholeYuan, contestant);
    if (order.address_id !== null) await recordDelivery(tx, order.id, order.address_id);
    return 'paid';
  });
}

/** Keeps where the parcel goes as the address stood when the order was paid. */
async function recordDelivery(db: Queryable, orderId: number, addressId: number): Promise<void> {
  await db.run(
    `INSERT INTO order_deliveries (order_id, username, phone, address_city, address_info)
     SELECT ?, username, phone, address_city, address_info FROM addresses WHERE id = ?
     ON CONFLICT DO NOTHING`,
    orderId,
    addressId,
  );
}

export async function orderExists(db: Queryable, tradeNo: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM orders WHERE out_trade_no = ?', tradeNo)) !== undefined;
}

/** A paid order as the order list and the order detail show it. */
export interface PaidOrderRow {
  id: number;
  out_trade_no: string;
  pid: number | null;
  rid: number | null;
  express_info: string;
  express_name: string;
  express_state: number;
  addtime: string;
  delivery_time: string | null;
  quantity: number | null;
  total_fen: number | null;
  yf_money_fen: number | null;
  url: string | null;
  price_fen: number | null;
  pdesc: string | null;
  title: string | null;
}

const paidOrderColumns = `o.id, o.out_trade_no, o.product_id AS pid, o.package_id AS rid, o.express_info, o.express_name,
  o.express_state, o.addtime, o.delivery_time, o.quantity, o.total_fen, o.yf_money_fen,
  pk.url, pk.price_fen, pk.pdesc, p.title`;
const paidOrderJoins = 'LEFT JOIN packages pk ON pk.id = o.package_id LEFT JOIN products p ON p.id = o.product_id';

/** A page of the user's paid orders, newest first; `expressState` null for every state. */
export function paidOrdersOf(db: Queryable, userId: number, expressState: number | null, limit: number, offset: number): Promise<PaidOrderRow[]> {
  const byState = expressState === null ? '' : 'AND o.express_state = ?';
  const stateValues = expressState === null ? [] : [expressState];
  return db.all<PaidOrderRow>(
    `SELECT ${paidOrderColumns} FROM orders o ${paidOrderJoins}
     WHERE o.user_id = ? AND o.state = 'paid' ${byState}
     ORDER BY o.addtime DESC, o.id DESC LIMIT ? OFFSET ?`,
    userId,
    ...stateValues,
    limit,
    offset,
  );
}

export function paidOrderByTradeNo(db: Queryable, tradeNo: string): Promise<PaidOrderRow | undefined> {
  return db.get<PaidOrderRow>(`SELECT ${paidOrderColumns} FROM orders o ${paidOrderJoins} WHERE o.out_trade_no = ? AND o.state = 'paid'`, tradeNo);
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
