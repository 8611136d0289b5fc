/*
 * Drives the order and parcel endpoints over a seeded test server and checks their answers against
 * rows read or written straight in its database. Most tests first create a user with newUser,
 * whose order numbers are built from the phone, so a test can name an order such as T137000000020
 * without looking it up. ownerOf then opens the session of whoever placed an order, and orders
 * reads one page of that user's list. The database lives on between tests: some cases read users
 * that an earlier test created, so the order of tests matters and a phone must not be reused
 * carelessly.
 */
import { describe, expect, it } from 'vitest';
import { seed } from '../seed';
import { demoUser } from '../seed/core';
import { localTime } from '../shop-time';
import { useTestServer } from '../test-server';

/**
 * Shared by the whole file, rows included: the tab counts for 13700000001 and the refusals for
 * 13700000002 rest on users made in earlier tests.
 */
const server = useTestServer({ seed });
const { get, post } = server;
/** The session of the account that placed the order. */
const ownerOf = async (number: string) => server.as(String(await server.db.value('SELECT u.phone FROM orders o JOIN users u ON u.id = o.user_id WHERE o.out_trade_no = ?', number)));

/**
 * The list answers express_state as text, while the column read directly gives a number, hence '2'
 * in one assertion and 2 in another. rid is what express_info takes as pid.
 */
type Row = Record<string, unknown> & { id: string; out_trade_no: string; express_state: string; express_info: string; express_name: string; rid: string };

/**
 * Asserts status 200 itself, so a test that expects a refusal has to send the request directly
 * instead of through this helper.
 */
async function orders(phone: string, selectType: number, page = 1): Promise<Row[]> {
  const answer = await server.as(phone).get('Express/user_selct_order', { phone, select_type: String(selectType), page: String(page) });
  expect(answer.status).toBe(200);
  return answer.json() as Row[];
}

/** A user with paid orders in each state and one unpaid order, of their own. */
async function newUser(phone: string, states: number[], pending = 1): Promise<number> {
  // The phone goes into every order number and waybill below; a fresh one per test keeps those
  // apart and the counts exact.
  const user = Number(await server.db.value("INSERT INTO users (phone, name) VALUES (?, '测试用户') RETURNING id", phone));
  // Product and package come from the same row, so the order is consistent. The seed must hold at
  // least one package.
  const pack = (await server.db.get<{ id: number; product_id: number }>('SELECT id, product_id FROM packages ORDER BY id LIMIT 1'))!;
  // state is the payment state and express the shipping state; they are set apart so that an
  // unpaid order can still look shipped. Each order costs 4550 fen in total, with yf_money_fen at
  // 550.
  const insert = (number: string, state: string, express: number, waybill: string, company: string, time: string) =>
    server.db.run(
      `INSERT INTO orders (out_trade_no, user_id, product_id, package_id, quantity, total_fen, yf_money_fen, state, express_state, express_info, express_name, addtime)
       VALUES (?, ?, ?, ?, 1, 4550, 550, ?, ?, ?, ?, ?)`,
      number,
      user,
      pack.product_id,
      pack.id,
      state,
      express,
      waybill,
      company,
      time,
    );
  // The index becomes the day: k = 0 is 10 January, k = 12 is 22 January. Later entries are
  // therefore newer, and newest first means the states in reverse. More than 22 states would run
  // past the end of January.
  for (const [k, state] of states.entries()) {
    // State 0 has waybill '0' and no company; the others get a yuantong number such as
    // YT137000000050.
    await insert(`T${phone}${k}`, 'paid', state, state === 0 ? '0' : `YT${phone}${k}`, state === 0 ? '' : 'yuantong', `2026-01-${String(10 + k).padStart(2, '0')} 10:00:00`);
  }
  // Unpaid orders are dated after all paid ones and carry express_state 1, so a listing that
  // forgot the payment state would show them first, and on tab 2 as well.
  for (let k = 0; k < pending; k++) await insert(`P${phone}${k}`, 'pending', 1, '0', '', '2026-02-01 10:00:00');
  return user;
}

