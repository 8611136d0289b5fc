// The rules money follows from the address check to the settled payment: holds and their expiry,
// refusals that reserve nothing, no oversell, refunds, expired order numbers and totals to the fen.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db';
import { orderRules, ordersDueRefund, settleOrder } from '../data/orders';
import { randomSource } from '../seed/pictures';
import { recountFigures } from '../seed/core';
import { useTestServer } from '../test-server';

const server = useTestServer({ filesDir: '/tmp/lanting-money-test-files', seed: seedShop });
const { get } = server.asNamed;
const notify = (form: Record<string, string | number>) => server.post('/sandbox/pay_notify', form);

const buyers = ['13710000001', '13710000002', '13710000003'];
/**
 * This is 02:00 UTC on 10 March 2027. The clock moves only forward from here, so product 3 stays
 * ended, while products 1 and 2 end in 2099.
 */
const start = new Date('2027-03-10T10:00:00+08:00').getTime();

/**
 * Product 1: packages of 19.9 yuan (11 left) and 40 yuan (1000 left), no freight. Product 2 is
 * closed, product 3 ended yesterday though still marked open. Every buyer is in contestant 1's team.
 */
async function seedShop(db: Db): Promise<void> {
  // The prices and shops tables further down repeat these package prices and shop ids; change them
  // together.
  await db.exec(`
    INSERT INTO product_types (id, name) VALUES (1, '种植');
    INSERT INTO contestants (id, identity, activity_no, name) VALUES (1, 1, 1, '王秀英');
    INSERT INTO products (id, title, type_id, xid, region_city, region_town, target_fen, ends_at, yf_money_fen, shopid, open) VALUES
      (1, '富硒大米', 1, '云岭镇-上湾村', '岚溪市', '云岭镇', 1000000, '2099-01-01 00:00:00', 0, 101, 1),
      (2, '竹编果篮', 1, '云岭镇-上湾村', '岚溪市', '云岭镇', 1000000, '2099-01-01 00:00:00', 0, 102, 0),
      (3, '高山云雾茶', 1, '云岭镇-上湾村', '岚溪市', '云岭镇', 1000000, '2027-03-09 02:00:00', 0, 103, 1);
    INSERT INTO packages (id, product_id, url, price_fen, pnumber, pdesc) VALUES
      (1, 1, 'upload/package/a.jpg', 1990, 11, '尝鲜装'),
      (2, 1, 'upload/package/b.jpg', 4000, 1000, '家庭装'),
      (3, 2, 'upload/package/c.jpg', 1000, 100, '礼盒装'),
      (4, 3, 'upload/package/d.jpg', 1000, 100, '礼盒装');
  `);
  // User and address refer to each other, so the user comes first, then the address with the
  // user's id, and last the default address is set on the user.
  for (const phone of buyers) {
    const user = await db.value<number>("INSERT INTO users (phone, name, team_contestant_id) VALUES (?, '买家', 1) RETURNING id", phone);
    const address = await db.value<number>("INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, '买家', ?, '浙江省 丽水市 莲都区', '溪畔路1号') RETURNING id", user ?? null, phone);
    await db.run('UPDATE users SET default_address_id = ? WHERE id = ?', address ?? null, user ?? null);
  }
  // The rows above went straight into the tables. Later tests compare the running figures with a
  // fresh recount, so both have to start out equal.
  await recountFigures(db);
}

let clock = start;
/**
 * The faked date stands still between calls, so requests made in a row all happen at the same
 * instant; only this function moves it.
 */
const advance = (ms: number) => vi.setSystemTime((clock += ms));

beforeAll(() => {
  // Only Date is faked. Real timers keep running, so anything in the server that waits on a
  // timeout still finishes.
  vi.useFakeTimers({ toFake: ['Date'], now: start });
});
// Each case starts a day after the one before: holds and order numbers of earlier cases have expired.
beforeEach(() => advance(2 * orderRules.pendingLifetimeMs));
// Only package 1 is refilled. Package 2 shrinks from case to case, and the orders and figures of
// earlier cases remain, so tests compare with values read beforehand instead of fixed ones.
afterEach(async () => {
  // Stock spent by a case comes back for the next.
  await server.db.run('UPDATE packages SET pnumber = CASE id WHEN 1 THEN 11 ELSE pnumber END');
});

