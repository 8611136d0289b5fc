import type { FastifyInstance } from 'fastify';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { openDatabase, type Db } from './db';

/** Where the client's API paths start; a path given with a leading "/" is taken as it is. */
export const apiBase = '/tp32/index.php/home/';

export interface TestAnswer {
  status: number;
  body: string;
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
}

export interface TestServerOptions {
  /** Pictures and uploads; a shared folder under the system's temporary one unless told. */
  filesDir?: string;
  /** Fills the fresh in-memory database before the server starts. */
  seed?: (db: Db, filesDir: string) => Promise<void>;
  /** Headers every request carries (a Host, for answers that build addresses from it). */
  headers?: Record<string, string>;
  /** How long the seed and start-up may take. */
  timeout?: number;
}

/**
 * A server on a fresh in-memory database for the tests of the calling file (or describe block):
 * started before its tests and closed after them.
 */
export function useTestServer(options: TestServerOptions = {}): TestServer {
  const filesDir = options.filesDir ?? join(tmpdir(), 'lanting-test-files');
  let started: { app: FastifyInstance; db: Db } | undefined;
  const running = () => {
    if (!started) throw new Error('the test server starts before the tests');
    return started;
  };
  const url = (path: string) => (path.startsWith('/') ? path : apiBase + path);
  const answerOf = (answer: { statusCode: number; body: string }): TestAnswer => ({
    status: answer.statusCode,
    body: answer.body,
    json: <T>() => JSON.parse(answer.body) as T,
  });

  beforeAll(async () => {
    const db = await openDatabase(':memory:');
    await options.seed?.(db, filesDir);
    const app = await buildServer({ ...configFromEnv({ LOG: 'off', FILES_DIR: filesDir }), databaseFile: ':memory:' }, db);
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
    async get(path, query = {}) {
      const search = new URLSearchParams(query).toString();
      return answerOf(await running().app.inject({ method: 'GET', url: `${url(path)}${search ? `?${search}` : ''}`, headers: options.headers }));
    },
    async post(path, form) {
      const payload = new URLSearchParams(Object.entries(form).map(([name, value]) => [name, String(value)])).toString();
      return answerOf(await running().app.inject({ method: 'POST', url: url(path), payload, headers: { ...options.headers, 'content-type': 'application/x-www-form-urlencoded' } }));
    },
  };
}
