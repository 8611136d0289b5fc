// A small shop for the tests that buy through the whole payment path (payment order, then the
// provider's notice) and check the totals against the paid orders afterwards.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { apiPrefix } from './api';
import type { Db } from './db';
import { sessionCookieOf } from './test-sessions';
import { yuanText } from '../common/money';

export interface Sent {
  status: number;
  body: string;
}

/** Sends one request to a server, its fields as the query of a GET or the form of a POST. */
export type Sender = (method: 'GET' | 'POST', path: string, fields: Record<string, string | number>, cookie?: string) => Promise<Sent>;

export const formOf = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString();

/** A sender over HTTP to a listening server. */
export const httpSender =
  (origin: string): Sender =>
  async (method, path, fields, cookie) => {
    const url = `${origin}${path.startsWith('/') ? path : apiPrefix + path}`;
    const headers: Record<string, string> = { ...(cookie && { cookie }), ...(method === 'POST' && { 'content-type': 'application/x-www-form-urlencoded' }) };
    const answer = await fetch(method === 'GET' ? `${url}?${formOf(fields)}` : url, { method, headers, ...(method === 'POST' && { body: formOf(fields) }) });
    return { status: answer.status, body: await answer.text() };
  };

/** A sender that injects requests into an app without a socket. */
export const injectSender =
  (app: FastifyInstance): Sender =>
  async (method, path, fields, cookie) => {
    const url = path.startsWith('/') ? path : apiPrefix + path;
    const headers = { ...(cookie && { cookie }), ...(method === 'POST' && { 'content-type': 'application/x-www-form-urlencoded' }) };
    const answer = await app.inject(method === 'GET' ? { method, url: `${url}?${formOf(fields)}`, headers } : { method, url, headers, payload: formOf(fields) });
    return { status: answer.statusCode, body: answer.body };
  };

/** One product (id 1) of two contestants' contest, and buyers with a default address, some in a supporter team. */
export async function fillShop(db: Db, buyers: string[]): Promise<void> {
  await db.exec(`
    INSERT INTO product_types (id, name) VALUES (1, '养殖');
    INSERT INTO contestants (id, identity, activity_no, name) VALUES (1, 1, 1, '王秀英'), (2, 1, 2, '李丽华');
    INSERT INTO products (id, title, type_id, xid, region_city, region_town, target_fen, ends_at, yf_money_fen, shopid)
      VALUES (1, '高山土鸡蛋', 1, '云岭镇-上湾村', '岚溪市', '云岭镇', 1000000, '2099-01-01 00:00:00', 0, 101);`);
  for (const [k, phone] of buyers.entries()) {
    const id = Number(await db.value("INSERT INTO users (phone, name, password_hash, team_contestant_id) VALUES (?, ?, 'x', ?) RETURNING id", phone, `买家${k}`, k % 3 === 0 ? null : (k % 2) + 1));
    const address = Number(await db.value("INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, '买家', ?, '浙江省', '1号') RETURNING id", id, phone));
    await db.run('UPDATE users SET default_address_id = ? WHERE id = ?', address, id);
  }
}

/** A package of product 1 with this stock and price. */
export async function addPackage(db: Db, id: number, stock: number, priceFen: number): Promise<void> {
  await db.run("INSERT INTO packages (id, product_id, url, price_fen, pnumber, pdesc) VALUES (?, 1, 'upload/p.jpg', ?, ?, '装')", id, priceFen, stock);
}

export interface PaymentOrderData {
  tradeNo: string;
  totalFen: number;
  sign: string;
}

/** Asks for an order number and a payment order of `quantity` units by WeChat Pay, as the order form does. */
export async function paymentOrder(send: Sender, db: Db, order: { phone: string; pack: number; quantity: number; priceFen: number }): Promise<PaymentOrderData> {
  const { phone, pack, quantity, priceFen } = order;
  const cookie = await sessionCookieOf(db, phone);
  const numbered = await send('GET', 'product/isAddress', { phone }, cookie);
  const tradeNo = (JSON.parse(numbered.body) as { out_trade_no: string }).out_trade_no;
  const fields = { total: yuanText(priceFen * quantity), pid: 1, rid: pack, l_title: '高山土鸡蛋', p_number: quantity, phone, did: '', out_trade_no: tradeNo, bbs: '', shopid: 101, yf_money: '' };
  const answer = await send('GET', '/wxpayv3/index.php', fields, cookie);
  if (answer.status !== 200) throw new Error(`payment order refused: ${answer.status} ${answer.body}`);
  const data = JSON.parse(answer.body) as { total_fen: number; sign: string };
  return { tradeNo, totalFen: data.total_fen, sign: data.sign };
}

/** The provider's notice that the order was paid, through the sandbox. */
export const payNotice = (send: Sender, order: PaymentOrderData) =>
  send('POST', '/sandbox/pay_notify', { out_trade_no: order.tradeNo, total_fen: order.totalFen, channel: 'wxpay', sign: order.sign });

/**
 * Every total (products, supporters, buyers of a product, contestants' likes) equals what the paid
 * orders add up to, and each package's stock is what it started with less the units sold.
 */
export async function expectTotalsOfPaidOrders(db: Db, stockAtStart: Map<number, number>): Promise<void> {
  const counted = "state = 'paid' AND refund_due = 0";
  const sums = (sql: string) => db.all(sql);
  expect(await sums('SELECT id, raised_fen, supports FROM products ORDER BY id')).toEqual(
    await sums(`SELECT product_id AS id, SUM(total_fen) AS raised_fen, COUNT(*) AS supports FROM orders WHERE ${counted} GROUP BY product_id ORDER BY product_id`),
  );
  expect(await sums("SELECT user_id, total_fen, orders FROM supporter_totals WHERE period = 'all' ORDER BY user_id")).toEqual(
    await sums(`SELECT user_id, SUM(total_fen) AS total_fen, COUNT(*) AS orders FROM orders WHERE ${counted} GROUP BY user_id ORDER BY user_id`),
  );
  expect(await sums('SELECT product_id, user_id, total_fen FROM product_buyers ORDER BY product_id, user_id')).toEqual(
    await sums(`SELECT product_id, user_id, SUM(total_fen) AS total_fen FROM orders WHERE ${counted} GROUP BY product_id, user_id ORDER BY product_id, user_id`),
  );
  expect(await sums('SELECT id, vote_fen FROM contestants WHERE vote_fen > 0 ORDER BY id')).toEqual(
    await sums(`SELECT contestant_id AS id, SUM(total_fen) AS vote_fen FROM orders WHERE ${counted} AND contestant_id IS NOT NULL GROUP BY contestant_id ORDER BY contestant_id`),
  );
  for (const [pack, stock] of stockAtStart) {
    const sold = Number(await db.value(`SELECT COALESCE(SUM(quantity), 0) FROM orders WHERE package_id = ? AND ${counted}`, pack));
    expect(await db.value('SELECT pnumber FROM packages WHERE id = ?', pack), `package ${pack}`).toBe(stock - sold);
  }
}
