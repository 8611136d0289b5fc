// The contest-sized data set (bench/large-data.ts) served by 1, 2 and 4 instances on a throw-away
// PostgreSQL behind nginx, beside one instance on SQLite behind the same nginx: req/s and p99 of
// the product detail, the product list and the all-time ranking, and settles per second.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { apiPrefix } from '../server/api';
import { openDatabase, type Db } from '../server/db';
import { hashPassword } from '../server/passwords';
import { seed } from '../server/seed';
import { sessionCookieOf } from '../server/test-sessions';
import { startInstance, startLoadBalancer } from '../scripts/scale-out';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres';
import { benchBuyer, buildLargeSet } from './large-data';
import { loadEndpoint, type LoadResult } from './load';

export const scaleOutTarget = 2.5;

/**
 * One row of the comparison. `engine` decides both the database handle the bench uses and the
 * environment variable the servers get; `instances` is how many servers stand behind the load
 * balancer.
 */
export interface Setup {
  engine: 'SQLite' | 'PostgreSQL';
  instances: number;
}

/**
 * `loads` follows the order of the endpoint list; the settle figures come from `measureSettles`,
 * which runs after the loads.
 */
export interface SetupResult extends Setup {
  loads: LoadResult[];
  settlesPerSecond?: number;
  settleP99Ms?: number;
  settleFailures?: number;
  /** The machine's load average (1 minute) as the setup began. */
  loadBefore: number;
}

export interface ScaleOutResult {
  buildSeconds: { sqlite: number; postgres: number };
  results: SetupResult[];
}

/** Buyers of the large set that get an address, so that each can order: settles spread over many buyers. */
const settleBuyers = 50;
/**
 * Orders prepared and then settled in each setup. Spread over 51 buyers that is 29 or 30 orders
 * each.
 */
const settlesPerSetup = 1500;
const settleConnections = 64;

/**
 * `seed` must come first: `buildLargeSet` draws its users' teams and its orders from the
 * contestants and packages already stored. The seconds cover everything here, password hashing and
 * the extra addresses included.
 */
async function buildData(db: Db, filesDir: string): Promise<{ productId: number; seconds: number }> {
  const started = Date.now();
  await seed(db, filesDir);
  const set = await buildLargeSet(db, await hashPassword(benchBuyer.password));
  // Orders from many buyers on every open package, with stock that does not run out.
  await db.transaction(async (tx) => {
    // One billion of each package: the setups on one database share this stock, and every order
    // takes a single piece, so a few thousand orders cannot use it up.
    await tx.run('UPDATE packages SET pnumber = 1000000000');
    // One more than needed is read because the first is skipped below: in the large set that is
    // the bench buyer, who already has a default address.
    const buyers = await tx.all<{ id: number; phone: string }>('SELECT id, phone FROM users WHERE phone LIKE ? ORDER BY id LIMIT ?', '151%', settleBuyers + 1);
    for (const buyer of buyers.slice(1)) {
      const address = await tx.value("INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, '支持者', ?, '浙江省 丽水市 莲都区', '溪畔路1号') RETURNING id", buyer.id, buyer.phone);
      // `paymentOrders` finds its buyers by joining on this column, so an address without this
      // update would not bring the buyer in.
      await tx.run('UPDATE users SET default_address_id = ? WHERE id = ?', Number(address), buyer.id);
    }
  }, { statementTimeoutMs: 0 });
  return { productId: set.productId, seconds: (Date.now() - started) / 1000 };
}

