/*
 * Checks how createApi sends what a handler answers: text as it stands, other values as JSON, a
 * failure as a bare 500. One app on a test database gets probe routes before the first request,
 * and the tests call them by path; nothing they do changes the state they share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { apiPrefix, createApi, type Answer } from './api';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { createSessions } from './plugins/session';
import { createWeChatGrants } from './plugins/wechat-grants';
import type { Db } from './db';
import { openTestDatabase } from './test-database';

describe('endpoint answers', () => {
  let app: FastifyInstance;
  let db: Db;

  beforeAll(async () => {
    db = await openTestDatabase();
    const config = { ...configFromEnv({ LOG: 'off' }), database: ':memory:' };
    // The probe routes must be added before the first inject: that makes the app ready, and
    // Fastify takes no routes after it.
    app = await buildServer(config, db);
    // Handlers that answer at once and handlers that answer later go through the same sending.
    const api = createApi(app, db, config, createSessions(db, config), createWeChatGrants(db, config), {});
    const answers: [string, () => Answer | Promise<Answer>][] = [
      ['now/text', () => 'ok'],
      ['later/text', async () => 'ok'],
      ['now/json', () => [{ id: 1, title: '茶' }]],
      ['later/json', async () => [{ id: 1, title: '茶' }]],
      ['now/null', () => null],
      ['now/throws', () => { throw new Error('SQLITE_ERROR: near "x"'); }],
      ['later/rejects', () => Promise.reject(new Error('SQLITE_ERROR: near "x"'))],
    ];
    for (const [path, answer] of answers) api.get(`test/${path}`, answer);
  });
  afterAll(async () => {
    // The app goes first, so that no request can still reach a closed database.
    await app.close();
    await db.close();
  });

  const get = (path: string) => app.inject({ method: 'GET', url: `${apiPrefix}test/${path}` });

  // The null case matters because typeof null is 'object': the test for a promise must not look
  // for a then on it.
  it.each([
    ['now/text', 'text/plain; charset=utf-8', 'ok'],
    ['later/text', 'text/plain; charset=utf-8', 'ok'],
    ['now/json', 'application/json; charset=utf-8', '[{"id":1,"title":"茶"}]'],
    ['later/json', 'application/json; charset=utf-8', '[{"id":1,"title":"茶"}]'],
    ['now/null', 'application/json; charset=utf-8', 'null'],
  ])('%s is sent with its type and forbids guessing it', async (path, type, body) => {
    const answer = await get(path);
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([200, type, body]);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // A throw leaves the handler at once, a rejection comes through the promise; both must end in
  // the same answer.
  it.each(['now/throws', 'later/rejects'])('%s: a failing handler answers a plain server error, no trace', async (path) => {
    const answer = await get(path);
    // The error's SQL text must not reach the client. The request id in the body equals the
    // x-request-id header, so a reported failure can be matched to its request.
    expect([answer.statusCode, answer.body]).toEqual([500, `server error (request ${answer.headers['x-request-id']})`]);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
