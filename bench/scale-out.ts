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
import { sendNotices } from './notify-senders';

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

export interface SettleRound {
  settlesPerSecond: number;
  p99Ms: number;
  failures: number;
}

/** How a table's row updates went during the hot settles: in place (HOT) or not, and the dead rows left. */
export interface TableChurn {
  table: string;
  updates: number;
  hotUpdates: number;
  deadRows: number;
  liveRows: number;
}

/** What the shop's database sessions were doing while the hot notices were sent, sampled every few milliseconds. */
export interface HotWaits {
  samples: number;
  /** Mean statements under way at a sample, and of them on the processor and waiting for a row another statement holds. */
  active: number;
  onCpu: number;
  waitingForRow: number;
  /** Mean sessions waiting in line for a row of each table. */
  rowWaitsByTable: Record<string, number>;
}

export interface SetupResult extends Setup {
  loads: LoadResult[];
  settlesPerSecond?: number;
  settleP99Ms?: number;
  settleFailures?: number;
  /** Two rounds back to back of settles on a few packages and a few contestants' teams. */
  hotRounds?: SettleRound[];
  hotChurn?: TableChurn[];
  hotWaits?: HotWaits;
  /** The machine's load average (1 minute) as the setup began. */
  loadBefore: number;
}

/** What settles concentrated on a popular contest's few packages and teams should do on PostgreSQL. */
export const hotSettleTargets = { fourOverOne: 2, p99Ms: 100, roundsWithin: 0.1 };

export interface ScaleOutResult {
  buildSeconds: { sqlite: number; postgres: number };
  results: SetupResult[];
}

/** Buyers of the large set that get an address, so that each can order: settles spread over many buyers. */
const settleBuyers = 50;
const settlesPerSetup = 1500;
const settleConnections = 64;
/** Threads that send the notices: one event loop alone sends fewer than four instances settle. */
const senderThreads = 4;
/** The hot case: other buyers, all in the teams of a few contestants, paying for a few packages. */
const hot = { buyers: 50, contestants: 5, packages: 6 };
/** Settles in each of its two rounds: a round of a second or more, so that the two differ by what the first left, not by noise. */
const hotSettlesPerRound = 6000;
/** The hot case in words, for the figures' heading. */
export const hotCaseText = `${hot.packages} packages, ${hot.contestants} contestants' teams, ${hotSettlesPerRound} settles per round at ${settleConnections} at once`;

interface Buyers {
  /** The first buyer's place among the large set's buyers (by id, after the bench buyer). */
  from: number;
  count: number;
}
const spreadBuyers: Buyers = { from: 1, count: settleBuyers };
const hotBuyers: Buyers = { from: 1 + settleBuyers, count: hot.buyers };

async function buildData(db: Db, filesDir: string): Promise<{ productId: number; seconds: number }> {
  const started = Date.now();
  await seed(db, filesDir);
  const set = await buildLargeSet(db, await hashPassword(benchBuyer.password));
  // Orders from many buyers on every open package, with stock that does not run out.
  await db.transaction(async (tx) => {
    await tx.run('UPDATE packages SET pnumber = 1000000000');
    const buyers = await tx.all<{ id: number; phone: string }>('SELECT id, phone FROM users WHERE phone LIKE ? ORDER BY id LIMIT ?', '151%', 1 + settleBuyers + hot.buyers);
    for (const buyer of buyers.slice(1)) {
      const address = await tx.value("INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, '支持者', ?, '浙江省 丽水市 莲都区', '溪畔路1号') RETURNING id", buyer.id, buyer.phone);
      await tx.run('UPDATE users SET default_address_id = ? WHERE id = ?', Number(address), buyer.id);
    }
    const teams = (await tx.all<{ id: number }>(`SELECT id FROM contestants ORDER BY id LIMIT ${hot.contestants}`)).map((row) => row.id);
    for (const [k, buyer] of buyers.slice(hotBuyers.from).entries()) await tx.run('UPDATE users SET team_contestant_id = ? WHERE id = ?', teams[k % teams.length]!, buyer.id);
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

/** Payment orders through the load balancer, from these buyers over the open packages (the first few of them only). */
async function paymentOrders(db: Db, api: string, count: number, from: Buyers, packageLimit?: number): Promise<SignedOrder[]> {
  const buyers = await db.all<{ phone: string }>(
    `SELECT u.phone FROM users u JOIN addresses a ON a.id = u.default_address_id WHERE u.phone LIKE ? ORDER BY u.id LIMIT ${from.count} OFFSET ${from.from - 1}`,
    '151%',
  );
  const cookies = await Promise.all(buyers.map((buyer) => sessionCookieOf(db, buyer.phone)));
  const packages = await db.all<{ pid: number; rid: number; price: number; freight: number; shopid: number; title: string }>(
    `SELECT p.id AS pid, k.id AS rid, k.price_fen AS price, p.yf_money_fen AS freight, p.shopid, p.title FROM packages k JOIN products p ON p.id = k.product_id
     WHERE p.open = 1 AND p.ends_at > ? ORDER BY k.id${packageLimit ? ` LIMIT ${packageLimit}` : ''}`,
    '2000-01-01',
  );
  const orders: SignedOrder[] = [];
  await inParallel(
    Array.from({ length: count }, (_, k) => k),
    32,
    async (k) => {
      const phone = buyers[k % buyers.length]!.phone;
      const headers = { cookie: cookies[k % buyers.length]! };
      const tradeNo = ((await (await fetch(`${api}product/isAddress?phone=${phone}`, { headers })).json()) as { out_trade_no: string }).out_trade_no;
      const pack = packages[k % packages.length]!;
      const fields = { total: String((pack.price + pack.freight) / 100), pid: pack.pid, rid: pack.rid, l_title: pack.title, p_number: 1, phone, did: '', out_trade_no: tradeNo, bbs: '', shopid: pack.shopid, yf_money: pack.freight ? String(pack.freight / 100) : '' };
      const query = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)]));
      const answer = await fetch(`${api.replace(apiPrefix, '')}/wxpayv3/index.php?${query}`, { headers });
      if (!answer.ok) throw new Error(`payment order refused: ${answer.status} ${await answer.text()}`);
      const data = (await answer.json()) as { total_fen: number; sign: string };
      orders.push({ tradeNo, totalFen: data.total_fen, sign: data.sign });
    },
  );
  return orders;
}

