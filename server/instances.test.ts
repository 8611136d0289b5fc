// Several server instances on one PostgreSQL database, each with a pool of its own, as instances
// on several machines behind a load balancer run: what one instance does, the others see, and
// money stays exact however their requests interleave in the database.
import type { FastifyInstance } from 'fastify';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPrefix } from './api';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { addressBookSize } from './data/addresses';
import { settleOrder } from './data/orders';
import { openDatabase, type Db } from './db';
import { hashPassword } from './passwords';
import { seed } from './seed';
import { freshTestDatabase, testEngine, type TestDatabase } from './test-database';
import { sessionCookieOf } from './test-sessions';
import { expectTotalsOfPaidOrders } from './test-shop';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One server and the database handle it was built on. The handle is kept beside the app because
 * the tests query through it directly and because `stopInstances` closes the two separately.
 */
interface Instance {
  app: FastifyInstance;
  db: Db;
}

const password = 'right-password';
/**
 * Eight phones, 13700000100 to 13700000107. The tests pick fixed positions: `buyers[7]` ends up
 * unable to sign in by password, `buyers[1]` must support contestant 2, and the last test pays
 * with all eight in turn.
 */
const buyers = Array.from({ length: 8 }, (_, k) => `1370000010${k}`);
/**
 * The bound per address is far above what the tests send, so the bound of 4 per phone is the one
 * that the wrong-password test meets.
 */
const env = { LOG: 'off', SANDBOX: 'on', FILES_DIR: join(tmpdir(), 'lanting-test-files'), WRONG_PASSWORDS_PER_PHONE: '4', WRONG_PASSWORDS_PER_ADDRESS: '100000' };

async function startInstances(location: string, count: number): Promise<Instance[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const db = await openDatabase(location, { poolSize: 8, statementTimeoutMs: 20_000 });
      // `database` and `signingKeyFile` come after the spread so that they win over whatever the
      // environment gives. Every instance gets the same settings and differs only in its database
      // handle.
      return { db, app: await buildServer({ ...configFromEnv(env), database: location, signingKeyFile: null }, db) };
    }),
  );
}

/**
 * Each app is closed before its database, so that a request still being answered does not lose its
 * connections halfway.
 */
async function stopInstances(instances: Instance[]): Promise<void> {
  for (const { app, db } of instances) {
    await app.close();
    await db.close();
  }
}

