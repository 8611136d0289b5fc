// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { configFromEnv } from '../config';
import type { Db } from '../db';
import { openTestDatabase } from '../test-database';
import { addPackage, fillShop, httpSender, paymentOrder, payNotice, type Sender } from '../test-shop';
import { watchDatabase } from './database';
import { serveMetrics, type MetricsListener } from './listener';

/**
 * SMS_PER_ADDRESS of 1 is what lets one code go out and the next be refused below, since both
 * requests come from the same loopback address.
 */
const env = { LOG: 'off', SANDBOX: 'on', FILES_DIR: join(tmpdir(), 'lanting-test-files'), SMS_PER_ADDRESS: '1' };

/** The value of one sample of the Prometheus text, 0 when it is not there yet. */
function sampleOf(text: string, name: string, labels: Record<string, string> = {}): number {
  // Each wanted label is put into the form the text has, so `{ result: 'paid' }` becomes
  // `result="paid"`.
  const wanted = Object.entries(labels).map(([label, value]) => `${label}="${value}"`);
  for (const line of text.split('\n')) {
    // Help and type lines start with # and do not match. The name part takes lowercase letters and
    // underscores only, so a metric with a digit in its name cannot be read through here.
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const given = (match[2] ?? '').split(',').filter(Boolean);
    // The wanted labels may be a part of those on the line, and the first line that has them all
    // wins: samples are not added up, so name enough labels to single one out.
    if (wanted.every((pair) => given.includes(pair))) return Number(match[3]);
  }
  // A counter with labels has no line for a combination until it is first counted, so 0 makes a
  // difference taken from an earlier scrape come out right.
  return 0;
}

describe('/metrics', () => {
  let db: Db;
  let app: FastifyInstance;
  let appOrigin: string;
  let metrics: MetricsListener;
  let unwatch: () => void;
  let send: Sender;

  const scrape = async () => {
    const answer = await fetch(`http://127.0.0.1:${metrics.port}/metrics`);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'text/plain; version=0.0.4; charset=utf-8']);
    return answer.text();
  };

  // Both servers listen on port 0, so the system picks free ports, which are read back from
  // `listen` and from the listener's `port`.
  beforeAll(async () => {
    db = await openTestDatabase();
    await fillShop(db, ['13700000300']);
    await addPackage(db, 1, 10, 1990);
    app = await buildServer({ ...configFromEnv(env), database: ':memory:', signingKeyFile: null }, db);
    appOrigin = await app.listen({ port: 0, host: '127.0.0.1' });
    send = httpSender(appOrigin);
    unwatch = watchDatabase(db);
    metrics = await serveMetrics(0);
  });
  // The gauges stop reading the database before it is closed, and it is closed last because the
  // app works on it.
  afterAll(async () => {
    unwatch();
    await metrics.close();
    await app.close();
    await db.close();
  });

  it('answers on the metrics port only, on loopback only', async () => {
    expect((await fetch(`${appOrigin}/metrics`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${metrics.port}/other`)).status).toBe(404);
    expect(await scrape()).toContain('nodejs_eventloop_lag_p99_seconds');
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((address) => address && !address.internal && address.family === 'IPv4');
    if (outside) await expect(fetch(`http://${outside.address}:${metrics.port}/metrics`)).rejects.toThrow();
  });

  it('counts requests per route and status, settles per result, SMS codes sent and refused, open holds and the pool', async () => {
    const before = await scrape();
    const order = await paymentOrder(send, db, { phone: '13700000300', pack: 1, quantity: 1, priceFen: 1990 });
    // Open holds are a level, not a running count, so this has to be read between the order and
    // its payment; afterwards the gauge is back at 0.
    const holding = await scrape();
    await payNotice(send, order);
    await payNotice(send, order);
    await send('GET', 'tel/send_message', { phone: '17700000301' });
    // Another phone number, so that only the address is shared with the request before.
    await send('GET', 'tel/send_message', { phone: '17700000302' });
    await send('GET', '/no/such/page', {});
    const after = await scrape();

    // The registry lives as long as the module and other tests add to its counters, so counts are
    // compared as differences between two scrapes.
    const change = (name: string, labels: Record<string, string> = {}) => sampleOf(after, name, labels) - sampleOf(before, name, labels);
    // The notice sent again is answered as a success, as the provider expects, and settles nothing more.
    expect({
      notices: change('lanting_http_requests_total', { method: 'POST', route: '/sandbox/pay_notify', status: '200' }),
      refusedNotices: change('lanting_http_requests_total', { method: 'POST', route: '/sandbox/pay_notify', status: '409' }),
      unmatched: change('lanting_http_requests_total', { method: 'GET', route: 'unmatched', status: '404' }),
      timed: change('lanting_http_request_duration_seconds_count', { method: 'GET', route: '/wxpayv3/index.php' }),
      paid: change('lanting_payment_settles_total', { result: 'paid' }),
      settledAgain: change('lanting_payment_settles_total', { result: 'settled' }),
      smsSent: change('lanting_sms_codes_total', { outcome: 'sent' }),
      smsRefused: change('lanting_sms_codes_total', { outcome: 'refused' }),
    }).toEqual({ notices: 2, refusedNotices: 0, unmatched: 1, timed: 1, paid: 1, settledAgain: 1, smsSent: 1, smsRefused: 1 });
    expect([sampleOf(before, 'lanting_holds_open'), sampleOf(holding, 'lanting_holds_open'), sampleOf(after, 'lanting_holds_open')]).toEqual([0, 1, 0]);
    expect(sampleOf(after, 'lanting_db_connections_max')).toBeGreaterThanOrEqual(1);
    // Matched in the text itself, because `sampleOf` would give 0 for a missing gauge too. The
    // number depends on the moment of the scrape.
    expect(after).toMatch(/^lanting_db_connections_in_use \d+$/m);
  });

  it('still answers while a database does not, with the open holds unknown', async () => {
    // Has just the two members the gauges call: `value` rejects as a lost connection would, while
    // `connections` still answers.
    const down = { value: () => Promise.reject(new Error('connection refused')), connections: () => ({ inUse: 0, size: 4, waiting: 2 }) } as unknown as Db;
    const unwatchDown = watchDatabase(down);
    try {
      const text = await scrape();
      // The working database is still watched as well, yet one failed query makes the whole sum
      // NaN instead of a total that is too low.
      expect(sampleOf(text, 'lanting_holds_open')).toBeNaN();
      expect(sampleOf(text, 'lanting_db_waiting')).toBe(2);
    } finally {
      // The watched set is shared by the module, so a database left in it would keep the gauge at
      // NaN in later scrapes.
      unwatchDown();
    }
  });
});
