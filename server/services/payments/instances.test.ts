// @vitest-environment node
// Four server instances on one PostgreSQL database taking WeChat Pay through the stand-in: a
// notify, the buyer's return and the sweep racing on every instance settle the payment once.
import type { FastifyInstance } from 'fastify';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../app';
import { configFromEnv } from '../../config';
import { openDatabase, type Db } from '../../db';
import { startWechatPayStandIn, type WechatPayStandIn } from '../../stand-ins/wechatpay';
import { freshTestDatabase, testEngine, type TestDatabase } from '../../test-database';
import type { TestServer } from '../../test-server';
import { sessionCookieOf } from '../../test-sessions';
import { paymentSettingsOf } from './settings';
import { sweepPayments } from './settling';
import { buyers, figures, orderPayment, seedPaymentShop } from './test-shop';
import { wechatPayChannel } from './wechatpay';

// Needs a database that several connection pools can share, so the suite runs only when the test
// engine is PostgreSQL.
describe.runIf(testEngine() === 'postgres')('WeChat Pay over four instances on one database', () => {
  let database: TestDatabase;
  let standIn: WechatPayStandIn;
  let instances: { app: FastifyInstance; db: Db }[];

  beforeAll(async () => {
    database = await freshTestDatabase();
    standIn = await startWechatPayStandIn({ dir: join(tmpdir(), `lanting-wechatpay-instances-${process.pid}`) });
    const env = { LOG: 'off', SANDBOX: 'off', FILES_DIR: join(tmpdir(), 'lanting-test-files'), ...standIn.env };
    instances = await Promise.all(
      Array.from({ length: 4 }, async () => {
        // Each instance opens its own pool, as separate processes would, so the races meet in the
        // database and not in one shared pool. Together they may hold 4 × 8 = 32 connections.
        const db = await openDatabase(database.location, { poolSize: 8, statementTimeoutMs: 20_000 });
        return { db, app: await buildServer({ ...configFromEnv(env), database: database.location, signingKeyFile: null }, db) };
      }),
    );
    await seedPaymentShop(instances[0]!.db);
  }, 60_000);
  // Each app closes before the database it uses, and the shared database is dropped only after all
  // four pools are closed.
  afterAll(async () => {
    for (const { app, db } of instances) {
      await app.close();
      await db.close();
    }
    await standIn.close();
    await database.drop();
  });

  /** The first instance as the payment tests' helpers take a server. */
  const first = () => ({ app: instances[0]!.app, db: instances[0]!.db, as: (phone: string) => ({ get: (path: string, query: Record<string, string>) => get(0, path, query, phone) }) }) as unknown as TestServer;
  // One session for the buyer's requests: a buyer keeps a bounded number of sessions.
  const cookies = new Map<string, Promise<string>>();
  // Sends a GET to instance number modulo 4, so callers may pass a plain running index. A path
  // without a leading slash gets the shop's home prefix.
  async function get(instance: number, path: string, query: Record<string, string>, phone: string) {
    const url = path.startsWith('/') ? path : `/tp32/index.php/home/${path}`;
    // The map holds the promise, not the cookie, and is filled before any await. Twenty
    // simultaneous requests of one buyer thus share a single session.
    if (!cookies.has(phone)) cookies.set(phone, sessionCookieOf(instances[0]!.db, phone));
    const answer = await instances[instance % 4]!.app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(query)}`, headers: { cookie: await cookies.get(phone)! } });
    return { status: answer.statusCode, body: answer.body, json: <T>() => JSON.parse(answer.body) as T };
  }

  it('a notify delivered to every instance, the buyer asking on every instance and a sweep on every instance credit once', async () => {
    const start = await figures(instances[0]!.db);
    const { data } = await orderPayment(first(), '/wxpayv3/index.php');
    const tradeNo = data.out_trade_no;
    // The payment is made at the provider but its notify is held back, so the test can send it to
    // all instances at once.
    const notify = await standIn.pay(tradeNo, { deliver: false });
    // Puts the hold's end far in the past, so that the sweeps race over an order whose hold has
    // run out.
    await instances[0]!.db.run('UPDATE orders SET hold_until = 1 WHERE out_trade_no = ?', tradeNo);
    const channel = wechatPayChannel({ settings: paymentSettingsOf(standIn.env, '').wxpay!, notifyUrl: '', openidOf: async () => undefined });
    const log = { info: vi.fn(), warn: vi.fn() };
    // 64 operations start together: 40 copies of the notify (10 per instance), 20 state requests
    // (5 per instance) and one sweep per instance. A single rejection fails the whole test.
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, (_, k) => instances[k % 4]!.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: notify.headers, payload: notify.body })),
      ...Array.from({ length: 20 }, (_, k) => get(k, '/pay/state', { phone: buyers[0]!, out_trade_no: tradeNo }, buyers[0]!)),
      ...instances.map((instance, k) => sweepPayments(instance.db, { wxpay: channel }, `instance-${k}`, log)),
    ]);
    // Three result shapes are reduced to one status: injected answers have statusCode, the
    // helper's have status, and a sweep result with neither counts as 200.
    const statuses = answers.map((answer) => ('statusCode' in answer ? answer.statusCode : 'status' in answer ? answer.status : 200));
    expect(statuses.filter((status) => status !== 204 && status !== 200)).toEqual([]);
    const after = await figures(instances[0]!.db);
    // One payment is 1990 fen, so a second credit would show as 3980. Stock is subtracted the
    // other way round because it falls when an order settles.
    expect([after.raised - start.raised, after.votes - start.votes, after.supports - start.supports, start.stock - after.stock]).toEqual([1990, 1990, 1, 1]);
  });
});