/** Runs `work` over the items with at most `width` at a time; the time each took, in ms. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<number[]> {
  // Filled as items finish, so a time's position says nothing about which item it belongs to.
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // All workers share `next`. No await stands between the check and the increment, so no item
      // is taken twice. With a width of 2 and three items, the workers start items 0 and 1, and
      // whichever is free first takes item 2. If `work` rejects, the whole call rejects and no
      // times are returned.
      while (next < items.length) {
        const item = items[next++]!;
        const started = performance.now();
        await work(item);
        times.push(performance.now() - started);
      }
    }),
  );
  return times;
}

interface SignedOrder {
  tradeNo: string;
  totalFen: number;
  sign: string;
}

/** Payment orders through the load balancer, from many buyers over the open packages. */
async function paymentOrders(db: Db, api: string, count: number): Promise<SignedOrder[]> {
  const buyers = await db.all<{ phone: string }>('SELECT u.phone FROM users u JOIN addresses a ON a.id = u.default_address_id WHERE u.phone LIKE ? ORDER BY u.id LIMIT ?', '151%', settleBuyers + 1);
  // Promise.all keeps the order, so the cookie at an index belongs to the buyer at the same index;
  // the requests below rely on that.
  const cookies = await Promise.all(buyers.map((buyer) => sessionCookieOf(db, buyer.phone)));
  const packages = await db.all<{ pid: number; rid: number; price: number; freight: number; shopid: number; title: string }>(
    `SELECT p.id AS pid, k.id AS rid, k.price_fen AS price, p.yf_money_fen AS freight, p.shopid, p.title FROM packages k JOIN products p ON p.id = k.product_id
     WHERE p.open = 1 AND p.ends_at > ? ORDER BY k.id`,
    '2000-01-01',
  );
  const orders: SignedOrder[] = [];
  await inParallel(
    Array.from({ length: count }, (_, k) => k),
    32,
    async (k) => {
      const phone = buyers[k % buyers.length]!.phone;
      const headers = { cookie: cookies[k % buyers.length]! };
      // The order number comes from the server's address check and is then sent with the payment
      // request, so each order takes two requests in sequence.
      const tradeNo = ((await (await fetch(`${api}product/isAddress?phone=${phone}`, { headers })).json()) as { out_trade_no: string }).out_trade_no;
      const pack = packages[k % packages.length]!;
      // Amounts are stored in fen and sent in yuan: a price of 5800 with freight of 1000 gives a
      // total of "68" and a `yf_money` of "10". Without freight the field is an empty string. The
      // price is not multiplied, as `p_number` is 1.
      const fields = { total: String((pack.price + pack.freight) / 100), pid: pack.pid, rid: pack.rid, l_title: pack.title, p_number: 1, phone, did: '', out_trade_no: tradeNo, bbs: '', shopid: pack.shopid, yf_money: pack.freight ? String(pack.freight / 100) : '' };
      const query = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)]));
      // The payment path lies outside the API base, so the prefix is cut off to get back to the
      // balancer's origin.
      const answer = await fetch(`${api.replace(apiPrefix, '')}/wxpayv3/index.php?${query}`, { headers });
      if (!answer.ok) throw new Error(`payment order refused: ${answer.status} ${await answer.text()}`);
      const data = (await answer.json()) as { total_fen: number; sign: string };
      // The total is taken from the answer rather than worked out again, so that it goes back
      // together with the sign that came with it.
      orders.push({ tradeNo, totalFen: data.total_fen, sign: data.sign });
    },
  );
  return orders;
}

async function measureSettles(db: Db, origin: string): Promise<Pick<SetupResult, 'settlesPerSecond' | 'settleP99Ms' | 'settleFailures'>> {
  // Prepared before the clock starts, so the rate covers the settles alone.
  const orders = await paymentOrders(db, origin + apiPrefix, settlesPerSetup);
  let failures = 0;
  const started = performance.now();
  const times = await inParallel(orders, settleConnections, async (order) => {
    const body = new URLSearchParams({ out_trade_no: order.tradeNo, total_fen: String(order.totalFen), channel: 'wxpay', sign: order.sign });
    const answer = await fetch(`${origin}/sandbox/pay_notify`, { method: 'POST', body });
    // Success is read from the answer's text, not its status. A failed settle still counts in the
    // rate and the times, so those figures need `settleFailures` beside them.
    if ((await answer.text()) !== 'success') failures++;
  });
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  // With 1500 times the index is 1485, which leaves 14 slower ones above it.
  return { settlesPerSecond: orders.length / seconds, settleP99Ms: times[Math.floor(times.length * 0.99)], settleFailures: failures };
}

/**
 * `db` must be open on the same database that `env` names: the bench reads buyers and sessions
 * through it while the instances serve the requests.
 */
