/*
 * Runs the order form, payment order and settlement endpoints against one seeded shop. A typical
 * case goes through three helpers in order: `issue` obtains a pending order number, `orderData`
 * fills that order through a payment order server, and `notify` reports it as paid with the
 * amount, channel and signature just received. The cases share one database that is seeded once,
 * so stock and totals drift as orders settle. The settlement cases therefore compare `figures`
 * with a snapshot taken before each case, and a new case should do the same instead of expecting
 * absolute sums.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { settleOrder } from '../data/orders';
import { apiBase, useTestServer } from '../test-server';

/**
 * The three users differ in what they lack: this one has a team and an address, `loner` has an
 * address but no team, and `homeless` has neither.
 */
const buyer = '13700000001';
const loner = '13700000002';
const homeless = '13700000003';

const server = useTestServer({ filesDir: '/tmp/lanting-order-test-files', seed: seedShop });
// Every request carries the session of the user it names, as the signed-in buyer's client does.
const { get } = server.asNamed;
/**
 * The form names no user: an order is found by its number, and the signature has to vouch for the
 * report.
 */
const notify = (form: Record<string, string | number>) => server.post('/sandbox/pay_notify', form);

/** A small shop: an open product with freight 12.5 yuan and two packages (500 left, sold out), a closed product. */
async function seedShop(db: Db): Promise<void> {
  // Each product serves certain cases. Product 1 carries freight and a sold-out package, product 2
  // is both closed and past its end, and product 3 has 100,000 units so that the largest quantity
  // of 99,999 still fits. The end dates in 2099 keep the other two on sale. Changing a price or
  // freight here means recomputing the totals written out in the cases below.
  await db.exec(`
    INSERT INTO product_types (id, name) VALUES (1, '养殖');
    INSERT INTO contestants (id, identity, activity_no, name, vote_fen) VALUES (1, 1, 1, '王秀英', 700), (2, 1, 2, '李丽华', 0);
    INSERT INTO products (id, title, type_id, xid, region_city, region_town, target_fen, ends_at, yf_money_fen, shopid, open)
      VALUES (1, '高山土鸡蛋', 1, '云岭镇-上湾村', '岚溪市', '云岭镇', 1000000, '2099-01-01 00:00:00', 1250, 101, 1),
             (2, '竹编果篮', 1, '云岭镇-上湾村', '岚溪市', '云岭镇', 1000000, '2000-01-01 00:00:00', 0, 102, 0),
             (3, '富硒大米', 1, '云岭镇-上湾村', '岚溪市', '云岭镇', 1000000, '2099-01-01 00:00:00', 0, 103, 1);
    INSERT INTO packages (id, product_id, url, price_fen, pnumber, pdesc) VALUES
      (1, 1, 'upload/package/t1_1.jpg', 4050, 500, '尝鲜装'),
      (2, 1, 'upload/package/t1_2.jpg', 1990, 0, '家庭装'),
      (3, 2, 'upload/package/t2_1.jpg', 100, 10, '礼盒装'),
      (4, 3, 'upload/package/t3_1.jpg', 1000, 100000, '整箱装');
  `);
  // Settlement credits the contestant in the third value. With null there is nobody to credit,
  // which the case of a buyer without a team relies on.
  const user = 'INSERT INTO users (phone, name, team_contestant_id) VALUES (?, ?, ?)';
  await db.run(user, buyer, '张三', 1);
  await db.run(user, loner, '李四', null);
  await db.run(user, homeless, '王五', null);
}

/**
 * The later spread lets a caller replace any field. With `isaddress` at 'false' the cases still
 * expect this address as the default, it being the user's only one.
 */
async function addAddress(phone: string, fields: Record<string, string> = {}) {
  return get('product/add_address', {
    login_phone: phone,
    username: '张三',
    phone: '13912345678',
    uphone: phone,
    address_city: '浙江省 丽水市 莲都区',
    address_info: '溪畔路88号',
    isaddress: 'false',
    aid: '',
    ...fields,
  });
}

// `homeless` is left out on purpose: the cases for a missing address need a user who has none.
beforeAll(async () => {
  await addAddress(buyer);
  await addAddress(loner);
});

/**
 * Reads the values that a settlement moves, for package 1, product 1, contestant 1 and the main
 * buyer. `buyer` is undefined until that user's first paid order creates a totals row, so
 * comparisons have to fall back to 0.
 */