describe.runIf(testEngine() === 'postgres')('four instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let instances: Instance[];
  // A function, not a value: `instances` is filled in `beforeAll`, after the body of this
  // `describe` has run. Setup and checks go through instance 0, whichever instances the requests
  // went to.
  const db = () => instances[0]!.db;

  beforeAll(async () => {
    database = await freshTestDatabase();
    instances = await startInstances(database.location, 4);
    // The ids are written out because the tests name them: product 1 collects the money of all the
    // orders here, and contestant 2 gets the votes of `buyers[1]`.
    await db().exec(`
      INSERT INTO product_types (id, name) VALUES (1, '养殖');
      INSERT INTO contestants (id, identity, activity_no, name) VALUES (1, 1, 1, '王秀英'), (2, 1, 2, '李丽华');
      INSERT INTO products (id, title, type_id, xid, region_city, region_town, target_fen, ends_at, yf_money_fen, shopid)
        VALUES (1, '高山土鸡蛋', 1, '云岭镇-上湾村', '岚溪市', '云岭镇', 1000000, '2099-01-01 00:00:00', 0, 101);`);
    // Hashed once and shared by all the buyers, since they have the same password.
    const hash = await hashPassword(password);
    for (const [k, phone] of buyers.entries()) {
      // Buyers 0, 3 and 6 support no contestant; the others get (k % 2) + 1. So k = 1 gives
      // contestant 2, which the test of the 200 notices relies on when it compares `vote_fen`, and
      // k = 2 gives contestant 1.
      const id = Number(await db().value('INSERT INTO users (phone, name, password_hash, team_contestant_id) VALUES (?, ?, ?, ?) RETURNING id', phone, `买家${k}`, hash, k % 3 === 0 ? null : (k % 2) + 1));
      const address = Number(await db().value("INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, '买家', ?, '浙江省', '1号') RETURNING id", id, phone));
      // A second step, because the address row needs the user's id first and the user row then
      // needs the address's id.
      await db().run('UPDATE users SET default_address_id = ? WHERE id = ?', address, id);
    }
  }, 60_000);
  afterAll(async () => {
    await stopInstances(instances);
    await database.drop();
  });

  // Sends one request to one instance. The number is taken modulo the count of instances, so
  // callers can pass a running counter: 7 goes to instance 3. A path with a leading slash is used
  // as it stands, any other gets `apiPrefix`; the fields travel in the query of a GET and in the
  // form body of a POST.
  const send = async (instance: number, method: 'GET' | 'POST', path: string, fields: Record<string, string | number>, cookie?: string) => {
    const form = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString();
    const url = path.startsWith('/') ? path : apiPrefix + path;
    const answer = await instances[instance % instances.length]!.app.inject(
      method === 'GET'
        ? { method, url: `${url}?${form}`, headers: cookie ? { cookie } : {} }
        : { method, url, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie && { cookie }) } },
    );
    return { status: answer.statusCode, body: answer.body };
  };

  /** A package of its own for a test, with this stock. */
  let packages = 0;
  // The id is taken before the first `await`, so calls that overlap cannot get the same one. A
  // package per test, or per round, keeps the stock checks independent of the orders made
  // elsewhere.
  const newPackage = async (stock: number, priceFen = 1990) => {
    const id = ++packages;
    await db().run("INSERT INTO packages (id, product_id, url, price_fen, pnumber, pdesc) VALUES (?, 1, 'upload/p.jpg', ?, ?, '装')", id, priceFen, stock);
    return id;
  };

  /** A pending order of the buyer with a payment order on `instance`: the signed data, or the refusal. */
  async function paymentOrder(instance: number, phone: string, pack: number, quantity: number, priceFen = 1990) {
    // The session is written through the database, not made by a password sign-in, so this also
    // works for `buyers[7]` after the wrong-password test.
    const cookie = await sessionCookieOf(db(), phone);
    const tradeNo = (JSON.parse((await send(instance, 'GET', 'product/isAddress', { phone }, cookie)).body) as { out_trade_no: string }).out_trade_no;
    // `total` is in yuan while prices are in fen: 2 units at 1990 fen give 3980 / 100, sent as
    // "39.8".
    const fields = { total: String((priceFen * quantity) / 100), pid: 1, rid: pack, l_title: '高山土鸡蛋', p_number: quantity, phone, did: '', out_trade_no: tradeNo, bbs: '', shopid: 101, yf_money: '' };
    // Sent to the next instance, so the trade number given out by one has to be known to another.
    // On any status but 200 `data` is undefined, so callers must know the order was accepted
    // before they use it.
    const answer = await send(instance + 1, 'GET', '/wxpayv3/index.php', fields, cookie);
    return { tradeNo, status: answer.status, data: answer.status === 200 ? (JSON.parse(answer.body) as { total_fen: number; sign: string }) : undefined };
  }

  // Sends back the total and signature of the payment order unchanged, as a cashier would. The
  // notice may reach any instance, so a signature made on one has to hold on the others.
  const notify = (instance: number, tradeNo: string, data: { total_fen: number; sign: string }) =>
    send(instance, 'POST', '/sandbox/pay_notify', { out_trade_no: tradeNo, total_fen: data.total_fen, channel: 'wxpay', sign: data.sign });

  it('a session made on one instance is good on the others, and a sign-out on one ends it on all', async () => {
    const cookie = await sessionCookieOf(db(), buyers[0]!);
    for (const instance of [1, 2, 3]) expect((await send(instance, 'GET', 'user/user_edit_list', { phone: buyers[0]! }, cookie)).status).toBe(200);
    await send(1, 'POST', 'user/logout', {}, cookie);
    expect((await send(2, 'GET', 'user/user_edit_list', { phone: buyers[0]! }, cookie)).status).toBe(401);
  });

  // Four wrong attempts, one per instance, reach the bound of 4 only if they are added up; counted
  // per instance, each would stand at 1. The correct sign-in first shows that the later "0" comes
  // from the count and not from a bad password.
  it('wrong passwords count for all instances together: past the bound the right one is wrong on every instance', async () => {
    const phone = buyers[7]!;
    expect((await send(0, 'GET', 'user/login', { phone_data: phone, password_data: password })).body).toBe('1');
    await Promise.all([0, 1, 2, 3].map((instance) => send(instance, 'GET', 'user/login', { phone_data: phone, password_data: 'wrong' })));
    for (const instance of [0, 1, 2, 3]) expect((await send(instance, 'GET', 'user/login', { phone_data: phone, password_data: password })).body).toBe('0');
  });

  it('an address book filled from all instances at once holds no more than its bound', async () => {
    const phone = buyers[6]!;
    const cookie = await sessionCookieOf(db(), phone);
    const fields = { login_phone: phone, uphone: phone, username: '买家', phone: '13912345678', address_city: '浙江省 丽水市 莲都区', address_info: '溪畔路1号', isaddress: 'false', aid: '' };
    // The buyer already has one address from `beforeAll`, so of these `addressBookSize` + 20
    // requests at least 21 must be turned away. Checking the size and inserting in separate,
    // unguarded steps would let several instances pass the check together.
    await Promise.all(Array.from({ length: addressBookSize + 20 }, (_, k) => send(k, 'GET', 'product/add_address', fields, cookie)));
    expect(Number(await db().value('SELECT COUNT(*) FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.phone = ? AND a.deleted = 0', phone))).toBe(addressBookSize);
  });

  it('200 notices of one order spread over the four instances credit it once', async () => {
    const pack = await newPackage(10);
    const order = await paymentOrder(0, buyers[1]!, pack, 2);
    expect(order.status).toBe(200);
    // Product 1 and the contestants are shared with the other tests, so the totals are compared
    // with what they were just before the notices.
    const before = await db().get<{ raised_fen: number; supports: number }>('SELECT raised_fen, supports FROM products WHERE id = 1');
    const votes = Number(await db().value('SELECT vote_fen FROM contestants WHERE id = 2'));
    const answers = await Promise.all(Array.from({ length: 200 }, (_, k) => notify(k, order.tradeNo, order.data!)));
    // Each repeat is accepted as the provider expects, so that it stops sending; the order settles once.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(200);
    // 2 units at 1990 fen make 3980, added once along with one supporter; the stock falls from 10
    // to 8. A second settlement would show as 7960 or as a stock of 6.
    expect(await db().get('SELECT raised_fen, supports FROM products WHERE id = 1')).toEqual({ raised_fen: before!.raised_fen + 3980, supports: before!.supports + 1 });
    expect(await db().value('SELECT pnumber FROM packages WHERE id = ?', pack)).toBe(8);
    expect(await db().value('SELECT vote_fen FROM contestants WHERE id = 2')).toBe(votes + 3980);
  });

  it('two buyers racing for the last units on two instances: one payment order holds them, the other is refused', async () => {
    // Repeated because the outcome depends on timing. Each order wants 2 of 3 units, so both
    // together would need 4; the statuses are sorted because either buyer may win.
    for (let round = 0; round < 10; round++) {
      const pack = await newPackage(3);
      const orders = await Promise.all([paymentOrder(0, buyers[2]!, pack, 2), paymentOrder(1, buyers[3]!, pack, 2)]);
      expect(orders.map((order) => order.status).sort()).toEqual([200, 400]);
    }
  });

  it('two paid orders for the last units settled at once on two instances: one is sold, the other kept for its refund; no oversell', async () => {
    for (let round = 0; round < 10; round++) {
      const pack = await newPackage(2);
      const first = await paymentOrder(2, buyers[4]!, pack, 2);
      // The first hold has expired, so the second buyer's payment order takes the units; the first buyer pays all the same.
      await db().run('UPDATE orders SET hold_until = 0 WHERE out_trade_no = ?', first.tradeNo);
      const second = await paymentOrder(3, buyers[5]!, pack, 2);
      // Starting from `round` moves the pair of notices on to other instances each time: 0 and 1,
      // then 1 and 2, and so on.
      const answers = await Promise.all([notify(round, first.tradeNo, first.data!), notify(round + 1, second.tradeNo, second.data!)]);
      // The payment that gets no units is answered with success too: the money has arrived, and
      // the order is marked `refund_due` instead of being refused.
      expect(answers.map((answer) => answer.body)).toEqual(['success', 'success']);
      expect(await db().value('SELECT pnumber FROM packages WHERE id = ?', pack)).toBe(0);
      const settled = await db().all<{ refund_due: number }>("SELECT refund_due FROM orders WHERE package_id = ? AND state = 'paid' ORDER BY refund_due", pack);
      expect(settled).toEqual([{ refund_due: 0 }, { refund_due: 1 }]);
    }
  });

  it('a notice that arrives while a payment order for the same order is being filled settles the order as the payment order left it', async () => {
    const pack = await newPackage(10);
    const order = await paymentOrder(0, buyers[6]!, pack, 1);
    const before = Number(await db().value('SELECT raised_fen FROM products WHERE id = 1'));
    let settling: Promise<string> | undefined;
    await instances[1]!.db.transaction(async (tx) => {
      // What a payment order asked again for 3 units does to the order, on another instance, held open.
      await tx.run('UPDATE orders SET state = state WHERE out_trade_no = ?', order.tradeNo);
      // Not awaited here: settling has to wait for the row that this transaction holds, so
      // awaiting it inside would leave each waiting for the other.
      settling = settleOrder(instances[2]!.db, { tradeNo: order.tradeNo, totalFen: order.data!.total_fen, channel: 'wxpay' });
      // Waits until PostgreSQL reports a session of this database blocked on a lock, which shows
      // that settling has reached the held row. Without this the order could be changed before
      // settling even began, and the test would prove nothing.
      while (Number(await db().value("SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'")) === 0) await pause(5);
      await tx.run('UPDATE orders SET quantity = 3, total_fen = 5970 WHERE out_trade_no = ?', order.tradeNo);
    });
    // The notice carries 1990 for one unit, but the order stands at 3 × 1990 = 5970 once the lock
    // is released. Settling from a total read before the wait would have credited 1990 to an order
    // of 5970.
    expect(await settling).toBe('mismatch');
    expect(await db().get('SELECT state, total_fen FROM orders WHERE out_trade_no = ?', order.tradeNo)).toEqual({ state: 'pending', total_fen: 5970 });
    expect(await db().value('SELECT raised_fen FROM products WHERE id = 1')).toBe(before);
  });

  it('many buyers paying at once on all instances, some asking for a payment order again as it settles: every total equals the sum of the paid orders it counts', async () => {
    const pack = await newPackage(60, 1234);
    // Quantities alternate between 1 and 2, so the 40 orders ask for 20 + 40 = 60 units, exactly
    // the stock.
    const orders = await Promise.all(Array.from({ length: 40 }, (_, k) => paymentOrder(k, buyers[k % buyers.length]!, pack, 1 + (k % 2), 1234)));
    const held = orders.filter((order) => order.status === 200);
    const askedAgain = (k: number, tradeNo: string, phone: string) =>
      sessionCookieOf(db(), phone).then((cookie) =>
        send(k, 'GET', '/wxpayv3/index.php', { total: '37.02', pid: 1, rid: pack, l_title: '高山土鸡蛋', p_number: 3, phone, did: '', out_trade_no: tradeNo, bbs: '', shopid: 101, yf_money: '' }, cookie),
      );
    // Every notice twice, on two instances, all at once; every fourth order is asked for 3 units meanwhile.
    await Promise.all(
      held.flatMap((order, k) => [
        notify(k, order.tradeNo, order.data!),
        notify(k + 1, order.tradeNo, order.data!),
        ...(k % 4 === 0 ? [askedAgain(k + 2, order.tradeNo, buyers[orders.indexOf(order) % buyers.length]!)] : []),
      ]),
    );
    await expectTotalsOfPaidOrders(db(), new Map([[pack, 60]]));
  });
});

describe.runIf(testEngine() === 'postgres')('instances that start together on a new database', () => {
  it('migrate and seed it once', async () => {
    const database = await freshTestDatabase({ empty: true });
    const filesDir = join(tmpdir(), 'security-test-seed-pictures');
    const instances = await Promise.all(Array.from({ length: 3 }, () => openDatabase(database.location)));
    await Promise.all(instances.map((db) => seed(db, filesDir)));
    // The reference: a database that a single instance opened and seeded alone. Rows seeded twice
    // by the three together would make their counts differ from these.
    const alone = await openDatabase(':memory:');
    await seed(alone, filesDir);
    const counts = async (db: Db) => Promise.all(['products', 'users', 'orders', 'contestants', 'seed_runs'].map(async (table) => Number(await db.value(`SELECT COUNT(*) FROM ${table}`))));
    expect(await counts(instances[0]!)).toEqual(await counts(alone));
    for (const db of [...instances, alone]) await db.close();
    await database.drop();
  }, 300_000);
});