/**
 * The address check creates a pending order that has no total yet and answers its number. A
 * payment order needs such a number, so this call comes first.
 */
async function issue(phone = buyers[0]!): Promise<string> {
  return ((await get('product/isAddress', { phone })).json() as { out_trade_no: string }).out_trade_no;
}

interface Order {
  product?: number;
  pack?: number;
  quantity?: number;
  phone?: string;
}

/**
 * Fen by package id, and below it shop ids by product id, both as seeded.
 */
const prices: Record<number, number> = { 1: 1990, 2: 4000, 3: 1000, 4: 1000 };
const shops: Record<number, number> = { 1: 101, 2: 102, 3: 103 };

/** Asks the payment order server for an order; its answer, or the status of a refusal. */
async function paymentOrder(tradeNo: string, { product = 1, pack = 1, quantity = 1, phone = buyers[0]! }: Order = {}) {
  // The form carries yuan while the answer and the database use fen: 11 units of package 1 give
  // 1990 * 11 / 100 = 218.9.
  const total = (prices[pack]! * quantity) / 100;
  const fields = { total: String(total), pid: String(product), rid: String(pack), l_title: '好物', p_number: String(quantity), phone, did: '', out_trade_no: tradeNo, bbs: '', shopid: String(shops[product]), yf_money: '' };
  const answer = await get('/wxpayv3/index.php', fields);
  // A refusal comes back as a bare number, so tests compare it with 400 and take typeof 'object'
  // as the sign of an accepted order.
  return answer.status === 200 ? (JSON.parse(answer.body) as { out_trade_no: string; total_fen: number; channel: string; sign: string }) : answer.status;
}

/**
 * The type leaves out the number of a refusal, so only an accepted order can be paid. Total,
 * channel and sign go back just as the payment order gave them.
 */
async function pay(order: Exclude<Awaited<ReturnType<typeof paymentOrder>>, number>) {
  return notify({ out_trade_no: order.out_trade_no, total_fen: order.total_fen, channel: order.channel, sign: order.sign });
}

/**
 * Takes a fresh order number on each call, so two calls for one buyer make two separate orders.
 * The phone argument wins over one in the options, which keeps the number and the payment order
 * with the same buyer.
 */
async function ordered(phone: string, options: Order = {}) {
  const order = await paymentOrder(await issue(phone), { ...options, phone });
  // A refusal stops the test here, in its setup, instead of surfacing later as a puzzling stock
  // figure.
  if (typeof order === 'number') throw new Error(`payment order refused: ${order}`);
  return order;
}

/**
 * This is the stored stock. Held units are not taken off it; only a settled order lowers it.
 */
const stock = async (pack = 1) => Number(await server.db.value('SELECT pnumber FROM packages WHERE id = ?', pack));
/**
 * Holds that have run out but were never paid are counted too, so the figure means something only
 * as a before and after comparison.
 */
const heldOrders = async () => Number(await server.db.value('SELECT COUNT(*) FROM orders WHERE hold_until IS NOT NULL AND state = ?', 'pending'));