const figures = async () => ({
  stock: await server.db.value('SELECT pnumber FROM packages WHERE id = 1'),
  raised: await server.db.value('SELECT raised_fen FROM products WHERE id = 1'),
  supports: await server.db.value('SELECT supports FROM products WHERE id = 1'),
  buyer: await server.db.get("SELECT t.total_fen, t.orders FROM supporter_totals t JOIN users u ON u.id = t.user_id WHERE t.period = 'all' AND u.phone = ?", buyer),
  votes: await server.db.value('SELECT vote_fen FROM contestants WHERE id = 1'),
});
const orderState = (tradeNo: string) => server.db.value('SELECT state FROM orders WHERE out_trade_no = ?', tradeNo);

/**
 * Every call creates a new pending order. The check on `isk` makes a user without an address fail
 * here, not later with an empty order number.
 */
async function issue(phone = buyer): Promise<string> {
  const answer = (await get('product/isAddress', { phone })).json() as { isk: number; out_trade_no: string };
  expect(answer.isk).toBeGreaterThan(0);
  return answer.out_trade_no;
}

/** The eleven fields of a sound payment order: 2 × 40.5 yuan + 12.5 yuan freight = 93.5 yuan. */
function orderFields(tradeNo: string, changes: Record<string, string> = {}): Record<string, string> {
  // `changes` is spread last and so wins over the defaults. A case that alters price, quantity or
  // freight must also give the matching `total`, or the amount check refuses it. The empty `did`
  // selects the buyer's default address.
  return { total: '93.5', pid: '1', rid: '1', l_title: '高山土鸡蛋', p_number: '2', phone: buyer, did: '', out_trade_no: tradeNo, bbs: '加油！', shopid: '101', yf_money: '12.5', ...changes };
}

/**
 * The parameter `server` is the path of a payment order server and hides the test server inside
 * this function. The body is passed as the assertion message, so a refusal shows its reason when a
 * case fails.
 */
async function orderData(tradeNo: string, server = '/alipay/index.php', changes: Record<string, string> = {}) {
  const answer = await get(server, orderFields(tradeNo, changes));
  expect(answer.status, answer.body).toBe(200);
  return JSON.parse(answer.body) as { channel: string; out_trade_no: string; total_fen: number; total: string; sign: string; notify_url: string };
}

describe('order form endpoints', () => {
  it('lists the packages of a product with the price in yuan; nothing for an unknown or malformed id', async () => {
    // The stock of package 1 is matched loosely because settled orders reduce it. The sold-out
    // package is expected too: the list does not filter by stock.
    expect((await get('product/product_order_tc_list', { id: '1' })).json()).toEqual([
      { id: 1, url: 'upload/package/t1_1.jpg', price: '40.5', pnumber: expect.any(Number), pdesc: '尝鲜装' },
      { id: 2, url: 'upload/package/t1_2.jpg', price: '19.9', pnumber: 0, pdesc: '家庭装' },
    ]);
    // '999' is well formed but has no product, while the others are not whole positive ids. Both
    // kinds must give the same empty list.
    for (const id of ['999', 'abc', '', '-1']) expect((await get('product/product_order_tc_list', { id })).json()).toEqual([]);
    expect((await get('product/product_order_tc_list')).json()).toEqual([]);
  });

  it('answers the default address, or null for a user without one and for no phone; an unknown phone has no session', async () => {
    expect((await get('product/get_address_item', { uphone: buyer })).json()).toMatchObject({ username: '张三', phone: '13912345678', address_city: '浙江省 丽水市 莲都区', address_info: '溪畔路88号' });
    // Having no address and naming no user both answer a literal null with no error status, unlike
    // the unknown phone below.
    for (const uphone of [homeless, '']) expect((await get('product/get_address_item', { uphone })).body).toBe('null');
    expect((await get('product/get_address_item', { uphone: '19999999999' })).status).toBe(401);
  });

  it('the address check issues a new order number per check, none without an address, null for no user', async () => {
    // Two checks in a row by the same user must not share a number, even while the first order is
    // still pending.
    const first = await issue();
    const second = await issue();
    expect(first).toMatch(/^LT\d{20}$/);
    expect(second).not.toBe(first);
    expect(await orderState(first)).toBe('pending');
    // Without an address no order is issued, and the empty number goes with a count of 0.
    expect((await get('product/isAddress', { phone: homeless })).json()).toEqual({ isk: 0, out_trade_no: '' });
    expect((await get('product/isAddress', { phone: '19999999999' })).status).toBe(401);
    expect((await get('product/isAddress')).body).toBe('null');
  });

  it('names the contestant of the supporter team, or null', async () => {
    expect((await get('VoteIndex/ss_qyt', { phone: buyer })).json()).toEqual({ id: 1, name: '王秀英' });
    expect((await get('VoteIndex/ss_qyt', { phone: loner })).body).toBe('null');
    expect((await get('VoteIndex/ss_qyt', {})).body).toBe('null');
  });
});

