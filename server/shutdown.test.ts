// @vitest-environment node
// Two instances on one database behind a balancer that sends a request to the other instance when
// one refuses the connection or answers 503, as nginx's proxy_next_upstream does; one instance is
// shut down while buyers pay, with a payment notice of its own in flight.
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServerJs } from '../scripts/build-server';
import { startInstance, startLoadBalancer } from '../scripts/scale-out';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { openDatabase, type Db, type Param, type Queryable } from './db';
import { seedNames } from './seed';
import { shutDown } from './shutdown';
import { freshTestDatabase, testEngine, type TestDatabase } from './test-database';
import { addPackage, expectTotalsOfPaidOrders, fillShop, httpSender, paymentOrder, payNotice, type PaymentOrderData, type Sender } from './test-shop';

interface Instance {
  app: FastifyInstance;
  db: Db;
  send: Sender;
  origin: string;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A new TCP connection to the instance's port, closed at once. */
const connectionTo = (instance: Instance) =>
  new Promise<void>((connected, failed) => {
    const socket = connect(Number(new URL(instance.origin).port), '127.0.0.1', () => connected(void socket.end()));
    socket.once('error', failed);
  });

/** A promise and the function that resolves it. */
function signal<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const buyers = Array.from({ length: 6 }, (_, k) => `1370000020${k}`);
const env = { LOG: 'off', SANDBOX: 'on', FILES_DIR: join(tmpdir(), 'lanting-test-files') };

/**
 * The database's transactions, and its statements on the orders, wait while a gate is set: the
 * request that starts one (a settle, which on PostgreSQL may be a single statement) is in flight
 * inside the server until the test opens the gate. `reached` resolves when one waits.
 */
function gatedDb(db: Db) {
  let gate: { open: Promise<void>; reached: () => void } | undefined;
  const pass = async () => {
    if (!gate) return;
    const waiting = gate;
    gate = undefined;
    waiting.reached();
    await waiting.open;
  };
  const gated = Object.create(db) as Db;
  gated.transaction = async <T,>(work: (tx: Queryable) => Promise<T>, options?: Parameters<Db['transaction']>[1]) => {
    await pass();
    return db.transaction(work, options);
  };
  for (const method of ['all', 'arrays', 'get', 'value', 'run'] as const) {
    const statement = db[method].bind(db) as (sql: string, ...params: Param[]) => Promise<never>;
    gated[method] = async (sql: string, ...params: Param[]) => {
      if (/\borders\b/.test(sql)) await pass();
      return statement(sql, ...params);
    };
  }
  return {
    db: gated,
    /** Holds the next transaction; resolves the first signal when it waits, and lets it go with the second. */
    hold() {
      const reached = signal();
      const open = signal();
      gate = { open: open.promise, reached: reached.resolve };
      return { reached: reached.promise, release: open.resolve };
    },
  };
}

/**
 * Two SQLite connections in one process would wait for each other's write lock on its one thread
 * (instances on SQLite are processes of their own): here the two instances share one connection.
 */
const sharedConnection = testEngine() === 'sqlite';

describe('an instance shut down while buyers pay', () => {
  let database: TestDatabase;
  let a: Instance & { hold: ReturnType<typeof gatedDb>['hold'] };
  let b: Instance;

  async function start(db: Db): Promise<Instance> {
    const app = await buildServer({ ...configFromEnv(env), database: database.location, signingKeyFile: null }, db);
    const origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
    return { app, db, origin, send: httpSender(origin) };
  }

  beforeAll(async () => {
    database = await freshTestDatabase();
    const bDb = await openDatabase(database.location);
    const gated = gatedDb(sharedConnection ? bDb : await openDatabase(database.location));
    a = { ...(await start(gated.db)), hold: gated.hold };
    b = await start(bDb);
    await fillShop(b.db, buyers);
  }, 60_000);
  afterAll(async () => {
    await b.app.close();
    await b.db.close();
    await database.drop();
  });

  /** The balancer: instances in turn; a refused connection or a 503 sends the request to the other one. */
  let turn = 0;
  const balanced: Sender = async (...request) => {
    const order = turn++ % 2 === 0 ? [a, b] : [b, a];
    for (const instance of order) {
      const answer = await instance.send(...request).catch(() => undefined);
      if (answer && answer.status !== 503) return answer;
    }
    throw new Error(`no instance answered ${request[1]}`);
  };

  const healthOf = async (instance: Instance) => {
    const answer = await fetch(`${instance.origin}/healthz`);
    return [answer.status, await answer.text()];
  };

  it('the notice in flight settles, "draining" shows meanwhile, every purchase through the balancer is paid and counted once', async () => {
    await addPackage(b.db, 1, 1000, 1990);
    // The notice held in flight is of a package of its own: settles of one package wait in turn.
    await addPackage(b.db, 2, 1000, 1990);
    const buy = async (k: number) => {
      const order = await paymentOrder(balanced, b.db, { phone: buyers[k % buyers.length]!, pack: 1, quantity: 1 + (k % 3), priceFen: 1990 });
      return { tradeNo: order.tradeNo, notice: await payNotice(balanced, order) };
    };
    const before = await Promise.all(Array.from({ length: 8 }, (_, k) => buy(k)));

    const inFlight = await paymentOrder(a.send, b.db, { phone: buyers[0]!, pack: 2, quantity: 2, priceFen: 1990 });
    const held = a.hold();
    const settling = payNotice(a.send, inFlight);
    await held.reached;

    const drained = signal();
    const stopping = shutDown(a.app, { drained: () => drained.promise, afterwards: sharedConnection ? [] : [() => a.db.close()] });
    expect(await healthOf(a)).toEqual([503, 'draining']);
    expect(await healthOf(b)).toEqual([200, 'ok']);
    const whileDraining = await Promise.all(Array.from({ length: 6 }, (_, k) => buy(k)));

    drained.resolve();
    while (a.app.server.listening) await pause(5);
    await expect(connectionTo(a)).rejects.toThrow(/ECONNREFUSED/);
    const whileClosing = Promise.all(Array.from({ length: 6 }, (_, k) => buy(k)));
    held.release();
    expect(await settling).toEqual({ status: 200, body: 'success' });
    await stopping;
    const after = [...(await whileClosing), ...(await Promise.all(Array.from({ length: 6 }, (_, k) => buy(k))))];

    const bought = [...before, ...whileDraining, ...after];
    expect(bought.map((purchase) => purchase.notice)).toEqual(bought.map(() => ({ status: 200, body: 'success' })));
    const paid = await b.db.all<{ out_trade_no: string }>("SELECT out_trade_no FROM orders WHERE state = 'paid' ORDER BY out_trade_no");
    expect(paid.map((order) => order.out_trade_no)).toEqual([...bought.map((purchase) => purchase.tradeNo), inFlight.tradeNo].sort());
    await expectTotalsOfPaidOrders(b.db, new Map([[1, 1000], [2, 1000]]));
  });
});

/**
 * The same with the instances as processes of their own (the built server) behind nginx, as
 * deploy/nginx.conf has it, and the instance stopped by a real SIGTERM while buyers pay.
 */
/**
 * A payment provider sends a notice again until it is answered "success". nginx passes no POST to
 * another instance once it has sent it: one that reached the instance's port in the moment the
 * port closed (its connection reset from the accept queue, never read) comes back as 502, and the
 * provider's next try settles it; "fail: settled" would say that the first one had settled.
 */
async function noticeAsProvidersSend(send: Sender, order: PaymentOrderData): Promise<{ answer: string; sentAgain: boolean }> {
  const first = await payNotice(send, order);
  return first.status === 502 ? { answer: (await payNotice(send, order)).body, sentAgain: true } : { answer: first.body, sentAgain: false };
}

const crowd = Array.from({ length: 24 }, (_, k) => `137000005${String(k).padStart(2, '0')}`);

describe.runIf(testEngine() === 'postgres' && existsSync(process.env.NGINX_PATH ?? '/usr/sbin/nginx'))('an instance behind nginx stopped by SIGTERM while buyers pay', () => {
  let database: TestDatabase;
  let db: Db;
  const stops: (() => Promise<void>)[] = [];

  afterAll(async () => {
    for (const stop of stops.reverse()) await stop();
    await db.close();
    await database.drop();
  });

  it('every purchase through nginx is paid and counted once; every request but a notice caught as the port closes is answered, and that one settles when sent again', async () => {
    database = await freshTestDatabase();
    db = await openDatabase(database.location);
    for (const name of seedNames) await db.run('INSERT INTO seed_runs (name) VALUES (?)', name);
    await fillShop(db, crowd);
    await addPackage(db, 1, 10_000, 1990);
    mkdirSync(resolve('.e2e'), { recursive: true });
    const serverDir = mkdtempSync(join(resolve('.e2e'), 'shutdown-server-'));
    stops.push(async () => rmSync(serverDir, { recursive: true, force: true }));
    await buildServerJs(serverDir);
    const instanceEnv = { ...env, DATABASE_URL: database.location, SHUTDOWN_DRAIN_MS: '500', TRUST_PROXY: '127.0.0.1' };
    const instances = await Promise.all([0, 1].map(() => startInstance(instanceEnv, { program: [join(serverDir, 'main.js')] })));
    stops.push(...instances.map((instance) => instance.stop));
    const balancer = await startLoadBalancer(instances.map((instance) => instance.port));
    stops.push(balancer.stop);
    const send = httpSender(balancer.origin);

    let buying = true;
    const bought: { tradeNo: string; notice: { answer: string; sentAgain: boolean } }[] = [];
    const buyer = async (k: number) => {
      for (let n = 0; buying; n++) {
        const order = await paymentOrder(send, db, { phone: crowd[k]!, pack: 1, quantity: 1 + (n % 2), priceFen: 1990 });
        bought.push({ tradeNo: order.tradeNo, notice: await noticeAsProvidersSend(send, order) });
      }
    };
    // Enough buyers at once that requests, notices among them, are in flight on the instance when it is stopped.
    const buyingAll = Promise.all(crowd.map((_, k) => buyer(k)));
    while (bought.length < 40) await pause(20);
    await instances[0]!.stop();
    const stoppedAt = bought.length;
    while (bought.length < stoppedAt + 40) await pause(20);
    buying = false;
    await buyingAll;

    expect(bought.map((purchase) => purchase.notice.answer)).toEqual(bought.map(() => 'success'));
    // Requests in flight are answered: only a notice caught in the closing port's accept queue is sent again, and that is rare.
    expect(bought.filter((purchase) => purchase.notice.sentAgain).length).toBeLessThanOrEqual(1);
    const paid = await db.all<{ out_trade_no: string }>("SELECT out_trade_no FROM orders WHERE state = 'paid' ORDER BY out_trade_no");
    expect(paid.map((order) => order.out_trade_no)).toEqual(bought.map((purchase) => purchase.tradeNo).sort());
    await expectTotalsOfPaidOrders(db, new Map([[1, 10_000]]));
  }, 120_000);
});
