import type { Api, Fields } from '../api';
import type { Db } from '../db';
import { yuanText } from '../../src/orders/money';
import { addTestOrders } from '../seed/express';

/** What these endpoints answer to a missing or malformed field. */
export const failureCode = '0';
export const pageSize = 10;

/** A whole number from 1 up written in plain digits, or undefined. */
export function positiveInt(text: string | undefined, max = 1_000_000): number | undefined {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 && value <= max ? value : undefined;
}

/** One of a few small codes ("0".."n"), or undefined. */
export function choice(text: string | undefined, count: number): number | undefined {
  if (text === undefined || !/^\d$/.test(text)) return undefined;
  const value = Number(text);
  return value < count ? value : undefined;
}

/** Order list tabs: all, awaiting shipment, shipped, completed; the value is the express_state they show. */
const tabStates: (number | null)[] = [null, 0, 1, 2];

interface OrderRow {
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

const orderColumns = `o.id, o.out_trade_no, o.product_id AS pid, o.package_id AS rid, o.express_info, o.express_name,
  o.express_state, o.addtime, o.delivery_time, o.quantity, o.total_fen, o.yf_money_fen,
  pk.url, pk.price_fen, pk.pdesc, p.title`;
const orderJoins = `LEFT JOIN packages pk ON pk.id = o.package_id LEFT JOIN products p ON p.id = o.product_id`;

/** The fields that the order list and the order detail share. */
function orderRecord(row: OrderRow) {
  return {
    express_state: String(row.express_state),
    express_info: row.express_info,
    promeal: { url: row.url ?? '', price: yuanText(row.price_fen ?? 0), pdesc: row.pdesc ?? '' },
    product: { title: row.title ?? '' },
    p_number: String(row.quantity ?? 0),
    total: String(row.total_fen ?? 0),
    yf_money: yuanText(row.yf_money_fen ?? 0),
    out_trade_no: row.out_trade_no,
  };
}

function userOrders(db: Db, phone: string, tab: number, page: number) {
  const state = tabStates[tab] ?? null;
  const rows = db
    .prepare(
      `SELECT ${orderColumns} FROM orders o JOIN users u ON u.id = o.user_id ${orderJoins}
       WHERE u.phone = ? AND o.state = 'paid' AND (? IS NULL OR o.express_state = ?)
       ORDER BY o.addtime DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(phone, state, state, pageSize, (page - 1) * pageSize) as OrderRow[];
  return rows.map((row) => ({
    id: String(row.id),
    pid: String(row.pid ?? ''),
    rid: String(row.rid ?? ''),
    express_name: row.express_name,
    addtime: row.addtime,
    ...orderRecord(row),
  }));
}

interface DeliveryRow {
  username: string;
  phone: string;
  address_city: string;
  address_info: string;
}

function orderDetail(db: Db, orderNumber: string) {
  const row = db
    .prepare(`SELECT ${orderColumns} FROM orders o ${orderJoins} WHERE o.out_trade_no = ? AND o.state = 'paid'`)
    .get(orderNumber) as OrderRow | undefined;
  if (!row) return null;
  // Where the parcel went as recorded at payment, else the address book entry the order names
  // (deleted entries are only marked, so they still answer).
  const delivery = db
    .prepare(
      `SELECT username, phone, address_city, address_info FROM order_deliveries WHERE order_id = @id
       UNION ALL
       SELECT a.username, a.phone, a.address_city, a.address_info FROM orders o JOIN addresses a ON a.id = o.address_id AND a.user_id = o.user_id WHERE o.id = @id
       LIMIT 1`,
    )
    .get({ id: row.id }) as DeliveryRow | undefined;
  return [{ ...orderRecord(row), delivery_time: row.delivery_time, address: delivery ?? null }];
}

/** Receipt can be confirmed once, for a paid order that has been shipped. */
function confirmReceipt(db: Db, where: 'id' | 'out_trade_no', value: string | number): string {
  const result = db
    .prepare(`UPDATE orders SET express_state = 2 WHERE ${where} = ? AND state = 'paid' AND express_state = 1`)
    .run(value);
  return result.changes === 1 ? '1' : failureCode;
}

function tracking(db: Db, fields: Fields) {
  const com = fields.com ?? '';
  const num = fields.num ?? '';
  const packageId = positiveInt(fields.pid);
  if (com === '' || num === '' || packageId === undefined) return failureCode;
  const picture = db.prepare('SELECT url FROM packages WHERE id = ?').pluck().get(packageId) as string | undefined;
  const company = db.prepare('SELECT c_name FROM express_companies WHERE code = ?').pluck().get(com) as string | undefined;
  const waybill = db.prepare('SELECT state FROM express_waybills WHERE com = ? AND num = ?').pluck().get(com, num) as string | undefined;
  const answer = {
    ...(picture === undefined ? {} : { product: { url: picture } }),
    ...(company === undefined ? {} : { express: { c_name: company } }),
  };
  // A number the courier does not know yet (or never will) has no route to show.
  if (waybill === undefined) return { ...answer, message: '暂无物流信息' };
  const route = db
    .prepare('SELECT time, context FROM express_route_points WHERE com = ? AND num = ? ORDER BY time DESC, id DESC')
    .all(com, num) as { time: string; context: string }[];
  return { ...answer, state: waybill, data: route };
}

/** The user's orders by delivery state, their detail, tracking and the confirmation of receipt. */
export function registerExpress(api: Api): void {
  const { db } = api;
  api.get('Express/user_selct_order', (fields) => {
    const phone = fields.phone ?? '';
    const tab = choice(fields.select_type, tabStates.length);
    const page = positiveInt(fields.page);
    if (phone === '' || tab === undefined || page === undefined) return failureCode;
    return userOrders(db, phone, tab, page);
  });
  // The order list confirms by the order's row id (POST), the order detail by its number (GET).
  api.post('Express/ok_order', (fields) => {
    const id = positiveInt(fields.order_id, Number.MAX_SAFE_INTEGER);
    return id === undefined ? failureCode : confirmReceipt(db, 'id', id);
  });
  api.get('Express/ok_order', (fields) => {
    const orderNumber = fields.order_ddh ?? '';
    return orderNumber === '' ? failureCode : confirmReceipt(db, 'out_trade_no', orderNumber);
  });
  api.get('express/get_ddh_info', (fields) => {
    const orderNumber = fields.ddh ?? '';
    return orderNumber === '' ? failureCode : orderDetail(db, orderNumber);
  });
  api.get('express/express_info', (fields) => tracking(db, fields));
  // Fields: `phone` and `name`; answers the numbers of the new orders, oldest first.
  api.sandbox('POST', 'express/orders', (fields) => {
    const phone = fields.phone ?? '';
    return /^1\d{10}$/.test(phone) ? addTestOrders(db, phone, fields.name || '测试用户') : failureCode;
  });
}