/** Samples the shop's sessions while `during` runs; the counts add up over every call. */
class WaitSampler {
  private readonly totals = { samples: 0, active: 0, onCpu: 0, waitingForRow: 0 };
  private readonly byTable = new Map<string, number>();

  constructor(private readonly client: pg.Client) {}

  async during<T>(work: Promise<T>): Promise<T> {
    let running = true;
    const sampling = (async () => {
      while (running) {
        await this.sample();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    try {
      return await work;
    } finally {
      running = false;
      await sampling;
    }
  }

  private async sample(): Promise<void> {
    const sessions = await this.client.query<{ wait: string | null }>(
      "SELECT wait_event_type || ':' || wait_event AS wait FROM pg_stat_activity WHERE application_name = 'lanting-shop' AND state = 'active'",
    );
    // A session in line for a row holds the row's tuple lock, or waits for it behind the one that does.
    const rows = await this.client.query<{ table: string; sessions: number }>(
      "SELECT relation::regclass::text AS table, COUNT(*)::int AS sessions FROM pg_locks WHERE locktype = 'tuple' GROUP BY relation",
    );
    this.totals.samples += 1;
    this.totals.active += sessions.rows.length;
    this.totals.onCpu += sessions.rows.filter((row) => row.wait === null).length;
    this.totals.waitingForRow += sessions.rows.filter((row) => row.wait === 'Lock:transactionid' || row.wait === 'Lock:tuple').length;
    for (const row of rows.rows) this.byTable.set(row.table, (this.byTable.get(row.table) ?? 0) + row.sessions);
  }

  result(): HotWaits {
    const mean = (sum: number) => sum / Math.max(1, this.totals.samples);
    return {
      samples: this.totals.samples,
      active: mean(this.totals.active),
      onCpu: mean(this.totals.onCpu),
      waitingForRow: mean(this.totals.waitingForRow),
      rowWaitsByTable: Object.fromEntries([...this.byTable].map(([table, sessions]) => [table, mean(sessions)])),
    };
  }
}

async function measureSettles(db: Db, origin: string, buyers: Buyers, packageLimit?: number, count = settlesPerSetup, sampler?: WaitSampler): Promise<SettleRound> {
  const orders = await paymentOrders(db, origin + apiPrefix, count, buyers, packageLimit);
  const bodies = orders.map((order) => new URLSearchParams({ out_trade_no: order.tradeNo, total_fen: String(order.totalFen), channel: 'wxpay', sign: order.sign }).toString());
  const sending = sendNotices(`${origin}/sandbox/pay_notify`, bodies, settleConnections, senderThreads);
  const sent = await (sampler ? sampler.during(sending) : sending);
  return { settlesPerSecond: orders.length / sent.seconds, p99Ms: sent.times[Math.floor(sent.times.length * 0.99)]!, failures: sent.failures };
}

const churnTables = ['contestants', 'products', 'packages', 'supporter_totals', 'product_buyers'];

/** The counter tables' updates so far, in place or not, and their dead and live rows, from PostgreSQL's statistics. */
async function tableChurn(db: Db): Promise<TableChurn[]> {
  const rows = await db.all<{ table: string; updates: number; hotUpdates: number; deadRows: number; liveRows: number }>(
    `SELECT relname AS "table", n_tup_upd AS "updates", n_tup_hot_upd AS "hotUpdates", n_dead_tup AS "deadRows", n_live_tup AS "liveRows"
     FROM pg_stat_user_tables WHERE relname IN (${churnTables.map(() => '?').join(', ')}) ORDER BY relname`,
    ...churnTables,
  );
  return rows;
}

/** The hot case twice back to back, with what it did to the counter tables' rows. */
async function measureHotSettles(db: Db, origin: string, databaseUrl: string): Promise<Pick<SetupResult, 'hotRounds' | 'hotChurn' | 'hotWaits'>> {
  // Each setup starts without the dead rows of the setups before it; what its own two rounds leave shows.
  await db.exec(`VACUUM (ANALYZE) ${churnTables.join(', ')}`);
  // A short round first, not counted: the instances' connections and prepared statements, so that the two rounds differ by what the first leaves behind.
  await measureSettles(db, origin, hotBuyers, hot.packages, 300);
  const before = await tableChurn(db);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const sampler = new WaitSampler(client);
  const round = () => measureSettles(db, origin, hotBuyers, hot.packages, hotSettlesPerRound, sampler);
  let hotRounds: SettleRound[];
  try {
    hotRounds = [await round(), await round()];
  } finally {
    await client.end();
  }
  // The instances' sessions hand their counts to the statistics views within a second of going idle.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const after = await tableChurn(db);
  const hotChurn = after.map((row) => {
    const earlier = before.find((other) => other.table === row.table);
    return { ...row, updates: row.updates - (earlier?.updates ?? 0), hotUpdates: row.hotUpdates - (earlier?.hotUpdates ?? 0) };
  });
  return { hotRounds, hotChurn, hotWaits: sampler.result() };
}

async function measureSetup(setup: Setup, env: Record<string, string>, db: Db, endpoints: string[], seconds: number, hotOnly: boolean): Promise<SetupResult> {
  const loadBefore = loadavg()[0]!;
  const instances = await Promise.all(Array.from({ length: setup.instances }, () => startInstance(env)));
  const balancer = await startLoadBalancer(instances.map((instance) => instance.port)).catch(async (error: unknown) => {
    for (const instance of instances) await instance.stop();
    throw error;
  });
  try {
    const api = balancer.origin + apiPrefix;
    const loads: LoadResult[] = [];
    // A short warm-up first: connections, prepared statements and the engine's caches.
    for (const endpoint of endpoints) await loadEndpoint(api, endpoint, 1, 20);
    if (!hotOnly) for (const endpoint of endpoints) loads.push(await loadEndpoint(api, endpoint, seconds, 100, {}, 4));
    const spread = hotOnly ? undefined : await measureSettles(db, balancer.origin, spreadBuyers);
    const hotSettles = env.DATABASE_URL ? await measureHotSettles(db, balancer.origin, env.DATABASE_URL) : {};
    return { ...setup, loads, loadBefore, settlesPerSecond: spread?.settlesPerSecond, settleP99Ms: spread?.p99Ms, settleFailures: spread?.failures, ...hotSettles };
  } finally {
    await balancer.stop();
    for (const instance of instances) await instance.stop();
  }
}

/** Every setup's loads and settles, or (`hotOnly`) only the hot settles on PostgreSQL. */
export async function measureScaleOut(seconds: number, hotOnly = false): Promise<ScaleOutResult> {
  const varDir = mkdtempSync(join(tmpdir(), 'lanting-scale-out-'));
  const clientDir = join(varDir, 'client');
  mkdirSync(clientDir, { recursive: true });
  // Seeded pictures are the same every run: keep them between runs.
  const filesDir = join(tmpdir(), 'lanting-bench-files');
  const postgres = await startThrowawayPostgres({ max_connections: '200', shared_buffers: '256MB' });
  try {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const databases = { postgres: postgres.urlOf('bench'), sqlite: join(varDir, 'bench.db') };
    const opened = { postgres: await openDatabase(databases.postgres), sqlite: await openDatabase(databases.sqlite) };
    const built = { postgres: await buildData(opened.postgres, filesDir), sqlite: hotOnly ? { seconds: 0 } : await buildData(opened.sqlite, filesDir) };
    await opened.sqlite.close();
    const endpoints = [`product/get_product_detail?id=${built.postgres.productId}`, 'product/get_product_info?page=1&key_a=0&key_b=0', 'NewRank/index_rank?phone=&select_type=2&page=1'];
    const common = { SANDBOX: 'on', VAR_DIR: varDir, CLIENT_DIR: clientDir, UPLOAD_DIR: filesDir, TRUST_PROXY: '127.0.0.1' };
    const setups: [Setup, Record<string, string>][] = [
      ...(hotOnly ? [] : [[{ engine: 'SQLite', instances: 1 }, { ...common, DATABASE_FILE: databases.sqlite }] as [Setup, Record<string, string>]]),
      ...[1, 2, 4].map((instances): [Setup, Record<string, string>] => [{ engine: 'PostgreSQL', instances }, { ...common, DATABASE_URL: databases.postgres }]),
    ];
    const results: SetupResult[] = [];
    try {
      for (const [setup, env] of setups) {
        const db = setup.engine === 'SQLite' ? await openDatabase(databases.sqlite) : opened.postgres;
        results.push(await measureSetup(setup, env, db, endpoints, seconds, hotOnly));
        if (setup.engine === 'SQLite') await db.close();
      }
    } finally {
      await opened.postgres.close();
    }
    return { buildSeconds: { sqlite: built.sqlite.seconds, postgres: built.postgres.seconds }, results };
  } finally {
    await postgres.stop();
    rmSync(varDir, { recursive: true, force: true });
  }
}