describe('payment orders', () => {
  it.each([
    ['a closed product', { product: 2, pack: 3 }],
    ['a product past its end', { product: 3, pack: 4 }],
    ['more units than the stock', { quantity: 12 }],
  ])('are refused for %s, and nothing is held', async (_case, order: Order) => {
    // Read before the refusal, since unpaid orders of earlier cases may still be counted.
    const held = await heldOrders();
    expect(await paymentOrder(await issue(), order)).toBe(400);
    expect(await heldOrders()).toBe(held);
    // The full 11 units can still be ordered, which would fail if the refused order had kept even
    // one.
    expect(typeof (await paymentOrder(await issue(), { quantity: 11 }))).toBe('object');
  });

  it('hold their units for 15 minutes: the stock less the held units is what others may order', async () => {
    // Of 11 units 8 are now held, leaving 3: an order for 4 is refused, one for 3 fits exactly,
    // and after that not even 1 is left.
    await ordered(buyers[0]!, { quantity: 8 });
    expect(await paymentOrder(await issue(buyers[1]), { quantity: 4, phone: buyers[1] })).toBe(400);
    await ordered(buyers[1]!, { quantity: 3 });
    expect(await paymentOrder(await issue(buyers[2]), { quantity: 1, phone: buyers[2] })).toBe(400);
    // One second before both holds end the units are still taken; the next step of two seconds
    // passes the end by one.
    advance(orderRules.holdMs - 1000);
    expect(await paymentOrder(await issue(buyers[2]), { quantity: 1, phone: buyers[2] })).toBe(400);
    // The holds end: their units return, though nothing left the stock meanwhile.
    advance(2000);
    await ordered(buyers[2]!, { quantity: 11 });
    // Two lapsed holds and a standing one for all 11 have left the stored stock untouched.
    expect(await stock()).toBe(11);
  });

  it('asked again for the same order number, replace their own hold', async () => {
    const tradeNo = await issue();
    // The first request holds the whole stock. The second, for 10, passes only if the order's own
    // hold is not counted against it.
    expect(typeof (await paymentOrder(tradeNo, { quantity: 11 }))).toBe('object');
    expect(typeof (await paymentOrder(tradeNo, { quantity: 10 }))).toBe('object');
    // The replaced hold is 10, not 11 or 21, so exactly 1 unit is free: 2 are refused and 1 is
    // accepted.
    expect(await paymentOrder(await issue(buyers[1]), { quantity: 2, phone: buyers[1] })).toBe(400);
    await ordered(buyers[1]!, { quantity: 1 });
  });

  it('are refused for an order number issued more than a day ago; the next address check clears it away', async () => {
    const stale = await issue();
    advance(orderRules.pendingLifetimeMs + 1000);
    expect(await paymentOrder(stale)).toBe(400);
    // The same buyer's next check does the clearing, so the row is still there until this call.
    await issue();
    expect(await server.db.value('SELECT COUNT(*) FROM orders WHERE out_trade_no = ?', stale)).toBe(0);
  });

  it('leave a buyer who opens the order form again and again the newest order numbers only; one with a payment order stays', async () => {
    // Despite the variable's name, nothing is paid here: the order has a payment order, hence a
    // total, and that is what keeps it from being cleared away.
    const paid = await issue();
    expect(typeof (await paymentOrder(paid))).toBe('object');
    const numbers: string[] = [];
    // Five more than the limit are issued, so the first five must be gone afterwards.
    for (let k = 0; k < orderRules.openNumbersPerUser + 5; k++) numbers.push(await issue());
    // The condition on total_fen leaves out the order that already has a payment order; ordering
    // by id gives the order of issue.
    const open = await server.db.all<{ out_trade_no: string }>(
      "SELECT out_trade_no FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND o.state = 'pending' AND o.total_fen IS NULL ORDER BY o.id",
      buyers[0]!,
    );
    expect(open.map((row) => row.out_trade_no)).toEqual(numbers.slice(-orderRules.openNumbersPerUser));
    expect(typeof (await paymentOrder(numbers.at(-1)!))).toBe('object');
    expect(await server.db.value('SELECT COUNT(*) FROM orders WHERE out_trade_no = ?', paid)).toBe(1);
  });
});

/** Every figure the settles move and a recount from the orders makes again. */
const figures = () =>
  Promise.all([
    server.db.all('SELECT period, user_id, total_fen, orders FROM supporter_totals ORDER BY period, user_id'),
    server.db.all('SELECT product_id, user_id, total_fen FROM product_buyers ORDER BY product_id, user_id'),
    server.db.all('SELECT id, raised_fen, supports FROM products ORDER BY id'),
    server.db.all('SELECT id, vote_fen, team_members FROM contestants ORDER BY id'),
  ]);