describe('payment order servers', () => {
  it('fill the pending order and answer the order data of the channel', async () => {
    const tradeNo = await issue();
    // The characters &, + and % have a meaning in a query string, so this message shows that it
    // arrives decoded exactly once.
    const data = await orderData(tradeNo, '/wxpayv3/index.php', { bbs: '为家乡 & 加油 + 100%' });
    expect(data).toMatchObject({ channel: 'wxpay', out_trade_no: tradeNo, total_fen: 9350, total: '93.5' });
    expect(data.notify_url).toMatch(/\/sandbox\/pay_notify$/);
    const order = await server.db.get('SELECT * FROM orders WHERE out_trade_no = ?', tradeNo);
    // The request leaves `did` empty, so the order must record the address that is the user's
    // default at that moment.
    const defaultAddress = await server.db.value('SELECT default_address_id FROM users WHERE phone = ?', buyer);
    expect(order).toMatchObject({ state: 'pending', product_id: 1, package_id: 1, quantity: 2, total_fen: 9350, yf_money_fen: 1250, channel: 'wxpay', bbs: '为家乡 & 加油 + 100%', address_id: defaultAddress });
  });

  // The totals are mostly worked out to fit the changed fields, so that the intended check refuses
  // and not the amount check. For example, 501 × 40.5 + 12.5 = 20303 leaves only the stock to
  // object to, and 2 × 1 + 12.5 = 14.5 only the foreign package. In the first case 81 is 2 × 40.5
  // with the freight left off. The message of 201 characters is one over the limit.
  it.each([
    ['an amount that is not price × quantity + freight', { total: '81' }],
    ['an amount in another form', { total: '93.50x' }],
    ['no amount', { total: '' }],
    ['a freight that is not the product’s', { yf_money: '0', total: '81' }],
    ['another shop', { shopid: '102' }],
    ['a package of another product', { rid: '3', total: '14.5' }],
    ['a sold-out package', { rid: '2', p_number: '1', total: '32.4' }],
    ['more than the stock', { p_number: '501', total: '20303' }],
    ['a quantity of 0', { p_number: '0', total: '12.5' }],
    ['a fractional quantity', { p_number: '1.5', total: '73.25' }],
    ['a quantity that is not a number', { p_number: 'abc' }],
    ['a huge quantity', { p_number: '99999999999999999999', total: '1' }],
    ['a closed product', { pid: '2', rid: '3', shopid: '102', yf_money: '0', p_number: '1', total: '1' }],
    ['an unknown product', { pid: '999' }],
    ['an address of another user', { did: 'other' }],
    ['an unknown user (no session is of that phone)', { phone: '19999999999' }, 401],
    ['another user’s order', { phone: loner }],
    ['an unknown order number', { out_trade_no: 'LT000' }],
    ['a message of more than 200 characters', { bbs: '赞'.repeat(201) }],
  ])('refuse %s and leave the order untouched', async (_case, changes: Record<string, string>, status = 400) => {
    const tradeNo = await issue();
    // The address id exists only once the shop is seeded, after this table is built, so the
    // placeholder 'other' is replaced at run time.
    if (changes.did === 'other') changes.did = String(await server.db.value('SELECT default_address_id FROM users WHERE phone = ?', loner));
    const answer = await get('/alipay/index.php', orderFields(tradeNo, changes));
    expect(answer.status).toBe(status);
    // Both columns are still null, which shows that the refusal came before the payment order was
    // written to the order.
    expect(await server.db.get('SELECT total_fen, product_id FROM orders WHERE out_trade_no = ?', tradeNo)).toEqual({ total_fen: null, product_id: null });
  });

  // 99,999 is the largest quantity accepted: 99,999 × 1000 fen = 99,999,000 fen. The empty
  // `yf_money` counts as no freight, which matches product 3.
  it('take a large but whole quantity within the stock', async () => {
    const tradeNo = await issue();
    const data = await orderData(tradeNo, '/alipay/index.php', { pid: '3', rid: '4', shopid: '103', yf_money: '', p_number: '99999', total: '999990' });
    expect(data.total_fen).toBe(99_999_000);
  });
});