async function measureSetup(setup: Setup, env: Record<string, string>, db: Db, endpoints: string[], seconds: number): Promise<SetupResult> {
  const loadBefore = loadavg()[0]!;
  const instances = await Promise.all(Array.from({ length: setup.instances }, () => startInstance(env)));
  // The `finally` below does not cover this step yet, so a balancer that fails to start has to
  // stop the instances here.
  const balancer = await startLoadBalancer(instances.map((instance) => instance.port)).catch(async (error: unknown) => {
    for (const instance of instances) await instance.stop();
    throw error;
  });
  try {
    const api = balancer.origin + apiPrefix;
    const loads: LoadResult[] = [];
    // A short warm-up first: connections, prepared statements and the engine's caches.
    for (const endpoint of endpoints) await loadEndpoint(api, endpoint, 1, 20);
    for (const endpoint of endpoints) loads.push(await loadEndpoint(api, endpoint, seconds, 100, {}, 4));
    // The await inside the return keeps the balancer and instances up until the last settle is
    // answered; only then does `finally` stop them.
    return { ...setup, loads, loadBefore, ...(await measureSettles(db, balancer.origin)) };
  } finally {
    await balancer.stop();
    for (const instance of instances) await instance.stop();
  }
}

export async function measureScaleOut(seconds: number): Promise<ScaleOutResult> {
  const varDir = mkdtempSync(join(tmpdir(), 'lanting-scale-out-'));
  const clientDir = join(varDir, 'client');
  mkdirSync(clientDir, { recursive: true });
  // Seeded pictures are the same every run: keep them between runs.
  const filesDir = join(tmpdir(), 'lanting-bench-files');
  const postgres = await startThrowawayPostgres({ max_connections: '200', shared_buffers: '256MB' });
  try {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    // The database has to exist before `openDatabase` is given its URL.
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const databases = { postgres: postgres.urlOf('bench'), sqlite: join(varDir, 'bench.db') };
    const opened = { postgres: await openDatabase(databases.postgres), sqlite: await openDatabase(databases.sqlite) };
    const built = { postgres: await buildData(opened.postgres, filesDir), sqlite: await buildData(opened.sqlite, filesDir) };
    await opened.sqlite.close();
    // The product id found in PostgreSQL is asked of SQLite too. This relies on both databases
    // being built alike, which the fixed random seed in `buildLargeSet` supports.
    const endpoints = [`product/get_product_detail?id=${built.postgres.productId}`, 'product/get_product_info?page=1&key_a=0&key_b=0', 'NewRank/index_rank?phone=&select_type=2&page=1'];
    const common = { SANDBOX: 'on', VAR_DIR: varDir, CLIENT_DIR: clientDir, UPLOAD_DIR: filesDir, TRUST_PROXY: '127.0.0.1' };
    // The setups run one after another, and the PostgreSQL ones share a database: the one with 4
    // instances starts with the 3000 orders left by the two before it.
    const setups: [Setup, Record<string, string>][] = [
      [{ engine: 'SQLite', instances: 1 }, { ...common, DATABASE_FILE: databases.sqlite }],
      ...[1, 2, 4].map((instances): [Setup, Record<string, string>] => [{ engine: 'PostgreSQL', instances }, { ...common, DATABASE_URL: databases.postgres }]),
    ];
    const results: SetupResult[] = [];
    try {
      for (const [setup, env] of setups) {
        // SQLite is opened for its own setup and closed right after it, while the PostgreSQL
        // handle stays open across its three setups.
        const db = setup.engine === 'SQLite' ? await openDatabase(databases.sqlite) : opened.postgres;
        results.push(await measureSetup(setup, env, db, endpoints, seconds));
        if (setup.engine === 'SQLite') await db.close();
      }
    } finally {
      await opened.postgres.close();
    }
    return { buildSeconds: { sqlite: built.sqlite.seconds, postgres: built.postgres.seconds }, results };
  } finally {
    await postgres.stop();
    // Takes the SQLite file along; the pictures lie outside this directory and stay for the next
    // run.
    rmSync(varDir, { recursive: true, force: true });
  }
}
