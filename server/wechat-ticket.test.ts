// @vitest-environment node
// Node's own fetch, through which the instances call the stand-in WeChat.
// Several instances on one database ask for the JS-SDK config at once: the jsapi_ticket (and the
// access token it is fetched with) is fetched once for all of them, and once more before it expires.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { refreshBeforeMs } from './data/wechat-credentials';
import { openDatabase, type Db } from './db';
import { startWeChatStandIn, type WeChatStandIn } from './stand-ins/wechat';
import { freshTestDatabase, type TestDatabase } from './test-database';

const app = 'https://shop.example';
/**
 * Both clock jumps below are measured from this lifetime, two hours in milliseconds.
 */
const ticketLifetimeMs = 7200_000;

describe('the jsapi_ticket shared by several instances', () => {
  let wechat: WeChatStandIn;
  let database: TestDatabase;
  let instances: { app: FastifyInstance; db: Db }[];

  beforeAll(async () => {
    wechat = await startWeChatStandIn({ dir: mkdtempSync(join(tmpdir(), 'lanting-wechat-ticket-')) });
    database = await freshTestDatabase();
    const env = { ...wechat.env, LOG: 'off', PUBLIC_ORIGIN: app, FILES_DIR: join(tmpdir(), 'lanting-test-files') };
    // The three instances each open a pool of 4 connections, all on the same database.location, so
    // the ticket they share can be found by whichever is asked first.
    instances = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const db = await openDatabase(database.location, { poolSize: 4, statementTimeoutMs: 20_000 });
        return { db, app: await buildServer({ ...configFromEnv(env), database: database.location, signingKeyFile: null }, db) };
      }),
    );
  }, 60_000);
  afterAll(async () => {
    // Each server closes before the pool it was built on, and the database is dropped after the
    // last pool is closed.
    for (const instance of instances) {
      await instance.app.close();
      await instance.db.close();
    }
    await database.drop();
    await wechat.close();
  });
  afterEach(() => vi.useRealTimers());

  const askAllAtOnce = (count: number) =>
    Promise.all(
      Array.from({ length: count }, async (_, k) => {
        // The remainder deals requests out in turn: 12 requests over 3 instances make four each.
        // Encoding keeps the page's own ?k= inside the url parameter.
        const answer = await instances[k % instances.length]!.app.inject({ method: 'GET', url: `/wechat/js_config?url=${encodeURIComponent(`${app}/?k=${k}`)}` });
        expect(answer.statusCode).toBe(200);
        return answer.json<{ signature: string }>();
      }),
    );

  it('is fetched once, kept while it is fresh and fetched once more before it expires', async () => {
    const start = Date.now();
    // Faking Date alone leaves timers running, so real network and database waits still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    await askAllAtOnce(12);
    expect(wechat.fetches).toEqual({ accessToken: 1, jsapiTicket: 1 });
    // One minute short of the refresh point. The counts add up over the whole test, so an
    // unchanged 1 means these six requests fetched nothing.
    vi.setSystemTime(start + ticketLifetimeMs - refreshBeforeMs - 60_000);
    await askAllAtOnce(6);
    expect(wechat.fetches).toEqual({ accessToken: 1, jsapiTicket: 1 });
    // One minute past the refresh point, twelve simultaneous requests may add one fetch of each
    // kind, from 1 to 2.
    vi.setSystemTime(start + ticketLifetimeMs - refreshBeforeMs + 60_000);
    await askAllAtOnce(12);
    expect(wechat.fetches).toEqual({ accessToken: 2, jsapiTicket: 2 });
  });
});