describe('settling an order', () => {
  let before: Awaited<ReturnType<typeof figures>>;
  // Earlier cases have already settled orders in the same database, so the starting figures must
  // be read anew each time.
  beforeEach(async () => {
    before = await figures();
  });

  it('credits stock, product, buyer and the team’s contestant once, and records the contestant on the order', async () => {
    const tradeNo = await issue();
    const data = await orderData(tradeNo);
    // Amount, channel and signature are passed on exactly as the payment order server answered
    // them.
    const answer = await notify({ out_trade_no: tradeNo, total_fen: data.total_fen, channel: data.channel, sign: data.sign });
    expect(answer.status).toBe(200);
    // Stock falls by the quantity, 2, while supports and the buyer's orders rise by one for the
    // whole order. The amount of 9350 fen, freight included, goes in full to the product, the
    // buyer and the contestant.
    expect(await figures()).toEqual({
      stock: Number(before.stock) - 2,
      raised: Number(before.raised) + 9350,
      supports: Number(before.supports) + 1,
      buyer: { total_fen: ((before.buyer as { total_fen: number } | undefined)?.total_fen ?? 0) + 9350, orders: ((before.buyer as { orders: number } | undefined)?.orders ?? 0) + 1 },
      votes: Number(before.votes) + 9350,
    });
    // The time of payment varies, so the query reduces it to whether it is set.
    expect(await server.db.get('SELECT state, contestant_id, CASE WHEN paid_at IS NULL THEN 0 ELSE 1 END AS paid FROM orders WHERE out_trade_no = ?', tradeNo)).toEqual({ state: 'paid', contestant_id: 1, paid: 1 });
    // paid is paid: a second notice is accepted without settling again, a new payment order for the same number is refused
    expect((await notify({ out_trade_no: tradeNo, total_fen: data.total_fen, channel: data.channel, sign: data.sign })).body).toBe('success');
    expect((await get('/alipay/index.php', orderFields(tradeNo))).status).toBe(400);
    expect((await figures()).raised).toBe(Number(before.raised) + 9350);
  });

  it('of a buyer without a team credits no contestant', async () => {
    const tradeNo = await issue(loner);
    // One unit: 40.5 + 12.5 = 53 yuan.
    const data = await orderData(tradeNo, '/alipay/index.php', { phone: loner, p_number: '1', total: '53' });
    expect((await notify({ out_trade_no: tradeNo, total_fen: data.total_fen, channel: data.channel, sign: data.sign })).status).toBe(200);
    expect((await figures()).votes).toBe(before.votes);
    expect(await server.db.value('SELECT contestant_id FROM orders WHERE out_trade_no = ?', tradeNo)).toBeNull();
  });

  // The status tells two kinds of refusal apart: 404 when no order has the number, 400 when the
  // order exists but the report does not fit it. Each 400 case spoils a single field. The forged
  // signature differs only in its last character and keeps its length.
  it.each([
    ['an unknown order', (tradeNo: string, data: { total_fen: number; sign: string }) => ({ out_trade_no: `${tradeNo}9`, total_fen: data.total_fen, channel: 'alipay', sign: data.sign }), 404],
    ['another amount', (tradeNo: string, data: { total_fen: number; sign: string }) => ({ out_trade_no: tradeNo, total_fen: data.total_fen - 1, channel: 'alipay', sign: data.sign }), 400],
    ['another channel', (tradeNo: string, data: { total_fen: number; sign: string }) => ({ out_trade_no: tradeNo, total_fen: data.total_fen, channel: 'wxpay', sign: data.sign }), 400],
    ['a forged signature', (tradeNo: string, data: { total_fen: number; sign: string }) => ({ out_trade_no: tradeNo, total_fen: data.total_fen, channel: 'alipay', sign: data.sign.replace(/.$/, (c) => (c === '0' ? '1' : '0')) }), 400],
    ['no fields', () => ({}), 404],
    ['a malformed amount', (tradeNo: string, data: { sign: string }) => ({ out_trade_no: tradeNo, total_fen: '93.5', channel: 'alipay', sign: data.sign }), 400],
  ])('refuses %s and credits nothing', async (_case, form, status) => {
    const tradeNo = await issue();
    const data = await orderData(tradeNo);
    expect((await notify(form(tradeNo, data))).status).toBe(status);
    // The snapshot predates the payment order, so this also shows that filling an order leaves the
    // package's recorded stock alone until it is settled.
    expect(await figures()).toEqual(before);
    expect(await orderState(tradeNo)).toBe('pending');
  });

  it('refuses an order that no payment order filled', async () => {
    const tradeNo = await issue();
    // The amount of an unfilled order is null. Reporting 0 checks that null is not taken for zero.
    expect(await settleOrder(server.db, { tradeNo, totalFen: 0, channel: 'alipay' })).toBe('mismatch');
    expect(await figures()).toEqual(before);
  });

  it('credits once when 50 notices for one order arrive at once', async () => {
    const tradeNo = await issue();
    const data = await orderData(tradeNo, '/wxpayv3/index.php', { p_number: '1', total: '53' });
    // The notices are started together without waiting for one another. Each must answer 200,
    // since a repeat for a paid order counts as a success, yet only one may move the figures, by
    // 40.5 + 12.5 = 53 yuan.
    const answers = await Promise.all(Array.from({ length: 50 }, () => notify({ out_trade_no: tradeNo, total_fen: data.total_fen, channel: data.channel, sign: data.sign })));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(50);
    expect(await figures()).toMatchObject({ raised: Number(before.raised) + 5300, supports: Number(before.supports) + 1, votes: Number(before.votes) + 5300, stock: Number(before.stock) - 1 });
  });

  it('settles from a second connection to the same database file exactly once', async () => {
    // Process id and time keep the file apart from those of other runs. A real file is needed for
    // two connections to see the same data.
    const file = `/tmp/lanting-settle-${process.pid}-${Date.now()}.db`;
    const first = await openDatabase(file);
    const second = await openDatabase(file);
    await first.exec(`INSERT INTO product_types (id, name) VALUES (1, 'x');
      INSERT INTO products (id, title, type_id, xid, region_city, region_town, target_fen, ends_at) VALUES (1, 'p', 1, 'x', 'c', 't', 1, '2099-01-01');
      INSERT INTO packages (id, product_id, url, price_fen, pnumber, pdesc) VALUES (1, 1, 'u', 100, 3, 'd');
      INSERT INTO users (id, phone) VALUES (1, '13700000009');
      INSERT INTO orders (out_trade_no, user_id, product_id, package_id, quantity, total_fen, channel) VALUES ('LT1', 1, 1, 1, 1, 100, 'alipay');`);
    // One after the other: within one process the second connection would wait for the first by blocking the thread it runs on.
    const results: string[] = [];
    // The connections alternate, so the second call shows that a payment made on one is seen on
    // the other. Only the first call may answer 'paid'.
    for (const db of [first, second, first, second]) results.push(await settleOrder(db, { tradeNo: 'LT1', totalFen: 100, channel: 'alipay' }));
    expect(results).toEqual(['paid', 'settled', 'settled', 'settled']);
    // Read through the connection that did not make the payment: one credit of 100 fen, not four.
    expect(await second.value('SELECT raised_fen FROM products WHERE id = 1')).toBe(100);
    await first.close();
    await second.close();
  });
});