describe('settling', () => {
  it('two orders of 11 on a stock of 11: the one whose hold stands takes the units, the other waits for its refund', async () => {
    const late = await ordered(buyers[0]!, { quantity: 11 });
    // The first hold has to lapse before the second order can be placed, as each wants the whole
    // stock.
    advance(orderRules.holdMs + 1000);
    const onTime = await ordered(buyers[1]!, { quantity: 11 });
    const raised = Number(await server.db.value('SELECT raised_fen FROM products WHERE id = 1'));
    // The late payer's notice arrives first and at once with the other's: its units are held by the other.
    const answers = await Promise.all([pay(late), pay(onTime)]);
    expect(answers.map((answer) => [answer.status, answer.body])).toEqual([
      [200, 'success'],
      [200, 'success'],
    ]);
    expect(await stock()).toBe(0);
    // The product gains 11 * 1990 = 21890 fen, one order's worth, although both buyers paid.
    expect(await server.db.value('SELECT raised_fen FROM products WHERE id = 1')).toBe(raised + 11 * 1990);
    const refunds = await ordersDueRefund(server.db, 10, 0);
    expect(refunds.map((row) => row.out_trade_no)).toContain(late.out_trade_no);
    expect(refunds.map((row) => row.out_trade_no)).not.toContain(onTime.out_trade_no);
    // Sent again, each notice is answered as accepted, so that the provider stops, and credits nothing.
    expect((await pay(late)).body).toBe('success');
    expect((await pay(onTime)).body).toBe('success');
    expect(await server.db.value('SELECT raised_fen FROM products WHERE id = 1')).toBe(raised + 11 * 1990);
  });

  it('a standing hold whose units the operator took away meanwhile waits for its refund and credits nothing', async () => {
    const phone = buyers[2]!;
    const order = await ordered(phone, { quantity: 2 });
    // The hold of 2 units is still standing, but only 1 unit remains. A hold alone must not let
    // the settle push the stock below zero.
    await server.db.run('UPDATE packages SET pnumber = 1 WHERE id = 1');
    // Collects what a counted payment would move: the product's amount and supports, the buyer's
    // totals, the contestant's votes and the delivery row.
    const credited = () =>
      Promise.all([
        server.db.get('SELECT raised_fen, supports FROM products WHERE id = 1'),
        server.db.all('SELECT s.period, s.total_fen, s.orders FROM supporter_totals s JOIN users u ON u.id = s.user_id WHERE u.phone = ? ORDER BY s.period', phone),
        server.db.value('SELECT vote_fen FROM contestants WHERE id = 1'),
        server.db.value('SELECT COUNT(*) FROM order_deliveries d JOIN orders o ON o.id = d.order_id WHERE o.out_trade_no = ?', order.out_trade_no),
      ]);
    const before = await credited();
    expect((await pay(order)).body).toBe('success');
    expect((await ordersDueRefund(server.db, 100, 0)).map((row) => row.out_trade_no)).toContain(order.out_trade_no);
    // The last unit stays: an order for 2 is not filled in part.
    expect(await stock()).toBe(1);
    expect(await credited()).toEqual(before);
  });

  it('a hold that expired settles while its units are free, and waits for its refund once others hold them', async () => {
    const refunded = async () => (await ordersDueRefund(server.db, 100, 0)).map((row) => row.out_trade_no);
    const first = await ordered(buyers[0]!, { quantity: 5 });
    advance(orderRules.holdMs + 1000);
    expect((await pay(first)).body).toBe('success');
    // Nobody else held units, so the lapsed order still counts and takes 5 of 11.
    expect(await stock()).toBe(6);
    expect(await refunded()).not.toContain(first.out_trade_no);
    const late = await ordered(buyers[1]!, { quantity: 6 });
    advance(orderRules.holdMs + 1000);
    // The other buyer can hold all 6 remaining units only because the hold on the late order has
    // run out. From then on the late payment finds nothing free.
    const holder = await ordered(buyers[2]!, { quantity: 6 });
    expect((await pay(late)).body).toBe('success');
    expect(await refunded()).toContain(late.out_trade_no);
    // The refund case leaves the stock alone, so the holder's payment right after still finds its
    // 6 units.
    expect(await stock()).toBe(6);
    expect((await pay(holder)).body).toBe('success');
    expect(await stock()).toBe(0);
  });

  it('notices of lapsed and standing holds on two packages, all at once, credit every paid order once and nothing else', async () => {
    // Nine orders a batch: each of the three buyers takes 1 unit of package 1, and 2 and 1 units
    // of package 2 in separate orders. Both batches together want 6 units of package 1, within its
    // 11.
    const batch = () => Promise.all(buyers.flatMap((phone) => [ordered(phone, { pack: 1 }), ordered(phone, { pack: 2, quantity: 2 }), ordered(phone, { pack: 2 })]));
    // The first batch's holds lapse before their payments arrive: those settles count the other holds.
    const lapsed = await batch();
    advance(orderRules.holdMs + 1000);
    const standing = await batch();
    const answers = await Promise.all([...lapsed, ...standing].map((order) => pay(order)));
    expect(answers.map((answer) => answer.body)).toEqual(answers.map(() => 'success'));
    const kept = await figures();
    // The recount overwrites the running figures with those built from the orders. Had two settles
    // at once lost or doubled an amount, the copy taken before would differ.
    await recountFigures(server.db);
    expect(await figures()).toEqual(kept);
    // 11 - 2 * 3 = 5.
    expect(await stock(1)).toBe(11 - 2 * buyers.length);
    const delivered = await server.db.value(
      `SELECT COUNT(*) FROM order_deliveries d JOIN orders o ON o.id = d.order_id WHERE o.out_trade_no IN (${answers.map(() => '?').join(', ')})`,
      ...[...lapsed, ...standing].map((order) => order.out_trade_no),
    );
    // All 18 orders have a delivery, so none of them ended as a refund.
    expect(Number(delivered)).toBe(answers.length);
  });

  it.each([
    // Package 1's holds want 9 units.
    ['with the units there', 11, [9, 9]],
    ['after the operator took package 1 down to 4 units, so that some wait for their refund', 4, [0, 4]],
  ])('standing holds of every buyer on two packages, each notified twice at once, %s: each paid once, never past the stock', async (_case, stockLeft, [fewestSold, mostSold]) => {
    // Each buyer wants 1 + 2 units of package 1, which makes the 9, and 2 units of package 2.
    const orders = await Promise.all(buyers.flatMap((phone) => [ordered(phone, { pack: 1 }), ordered(phone, { pack: 1, quantity: 2 }), ordered(phone, { pack: 2, quantity: 2 })]));
    // The stock changes only after the orders are placed; with 4 units left, some of them would
    // have been refused.
    await server.db.run('UPDATE packages SET pnumber = ? WHERE id = 1', stockLeft);
    // Read here because package 2 is not refilled between cases.
    const stockOf2 = await stock(2);
    // settleOrder is called directly because its result tells the two notices apart, while the
    // notice endpoint answers success to both. The list is sent twice in a row, so order k has its
    // results at k and k + 9.
    const results = await Promise.all([...orders, ...orders].map((order) => settleOrder(server.db, { tradeNo: order.out_trade_no, totalFen: order.total_fen, channel: order.channel })));
    // Of the two notices of each order, one settles it and the other finds it settled.
    const perOrder = orders.map((_, k) => [results[k], results[k + orders.length]].sort());
    // Sorted as text, 'paid' and 'refund' both come before 'settled', so the repeat is second
    // whichever notice finished first.
    for (const pair of perOrder) expect(pair[1]).toBe('settled');
    // A 'mismatch' would also sort first, so the first result is checked by name.
    expect(perOrder.every((pair) => pair[0] === 'paid' || pair[0] === 'refund')).toBe(true);
    const kept = await figures();
    await recountFigures(server.db);
    expect(await figures()).toEqual(kept);
    const numbers = orders.map((order) => order.out_trade_no);
    const placeholders = numbers.map(() => '?').join(', ');
    // The left join keeps orders without a delivery: COUNT(*) counts them, while COUNT(d.order_id)
    // skips their nulls.
    const outcome = await server.db.all<{ package_id: number; refund_due: number; units: number; orders: number; delivered: number }>(
      `SELECT o.package_id, o.refund_due, SUM(o.quantity) AS units, COUNT(*) AS orders, COUNT(d.order_id) AS delivered
       FROM orders o LEFT JOIN order_deliveries d ON d.order_id = o.id WHERE o.state = 'paid' AND o.out_trade_no IN (${placeholders})
       GROUP BY o.package_id, o.refund_due ORDER BY o.package_id, o.refund_due`,
      ...numbers,
    );
    // A group without orders has no line in the result, hence the fallback to 0 where its units
    // are read.
    const row = (pack: number, refund: number) => outcome.find((line) => line.package_id === pack && Number(line.refund_due) === refund);
    const sold = Number(row(1, 0)?.units ?? 0);
    // With 4 units left, which orders get them depends on the order the settles run in, so only a
    // range from 0 to 4 can be expected.
    expect(sold).toBeGreaterThanOrEqual(fewestSold!);
    expect(sold).toBeLessThanOrEqual(mostSold!);
    // Counted and refunded units together must make the full 9, so no paid order drops out of both
    // groups.
    expect(sold + Number(row(1, 1)?.units ?? 0)).toBe(9);
    expect(await stock(1)).toBe(stockLeft - sold);
    // Package 2 has units enough, so its 2 * 3 = 6 count even when package 1 runs short.
    expect(Number(row(2, 0)?.units)).toBe(2 * buyers.length);
    expect(await stock(2)).toBe(stockOf2 - 2 * buyers.length);
    // Every order is paid once; those that count have their delivery, those due a refund none.
    expect(outcome.reduce((sum, line) => sum + Number(line.orders), 0)).toBe(orders.length);
    for (const line of outcome) expect(Number(line.delivered)).toBe(Number(line.refund_due) === 1 ? 0 : Number(line.orders));
  });

  it('50 notices of one order at once credit it once', async () => {
    const order = await ordered(buyers[2]!, { pack: 2, quantity: 3 });
    // A buyer with no totals row yet gives NaN here, which the fallback turns into 0.
    const before = Number(await server.db.value("SELECT total_fen FROM supporter_totals t JOIN users u ON u.id = t.user_id WHERE t.period = 'all' AND u.phone = ?", buyers[2]!)) || 0;
    const statuses = (await Promise.all(Array.from({ length: 50 }, () => pay(order)))).map((answer) => answer.status);
    // Every repeat is answered as the provider expects, so that it stops sending; one settles.
    expect(statuses.every((status) => status === 200)).toBe(true);
    // 3 units at 4000 fen add 12000 once, not fifty times.
    expect(await server.db.value("SELECT total_fen FROM supporter_totals t JOIN users u ON u.id = t.user_id WHERE t.period = 'all' AND u.phone = ?", buyers[2]!)).toBe(before + 12000);
  });
});

