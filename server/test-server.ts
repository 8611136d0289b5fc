import type { FastifyInstance } from 'fastify';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from './app';
import { configFromEnv } from './config';
import type { Db } from './db';
import { openTestDatabase } from './test-database';
import { sessionCookieOf } from './test-sessions';

/** Where the client's API paths start; a path given with a leading "/" is taken as it is. */
export const apiBase = '/tp32/index.php/home/';

export interface TestAnswer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
  json<T = unknown>(): T;
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly filesDir: string;
  /** Sends the query form-encoded in the address, as the client's requests do. */
  get(path: string, query?: Record<string, string>): Promise<TestAnswer>;
  /** Sends the fields as a form body. */
  post(path: string, form: Record<string, string | number>): Promise<TestAnswer>;
  /**
   * From now on requests carry a session of this phone's account, as a sign-in would make it
   * (undefined: no session). Answers the cookie for requests sent by other means.
   */
  signIn(phone: string | undefined): Promise<string>;
  /** Requests that carry a session of this phone's account. */
  as(phone: string): Pick<TestServer, 'get' | 'post'>;
  /**
   * Requests that carry a session of the account their fields name (`login_phone`, `uphone`,
   * `phone_data` or `phone`, the first one given), when there is one: what a signed-in client sends.
   */
  readonly asNamed: Pick<TestServer, 'get' | 'post'>;
  /** A client that keeps the cookies the server sets, as a browser does (grants, sessions). */
  browser(): TestBrowser;
}

export interface TestBrowser extends Pick<TestServer, 'get' | 'post'> {
  /** The value of a cookie the server set and has not cleared. */
  cookie(name: string): string | undefined;
}

export interface TestServerOptions {
  /** Pictures and uploads; a shared folder under the system's temporary one unless told. */
  filesDir?: string;
  /** Fills the fresh in-memory database before the server starts. */
  seed?: (db: Db, filesDir: string) => Promise<void>;
  /** Headers every request carries (a Host, for answers that build addresses from it). */
  headers?: Record<string, string>;
  /** Settings read as the server reads its environment (the sandbox is on unless told). */
  env?: Record<string, string>;
  /** How long the seed and start-up may take. */
  timeout?: number;
}

/**
 * A server on a fresh database of the run's engine for the tests of the calling file (or describe block):
 * started before its tests and closed after them.
 */
export function useTestServer(options: TestServerOptions = {}): TestServer {
  const filesDir = options.filesDir ?? join(tmpdir(), 'lanting-test-files');
  let started: { app: FastifyInstance; db: Db } | undefined;
  let cookie: string | undefined;
  const headersOf = (extra: Record<string, string> = {}, sent = cookie) => ({ ...options.headers, ...(sent && { cookie: sent }), ...extra });
  const send = {
    async get(path: string, query: Record<string, string> = {}, sent = cookie) {
      const search = new URLSearchParams(query).toString();
      return answerOf(await running().app.inject({ method: 'GET', url: `${url(path)}${search ? `?${search}` : ''}`, headers: headersOf({}, sent) }));
    },
    async post(path: string, form: Record<string, string | number>, sent = cookie) {
      const payload = new URLSearchParams(Object.entries(form).map(([name, value]) => [name, String(value)])).toString();
      return answerOf(await running().app.inject({ method: 'POST', url: url(path), payload, headers: headersOf({ 'content-type': 'application/x-www-form-urlencoded' }, sent) }));
    },
  };
  const namedCookie = async (fields: Record<string, string | number>) => {
    const phone = String(fields.login_phone ?? fields.uphone ?? fields.phone_data ?? fields.phone ?? '');
    const known = phone !== '' && (await running().db.value('SELECT 1 FROM users WHERE phone = ?', phone)) !== undefined;
    return known ? cookieFor(phone) : undefined;
  };
  // A session of its own for each request: a sign-in or a password reset in the test may end earlier ones.
  const cookieFor = (phone: string) => sessionCookieOf(running().db, phone);
  const running = () => {
    if (!started) throw new Error('the test server starts before the tests');
    return started;
  };
  const url = (path: string) => (path.startsWith('/') ? path : apiBase + path);
  function browser(): TestBrowser {
    const jar = new Map<string, string>();
    const keep = (answer: { cookies: { name: string; value: string; maxAge?: number; expires?: Date }[] }) => {
      for (const { name, value, maxAge, expires } of answer.cookies) {
        if (value === '' || maxAge === 0 || (expires && expires.getTime() < Date.now())) jar.delete(name);
        else jar.set(name, value);
      }
    };
    const header = () => [...jar].map(([name, value]) => `${name}=${value}`).join('; ') || undefined;
    return {
      async get(path, query = {}) {
        const search = new URLSearchParams(query).toString();
        const answer = await running().app.inject({ method: 'GET', url: `${url(path)}${search ? `?${search}` : ''}`, headers: headersOf({}, header()) });
        keep(answer);
        return answerOf(answer);
      },
      async post(path, form) {
        const payload = new URLSearchParams(Object.entries(form).map(([name, value]) => [name, String(value)])).toString();
        const answer = await running().app.inject({ method: 'POST', url: url(path), payload, headers: headersOf({ 'content-type': 'application/x-www-form-urlencoded' }, header()) });
        keep(answer);
        return answerOf(answer);
      },
      cookie: (name) => jar.get(name),
    };
  }
  const answerOf = (answer: { statusCode: number; body: string; headers: TestAnswer['headers'] }): TestAnswer => ({
    status: answer.statusCode,
    body: answer.body,
    headers: answer.headers,
    json: <T>() => JSON.parse(answer.body) as T,
  });

  beforeAll(async () => {
    const db = await openTestDatabase();
    await options.seed?.(db, filesDir);
    // Every request comes from one address: the bounds per address are for the tests that name them.
    const unbounded = { WRONG_PASSWORDS_PER_ADDRESS: '100000', SMS_PER_ADDRESS: '100000', WECHAT_ACCOUNTS_PER_ADDRESS: '100000' };
    const env = { LOG: 'off', FILES_DIR: filesDir, SANDBOX: 'on', ...unbounded, ...options.env };
    const app = await buildServer({ ...configFromEnv(env), database: ':memory:', signingKeyFile: null }, db);
    started = { app, db };
  }, options.timeout ?? 120_000);
  afterAll(async () => {
    await running().app.close();
    await running().db.close();
  });

  return {
    get app() {
      return running().app;
    },
    get db() {
      return running().db;
    },
    filesDir,
    get: (path, query) => send.get(path, query),
    post: (path, form) => send.post(path, form),
    async signIn(phone) {
      cookie = phone === undefined ? undefined : await cookieFor(phone);
      return cookie ?? '';
    },
    as: (phone) => ({
      get: async (path, query) => send.get(path, query, await cookieFor(phone)),
      post: async (path, form) => send.post(path, form, await cookieFor(phone)),
    }),
    browser,
    asNamed: {
      get: async (path, query = {}) => send.get(path, query, await namedCookie(query)),
      post: async (path, form) => send.post(path, form, await namedCookie(form)),
    },
  };
}
