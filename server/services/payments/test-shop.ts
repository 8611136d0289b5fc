/*
 * Sets up and drives a one-product shop over the server's real routes. The seed gives the product,
 * its package and the contestant id 1, and the queries and order fields further down count on
 * those ids and on the price of 1990 fen. An order takes two requests: the address check issues
 * the trade number, then the payment path uses it under the buyer's session cookie. The user-agent
 * sent decides which kind of payment or which channels come back. Tests take the figures before
 * and after a step and compare the two.
 */
import type { Db } from '../../db';
import type { TestServer } from '../../test-server';
import { sessionCookieOf } from '../../test-sessions';
import { yuanText } from '../../../common/money';

/** A small shop for the payment tests: one open product at 19.9 yuan a unit, no freight, and buyers in a contestant's team. */
export const buyers = ['13700000101', '13700000102', '13700000103'];

export async function seedPaymentShop(db: Db): Promise<void> {
  await db.exec(`
    INSERT INTO product_types (id, name) VALUES (1, '养殖');
    INSERT INTO contestants (id, identity, activity_no, name, vote_fen) VALUES (1, 1, 1, '王秀英', 0);
    INSERT INTO products (id, title, type_id, xid, region_city, region_town, target_fen, ends_at, yf_money_fen, shopid, open)
      VALUES (1, '高山土鸡蛋', 1, '云岭镇-上湾村', '岚溪市', '云岭镇', 1000000, '2099-01-01 00:00:00', 0, 101, 1);
    INSERT INTO packages (id, product_id, url, price_fen, pnumber, pdesc) VALUES (1, 1, 'upload/package/t1_1.jpg', 1990, 1000, '尝鲜装');
  `);
  for (const phone of buyers) {
    // Each buyer is named after the last three digits of the phone, so 13700000101 becomes 买家101.
    // Team 1 is the seeded contestant, which is why a paid order also moves that contestant's
    // votes.
    const user = await db.value<number>('INSERT INTO users (phone, name, team_contestant_id) VALUES (?, ?, 1) RETURNING id', phone, `买家${phone.slice(-3)}`);
    await db.run("INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, '买家', ?, '浙江省', '1号')", user ?? null, phone);
  }
}

/**
 * The WeChat entry is the phone entry plus the MicroMessenger token, so that token alone tells the
 * two apart.
 */
export const userAgents = {
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
  phone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  wechat: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.50',
};

/** Every total that a paid order moves. */
export async function figures(db: Db) {
  return {
    stock: Number(await db.value('SELECT pnumber FROM packages WHERE id = 1')),
    raised: Number(await db.value('SELECT raised_fen FROM products WHERE id = 1')),
    supports: Number(await db.value('SELECT supports FROM products WHERE id = 1')),
    votes: Number(await db.value('SELECT vote_fen FROM contestants WHERE id = 1')),
    totals: await db.all("SELECT period, user_id, total_fen, orders FROM supporter_totals WHERE period IN ('all') ORDER BY user_id"),
    buyers: await db.all('SELECT user_id, total_fen FROM product_buyers ORDER BY user_id'),
  };
}

export interface PaymentAnswer {
  status: number;
  body: string;
  data: Record<string, unknown> & { out_trade_no: string; total_fen: number; kind: string };
}

/** A buyer's address check and payment order of `quantity` units, from a browser of that kind. */
export async function orderPayment(server: TestServer, path: '/wxpayv3/index.php' | '/alipay/index.php', options: { phone?: string; quantity?: number; browser?: keyof typeof userAgents } = {}): Promise<PaymentAnswer> {
  const phone = options.phone ?? buyers[0]!;
  const quantity = options.quantity ?? 1;
  // This has to come first: the order below must carry the trade number issued here.
  const issued = (await server.as(phone).get('product/isAddress', { phone })).json<{ out_trade_no: string }>();
  const fields = { total: yuanText(1990 * quantity), pid: '1', rid: '1', l_title: '高山土鸡蛋', p_number: String(quantity), phone, did: '', out_trade_no: issued.out_trade_no, bbs: '', shopid: '101', yf_money: '' };
  const answer = await server.app.inject({
    method: 'GET',
    url: `${path}?${new URLSearchParams(fields)}`,
    headers: { cookie: await sessionCookieOf(server.db, phone), 'user-agent': userAgents[options.browser ?? 'desktop'] },
  });
  // A refusal may be plain text, such as "wechat openid needed", so only a 200 is parsed.
  // Otherwise data holds just the issued trade number, enough to look the order up in the
  // database.
  return { status: answer.statusCode, body: answer.body, data: answer.statusCode === 200 ? JSON.parse(answer.body) : { out_trade_no: issued.out_trade_no } };
}

/** The buyer's question after coming back from the provider. */
export async function paymentState(server: TestServer, tradeNo: string, phone = buyers[0]!): Promise<string> {
  // Not a plain read: for a pending order the server may ask the provider, and settle the order if
  // it was paid.
  const answer = await server.as(phone).get('/pay/state', { phone, out_trade_no: tradeNo });
  return answer.json<{ state: string }>().state;
}

/** The channels the server offers the buyer in a browser of that kind. */
export async function channelsIn(server: TestServer, browser: keyof typeof userAgents, phone = buyers[0]!): Promise<unknown> {
  const answer = await server.app.inject({ method: 'GET', url: `/pay/channels?phone=${phone}`, headers: { cookie: await sessionCookieOf(server.db, phone), 'user-agent': userAgents[browser] } });
  return answer.json();
}