describe('figures to the fen', () => {
  // Uses a new user, so the record can be checked against absolute values; product and contestant
  // already carry amounts from earlier cases and are compared by difference.
  it('19.9 yuan paid gives 19.9 of 爱乡值, likes, raised amount and ranking totals', async () => {
    const phone = '13710000009';
    const user = await server.db.value<number>("INSERT INTO users (phone, name) VALUES (?, '新买家') RETURNING id", phone);
    await server.db.run("INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, '新买家', ?, '浙江省', '1号')", user ?? null, phone);
    // Joins contestant 1's team before paying, since this user was inserted without one and the
    // payment is expected to raise that contestant's likes.
    expect((await server.asNamed.post('VoteIndex/add_support', { phone, qyt_id: '1' })).body).toBe('1');
    const contestant = async () => (await server.get('VoteIndex/user_info', { uid: '1' })).json<{ vote_num: number; qyt_num: number }>();
    const product = async () => (await server.get('product/get_product_detail', { id: '1' })).json<{ ycje: number }[]>()[0]!;
    const [likesBefore, raisedBefore] = [(await contestant()).vote_num, (await product()).ycje];
    expect((await pay(await ordered(phone))).body).toBe('success');
    const record = (await get('user/get_user_info', { phone_data: phone })).json<{ axz: number; bfcs: number }>();
    expect(record).toMatchObject({ axz: 19.9, bfcs: 1 });
    // Subtracting yuan amounts leaves tiny binary fractions, so the difference is rounded to whole
    // fen before comparing.
    expect(Math.round(((await contestant()).vote_num - likesBefore) * 100)).toBe(1990);
    expect(Math.round(((await product()).ycje - raisedBefore) * 100)).toBe(1990);
    const own = (await get('NewRank/my_rank', { phone_data: phone, select_type: '0' })).json<{ total: string }[]>();
    // The rankings answer text with two decimals, whereas the user record above gives the number
    // 19.9.
    expect(own[0]?.total).toBe('19.90');
    const buyersOfProduct = (await server.get('product/product_rank_all', { pid: '1', page: '1' })).json<{ num: string }[]>();
    expect(buyersOfProduct.map((row) => row.num)).toContain('19.90');
  });
});