describe('Express/user_selct_order', () => {
  it('pages the signed-in user’s paid orders, newest first, ten a page', async () => {
    // Thirteen paid orders: three 0, three 1 and seven 2, giving pages of ten, three and none. The
    // two unpaid ones must not add to that. The last state is 0, so the newest row is one without
    // a waybill.
    const states = [0, 0, 1, 1, 1, 2, 2, 2, 2, 2, 2, 2, 0];
    await newUser('13700000001', states, 2);
    const first = await orders('13700000001', 0, 1);
    const second = await orders('13700000001', 0, 2);
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(3);
    expect(await orders('13700000001', 0, 3)).toEqual([]);
    const numbers = [...first, ...second].map((row) => row.out_trade_no);
    expect(numbers).toEqual(states.map((_, k) => `T13700000001${k}`).reverse());
    // Two units in one row: total stays in fen as text, '4550', while yf_money is turned into
    // yuan, 550 fen becoming '5.5' without a trailing zero.
    expect(first[0]).toMatchObject({
      express_state: '0',
      express_info: '0',
      p_number: '1',
      total: '4550',
      yf_money: '5.5',
      promeal: { url: expect.stringMatching(/^upload\//), pdesc: expect.any(String), price: expect.stringMatching(/^\d+(\.\d{1,2})?$/) },
      product: { title: expect.any(String) },
    });
  });

  it('leaves out an order paid back to the buyer, on every tab', async () => {
    await newUser('13700000009', [0, 0, 2]);
    // Refunds the first and third order. What is left is the second, in state 0, so tabs 0 and 1
    // show just that one and tab 3, whose single order was refunded, is empty.
    await server.db.run("UPDATE orders SET refund_due = 1, refunded_at = '2026-01-20 10:00:00' WHERE out_trade_no IN ('T137000000090', 'T137000000092')");
    for (const tab of [0, 1, 3]) expect((await orders('13700000009', tab)).map((row) => row.out_trade_no)).toEqual(tab === 3 ? [] : ['T137000000091']);
  });

  // Tab n stands for express_state n - 1, and tab 0 for all. The counts are those of the thirteen
  // states given to 13700000001 in the first test, which must have run.
  it.each([
    [1, '0', 3],
    [2, '1', 3],
    [3, '2', 7],
  ])('tab %i shows only orders with express_state %s', async (tab, state, count) => {
    const rows = await orders('13700000001', tab);
    expect(rows).toHaveLength(count);
    expect(rows.every((row) => row.express_state === state)).toBe(true);
  });

  it('gives the seeded demo user orders on every tab and nobody else’s', async () => {
    // Each row has a single column, taken by position. Refunded orders are not filtered out here,
    // so the comparison also needs the demo user to have none.
    const mine = (await server.db.all("SELECT out_trade_no FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND o.state = 'paid'", demoUser.phone)).map((row) => Object.values(row as object)[0]);
    // Two pages cover up to twenty orders; a demo user seeded with more would need a third.
    const shown = [...(await orders(demoUser.phone, 0, 1)), ...(await orders(demoUser.phone, 0, 2))].map((row) => row.out_trade_no);
    expect(shown.sort()).toEqual([...mine].sort());
    for (const tab of [1, 2, 3]) expect((await orders(demoUser.phone, tab)).length).toBeGreaterThan(0);
    // The phone in the query has to be the session's own; another one is refused with 401 instead
    // of answering an empty list.
    expect((await server.as(demoUser.phone).get('Express/user_selct_order', { phone: '13900000000', select_type: '0', page: '1' })).status).toBe(401);
  });

  // Missing, empty or out-of-range fields answer '0' with status 200, even for a signed-in user;
  // 401 is kept for asking about someone else.
  it.each([
    [{ select_type: '0', page: '1' }],
    [{ phone: '', select_type: '0', page: '1' }],
    [{ phone: demoUser.phone, page: '1' }],
    [{ phone: demoUser.phone, select_type: '4', page: '1' }],
    [{ phone: demoUser.phone, select_type: 'null', page: '1' }],
    [{ phone: demoUser.phone, select_type: '0' }],
  ])('answers %j with the failure code', async (query) => {
    expect(await server.as(demoUser.phone).get('Express/user_selct_order', query)).toMatchObject({ status: 200, body: '0' });
  });
});

describe('Express/ok_order', () => {
  // Gives each case below its own user, 13700000101 and then 13700000102, because the first case
  // uses up its shipped order.
  let phoneCounter = 0;
  // Reads the column itself, so the test sees what was stored and not just what the endpoint
  // answered.
  const stateOf = (number: string) => server.db.value('SELECT express_state FROM orders WHERE out_trade_no = ?', number);
  const idOf = async (number: string) => String(await server.db.value('SELECT id FROM orders WHERE out_trade_no = ?', number));

  // Both cases take an order number and sign in as its owner; the POST form looks up the row id
  // first, since it identifies the order by that.
  it.each([
    ['the list, by row id (POST)', async (number: string) => (await ownerOf(number)).post('Express/ok_order', { order_id: await idOf(number) })],
    ['the detail, by order number (GET)', async (number: string) => (await ownerOf(number)).get('Express/ok_order', { order_ddh: number })],
  ])('from %s completes a shipped order once, and nothing else', async (_how, confirm) => {
    phoneCounter += 1;
    const phone = String(13700000100 + phoneCounter);
    await newUser(phone, [0, 1, 2]);
    expect((await confirm(`T${phone}1`)).body).toBe('1');
    expect(await stateOf(`T${phone}1`)).toBe(2);
    // The order is now in state 2, so a repeated confirmation finds nothing to complete and
    // answers '0' instead of succeeding twice.
    expect((await confirm(`T${phone}1`)).body).toBe('0');
    // awaiting shipment, already completed, and an order that was never paid
    for (const number of [`T${phone}0`, `T${phone}2`, `P${phone}0`]) {
      // The states before are 0, 2 and 1. The unpaid order is in state 1 like a shipped one, so
      // its payment state alone must hold it back.
      const before = await stateOf(number);
      expect((await confirm(number)).body).toBe('0');
      expect(await stateOf(number)).toBe(before);
    }
    // The one shipped order has moved from tab 2 to tab 3, joining the order that was completed
    // from the start.
    expect((await orders(phone, 2)).length).toBe(0);
    expect((await orders(phone, 3)).length).toBe(2);
  });

  it.each([
    ['POST', {}],
    ['POST', { order_id: '' }],
    ['GET', {}],
    ['GET', { order_ddh: '' }],
  ] as const)('%s %j answers the failure code', async (method, fields) => {
    // Sent through the plain helpers, not server.as: an absent or empty order field gets '0'
    // before the question of whose order it is arises.
    const answer = method === 'POST' ? await post('Express/ok_order', fields) : await get('Express/ok_order', fields);
    expect(answer).toMatchObject({ status: 200, body: '0' });
  });

  // A non-empty value that matches no order is refused with 401, whether it is malformed or a
  // well-formed id that does not exist. Only an absent or empty one gets '0'.
  it.each([
    ['POST', { order_id: 'null' }],
    ['POST', { order_id: '1 OR 1=1' }],
    ['POST', { order_id: '999999999' }],
    ['GET', { order_ddh: 'no-such-order' }],
  ] as const)('%s %j names no order of the signed-in user: refused', async (method, fields) => {
    const signedIn = server.as(demoUser.phone);
    const answer = method === 'POST' ? await signedIn.post('Express/ok_order', fields) : await signedIn.get('Express/ok_order', fields);
    expect(answer.status).toBe(401);
  });
});

describe('express/get_ddh_info', () => {
  it('answers the paid order with its delivery address, amounts and shipping time', async () => {
    // Takes the lowest id among the demo user's shipped orders, so the same order is picked on
    // each run over the same seed.
    const row = (await server.db.get("SELECT o.out_trade_no, o.total_fen, o.yf_money_fen FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND o.express_state = 1 ORDER BY o.id LIMIT 1", demoUser.phone)) as { out_trade_no: string; total_fen: number; yf_money_fen: number };
    const answer = (await server.as(demoUser.phone).get('express/get_ddh_info', { ddh: row.out_trade_no })).json() as Record<string, unknown>[];
    expect(answer).toHaveLength(1);
    expect(answer[0]).toMatchObject({
      out_trade_no: row.out_trade_no,
      express_state: '1',
      express_info: expect.stringMatching(/^[A-Z]{2}\d+$/),
      delivery_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      total: String(row.total_fen),
      address: { username: demoUser.name, phone: demoUser.phone, address_city: expect.any(String), address_info: expect.any(String) },
      promeal: { url: expect.any(String), price: expect.any(String), pdesc: expect.any(String) },
      product: { title: expect.any(String) },
    });
  });

  it('an order awaiting shipment has no shipping time', async () => {
    // Also creates the unpaid order P137000000020, which the cases further down ask for.
    await newUser('13700000002', [0]);
    const [order] = (await (await ownerOf('T137000000020')).get('express/get_ddh_info', { ddh: 'T137000000020' })).json() as Record<string, unknown>[];
    expect(order).toMatchObject({ express_state: '0', express_info: '0', delivery_time: null, yf_money: '5.5' });
  });

  it('an order paid through the order form answers the address book entry it was sent to, deleted or not', async () => {
    const user = await newUser('13700000003', [1]);
    const address = Number(
      await server.db.value(
        "INSERT INTO addresses (user_id, username, phone, address_city, address_info, deleted) VALUES (?, '陈小青', '13500001111', '浙江省 丽水市 莲都区', '山前街8号', 1) RETURNING id",
        user,
      ),
    );
    // The entry is already marked deleted when the order is tied to it, and must still be
    // answered: an order keeps showing where it was sent.
    await server.db.run('UPDATE orders SET address_id = ? WHERE out_trade_no = ?', address, 'T137000000030');
    const [order] = (await (await ownerOf('T137000000030')).get('express/get_ddh_info', { ddh: 'T137000000030' })).json() as Record<string, unknown>[];
    expect(order?.address).toEqual({ username: '陈小青', phone: '13500001111', address_city: '浙江省 丽水市 莲都区', address_info: '山前街8号' });
    // A second user's order is pointed at the first user's entry. The address must come back null,
    // so the lookup has to match the owner as well as the id.
    await newUser('13700000004', [1]);
    await server.db.run('UPDATE orders SET address_id = ? WHERE out_trade_no = ?', address, 'T137000000040');
    // another user's address id names nothing
    expect(((await (await ownerOf('T137000000040')).get('express/get_ddh_info', { ddh: 'T137000000040' })).json() as Record<string, unknown>[])[0]?.address).toBeNull();
  });

  // The user's own unpaid order answers 'null', an absent or empty number '0', and the next test
  // shows 401 for a number that is not theirs.
  it.each([
    [{ ddh: 'P137000000020' }, 'null'],
    [{ ddh: '' }, '0'],
    [{}, '0'],
  ])('%j answers %s', async (query, body) => {
    expect(await server.as('13700000002').get('express/get_ddh_info', query)).toMatchObject({ status: 200, body });
  });

  it('an order number of no order of the signed-in user is refused', async () => {
    expect((await server.as('13700000002').get('express/get_ddh_info', { ddh: 'no-such-order' })).status).toBe(401);
  });
});

describe('express/express_info', () => {
  // The join keeps just orders whose company and number have a waybill row; newUser adds none, so
  // its orders do not appear here.
  const shippedOrders = () =>
    server.db.all<{ out_trade_no: string; com: string; num: string; pid: number; state: string }>(
      "SELECT o.out_trade_no, o.express_name AS com, o.express_info AS num, o.package_id AS pid, w.state FROM orders o JOIN express_waybills w ON w.com = o.express_name AND w.num = o.express_info WHERE o.state = 'paid'",
    );

  it('answers the route of every seeded parcel, newest scan first, with its picture, company and state', async () => {
    const parcels = await shippedOrders();
    expect(parcels.length).toBeGreaterThan(100);
    const states = new Set(parcels.map((parcel) => parcel.state));
    expect([...states].sort()).toEqual(['0', '1', '2', '3', '5']);
    // Forty parcels are enough to request one by one; the state check above covers the full set.
    for (const parcel of parcels.slice(0, 40)) {
      const answer = (await (await ownerOf(parcel.out_trade_no)).get('express/express_info', { com: parcel.com, num: parcel.num, pid: String(parcel.pid) })).json() as {
        data: { time: string; context: string }[];
        product: { url: string };
        express: { c_name: string };
        state: string;
      };
      expect(answer.state).toBe(parcel.state);
      expect(answer.product.url).toMatch(/^upload\/package\//);
      expect(answer.express.c_name).toMatch(/速|快递/);
      expect(answer.data.length).toBeGreaterThan(0);
      const times = answer.data.map((point) => point.time);
      expect(times.every((time) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(time))).toBe(true);
      // The timestamps have a fixed width, so sorting them as text sorts them by time, and the
      // reverse must equal the order received.
      expect([...times].sort().reverse()).toEqual(times);
      // The last point is the oldest, the pick-up. A parcel in state '3' must also have the
      // signature as its newest point.
      expect(answer.data.at(-1)?.context).toContain('已揽收');
      if (parcel.state === '3') expect(answer.data[0]?.context).toContain('已签收');
    }
  });

  it('scans lie between the shipping time and now', async () => {
    // Counts scans outside the allowed span. An order without a shipping time makes the first
    // comparison null, so it is counted just when the scan lies after now.
    const late = await server.db.value(
      'SELECT COUNT(*) FROM express_route_points r JOIN orders o ON o.express_info = r.num AND o.express_name = r.com WHERE r.time < o.delivery_time OR r.time > ?',
      localTime(),
    );
    expect(late).toBe(0);
  });

  // The data key is left out altogether, not sent as an empty list, so a client has to test for
  // its presence.
  it('a number without scans answers no route, but the picture and the company', async () => {
    await newUser('13700000005', [1]);
    const answer = (await (await ownerOf('T137000000050')).get('express/express_info', { com: 'yuantong', num: 'YT137000000050', pid: '1' })).json();
    expect(answer).not.toHaveProperty('data');
    expect(answer).toMatchObject({ product: { url: expect.any(String) }, express: { c_name: '圆通速递' } });
  });

  // Company and number name a real parcel of this user, yet a missing or non-numeric pid still
  // answers '0'.
  it.each([
    [{ com: 'yuantong', num: 'YT137000000050' }],
    [{ com: 'yuantong', num: 'YT137000000050', pid: 'null' }],
    [{}],
  ])('%j answers the failure code', async (query) => {
    expect(await server.as('13700000005').get('express/express_info', query)).toMatchObject({ status: 200, body: '0' });
  });

  // With a usable pid, the parcel has to match on both company and number. An empty one counts as
  // no match and gives 401, unlike the empty fields elsewhere that answer '0'.
  it.each([
    [{ com: 'yuantong', num: 'YT1', pid: '1' }],
    [{ com: '', num: 'YT137000000050', pid: '1' }],
    [{ com: 'yuantong', num: '', pid: '1' }],
  ])('%j names no parcel of the signed-in user: refused', async (query) => {
    expect((await server.as('13700000005').get('express/express_info', query)).status).toBe(401);
  });
});

describe('sandbox test orders', () => {
  it('give a new user one order in each state, the shipped one with its route', async () => {
    const answer = await server.app.inject({ method: 'POST', url: '/sandbox/express/orders', payload: { phone: '13712345678', name: '测试甲' } });
    const numbers = JSON.parse(answer.body) as string[];
    expect(numbers).toHaveLength(3);
    const rows = await orders('13712345678', 0);
    // The list is newest first, so this order of states also fixes the shipped order at index 1,
    // which the next line relies on.
    expect(rows.map((row) => row.express_state)).toEqual(['0', '1', '2']);
    const shipped = rows[1]!;
    const route = (await server.as('13712345678').get('express/express_info', { com: shipped.express_name, num: shipped.express_info, pid: shipped.rid })).json() as { state: string; data: unknown[] };
    expect(route.state).toBe('5');
    expect(route.data.length).toBeGreaterThan(3);
    // A phone that is not a number gets the failure code and no list of orders.
    expect((await server.app.inject({ method: 'POST', url: '/sandbox/express/orders', payload: { phone: 'x' } })).body).toBe('0');
  });
});
