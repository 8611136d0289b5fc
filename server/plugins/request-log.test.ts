/*
 * Runs whole servers with their log output captured, and checks that a request leaves one line
 * under the id its answer carries, with no phone, cookie, password or code in it. The log stream
 * parses its JSON lines into an array that the cases compare. The cases of the first group share
 * one server and one array, so each empties the array before it sends anything. A second server in
 * demo mode shows the quieter level, and the masking is also tried by itself.
 */
import type { FastifyInstance } from 'fastify';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPrefix } from '../api';
import { buildServer } from '../app';
import { configFromEnv } from '../config';
import type { Db } from '../db';
import { openTestDatabase } from '../test-database';
import { sessionCookieOf } from '../test-sessions';
import { maskPhones } from './request-log';

interface LogLine {
  level: number;
  msg: string;
  requestId?: string;
  path?: string;
  status?: number;
  err?: { message: string };
}

const phone = '13800138000';
const env = { FILES_DIR: join(tmpdir(), 'lanting-test-files'), SANDBOX: 'on', SMS_PER_ADDRESS: '100000' };

/** A server whose log lines are kept, with a route that fails naming a phone. */
async function loggedServer(db: Db, demo: boolean) {
  const lines: LogLine[] = [];
  const app = await buildServer({ ...configFromEnv(env, { demo }), database: ':memory:', signingKeyFile: null }, db, {
    logStream: { write: (line) => void lines.push(JSON.parse(line) as LogLine) },
  });
  app.get('/failing', () => {
    throw new Error(`no account for ${phone}`);
  });
  return { app, lines };
}

describe('the request log', () => {
  let db: Db;
  let app: FastifyInstance;
  let lines: LogLine[];

  beforeAll(async () => {
    db = await openTestDatabase();
    await db.run("INSERT INTO users (phone, name, password_hash) VALUES (?, '买家', 'x')", phone);
    ({ app, lines } = await loggedServer(db, false));
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it('writes one line per request under the id its answer carries, and the id a proxy gave when it is sound', async () => {
    // 'short' has 5 characters where a given id needs at least 8, and the spaces in 'two words
    // here' are not among the allowed letters, digits and dashes, so both are replaced by a new
    // id.
    const cases = [
      { given: undefined, kept: false },
      { given: 'nginx-4f1c2a9be0d3', kept: true },
      { given: 'short', kept: false },
      { given: 'two words here', kept: false },
    ];
    for (const { given, kept } of cases) {
      // Emptied in place: the log stream pushes into this same array, so assigning a new one would
      // leave the case reading an array that nothing fills.
      lines.length = 0;
      const answer = await app.inject({ method: 'GET', url: '/healthz', headers: given ? { 'x-request-id': given } : {} });
      const id = answer.headers['x-request-id'];
      expect(typeof id === 'string' && id.length >= 8, `${given}`).toBe(true);
      expect(id === given, `${given}`).toBe(kept);
      expect(lines.map((line) => [line.msg, line.requestId, line.path, line.status])).toEqual([['request', id, '/healthz', 200]]);
    }
  });

  it('never holds a phone, a cookie, a password or an SMS code', async () => {
    lines.length = 0;
    const cookie = await sessionCookieOf(db, phone);
    const password = 'Secret-Pass-9';
    await app.inject({ method: 'GET', url: `${apiPrefix}tel/send_message?phone=17712345678`, headers: { cookie } });
    const code = String(await db.value("SELECT code FROM sms_codes WHERE phone = '17712345678'"));
    await app.inject({ method: 'GET', url: `${apiPrefix}tel/checkSMSCode?phone=17712345678&verify=${code}&password=${password}`, headers: { cookie } });
    await app.inject({ method: 'GET', url: `${apiPrefix}user/login?phone_data=${phone}&password_data=${password}`, headers: { cookie } });
    await app.inject({ method: 'GET', url: `/upload/${phone}/head.jpg?phone=${phone}`, headers: { cookie } });
    await app.inject({ method: 'POST', url: `${apiPrefix}user/login`, payload: `phone_data=${phone}&password_data=${password}`, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' } });
    const log = JSON.stringify(lines);
    expect(lines).toHaveLength(5);
    // Shows that the address did reach the log, masked; without it the checks below would also
    // pass on lines that hold no path at all.
    expect(log).toContain('/upload/138****8000/head.jpg');
    // The cookie's value is looked for without its name too.
    for (const secret of [phone, '17712345678', cookie, cookie.split('=')[1]!, password, code]) expect(log, secret).not.toContain(secret);
  });

  it('names the failure of a 500 with the phone masked, and the answer names the request', async () => {
    lines.length = 0;
    const answer = await app.inject({ method: 'GET', url: '/failing' });
    const id = String(answer.headers['x-request-id']);
    expect([answer.statusCode, answer.body]).toEqual([500, `server error (request ${id})`]);
    // The failure comes first, at level 50 (error); the request's own line stays at 30 (info)
    // although the answer is a 500.
    expect(lines.map((line) => [line.level, line.requestId, line.err?.message ?? line.msg])).toEqual([
      [50, id, 'no account for 138****8000'],
      [30, id, 'request'],
    ]);
  });
});

describe('the demo', () => {
  it('logs the requests below the default level, so that its console shows the failures and the sandbox SMS codes', async () => {
    const db = await openTestDatabase();
    const { app, lines } = await loggedServer(db, true);
    // Listening for real, unlike inject alone, makes Fastify report its start line, which the demo
    // must keep out of the log.
    await app.listen({ port: 0, host: '127.0.0.1' });
    await app.inject({ method: 'GET', url: '/healthz' });
    await app.inject({ method: 'GET', url: '/failing' });
    expect(lines.filter((line) => line.requestId).map((line) => [line.level, line.err?.message])).toEqual([[50, 'no account for 138****8000']]);
    expect(lines.filter((line) => line.level < 40)).toEqual([]);
    await app.close();
    await db.close();
  });
});

describe('maskPhones', () => {
  // The last two texts stay whole: 18 digits in a row are no phone, 12345678901 has a 2 where a
  // phone has 3 to 9, and 013800138000 has a digit in front.
  it.each([
    ['13800138000', '138****8000'],
    ['/a/13800138000/b?x=15912345678', '/a/138****8000/b?x=159****5678'],
    ['order 202701021234567890', 'order 202701021234567890'],
    ['12345678901 and 013800138000', '12345678901 and 013800138000'],
  ])('%s', (text, masked) => expect(maskPhones(text)).toBe(masked));
});