describe('odd requests', () => {
  // The last set holds text that `Number` would accept, such as '1e3' for 1000 and '0x1' for 1,
  // though neither is a plain whole id.
  const odd: Record<string, string>[] = [{}, { phone: '', uphone: '', id: '' }, { phone: "1' OR '1'='1", id: '1 OR 1=1', out_trade_no: "' --" }, { total: 'NaN', p_number: '-1', did: '0', rid: '1e3', pid: '0x1' }];
  it.each([
    'product/product_order_tc_list',
    'product/get_address_item',
    'product/isAddress',
    'VoteIndex/ss_qyt',
    'product/get_address',
    'product/del_address',
    'product/add_address',
    '/alipay/index.php',
    '/wxpayv3/index.php',
  ])('%s answers every odd request without a server error', async (path) => {
    // Only the absence of a server error is asked for; null, an empty list and a refusal all pass.
    // The query is the assertion message because the loop runs inside one case.
    for (const query of odd) {
      const answer = await get(path, query);
      expect(answer.status, JSON.stringify(query)).toBeLessThan(500);
    }
    // A repeated key reaches the handler as an array instead of a string. The URL is written by
    // hand because a record holds one value per key.
    const repeated = await server.app.inject({ method: 'GET', url: `${path.startsWith('/') ? path : apiBase + path}?phone=${buyer}&phone=x&id=1&id=2&total=1&total=2` });
    expect(repeated.statusCode).toBeLessThan(500);
  });

  it('the notify takes a body of any shape without a server error', async () => {
    // These are a key in array form, broken percent escapes and a very long signature, besides the
    // empty body. The last request below sends neither body nor content type.
    for (const payload of ['', 'out_trade_no[]=1&total_fen=1', '%%%', 'sign=' + 'x'.repeat(5000)]) {
      const answer = await server.app.inject({ method: 'POST', url: '/sandbox/pay_notify', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(answer.statusCode).toBeLessThan(500);
    }
    expect((await server.app.inject({ method: 'POST', url: '/sandbox/pay_notify' })).statusCode).toBeLessThan(500);
  });
});