describe('totals after a random sequence of checks, payment orders, notices and waits', () => {
  it('equal what the paid orders that count add up to, and the stock never goes below 0', async () => {
    // The fixed seed draws the same numbers on each run, so a failing sequence can be repeated.
    const random = randomSource(42);
    const orders: Exclude<Awaited<ReturnType<typeof paymentOrder>>, number>[] = [];
    // The last check subtracts from 11, so the sequence has to begin with a full package 1.
    expect(await stock()).toBe(11);
    for (let step = 0; step < 120; step++) {
      const roll = random.next();
      // About 45 of 100 steps order, 40 pay and 15 wait. While there is no order to pay, the
      // paying share waits as well.
      if (roll < 0.45) {
        const phone = random.pick(buyers);
        // Most orders go to package 1, whose 11 units soon run short; that is what brings about
        // refusals and refunds.
        const order = await paymentOrder(await issue(phone), { phone, pack: random.next() < 0.7 ? 1 : 2, quantity: random.int(1, 5) });
        // Refused orders are dropped, as there is nothing to pay for them.
        if (typeof order === 'object') orders.push(order);
      } else if (roll < 0.85 && orders.length > 0) {
        // Orders stay in the list after payment, so the same one may be picked again; the repeat
        // must credit nothing.
        await pay(random.pick(orders));
      } else {
        // Long enough, now and then, for a hold to expire before its payment arrives.
        advance(random.int(1, 20) * 60_000);
      }
      expect(await stock()).toBeGreaterThanOrEqual(0);
    }
    // The sequence took both ways a payment can end: counted, and kept for its refund.
    expect(await server.db.value('SELECT COUNT(*) FROM orders WHERE refund_due = 1 AND out_trade_no IN (' + orders.map(() => '?').join(', ') + ')', ...orders.map((order) => order.out_trade_no))).toBeGreaterThan(0);
    const kept = await figures();
    await recountFigures(server.db);
    expect(await figures()).toEqual(kept);
    // The 11 units of the first package went to paid orders that count, never more.
    const numbers = orders.map((order) => order.out_trade_no);
    // Limited to this sequence's numbers because earlier cases also sold units of package 1, which
    // was refilled since. COALESCE is there because SUM over no rows is null.
    const sold = await server.db.value(
      `SELECT COALESCE(SUM(quantity), 0) FROM orders WHERE package_id = 1 AND state = 'paid' AND refund_due = 0 AND out_trade_no IN (${numbers.map(() => '?').join(', ')})`,
      ...numbers,
    );
    expect(await stock()).toBe(11 - Number(sold));
  });

  it('a settle of an order that no payment order filled is a mismatch and credits nothing', async () => {
    // The order has a number but its total is still null, so even a notice of 0 fen must not match
    // it.
    const tradeNo = await issue();
    expect(await settleOrder(server.db, { tradeNo, totalFen: 0, channel: 'wxpay' })).toBe('mismatch');
  });
});
