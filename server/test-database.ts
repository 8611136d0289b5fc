// Databases for the server tests, on the engine of the test run: SQLite (in memory, or a file when
// a test opens it twice), or a database of its own on the run's throw-away PostgreSQL.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type Db } from './db';

export interface TestDatabase {
  /** What `openDatabase` opens: a SQLite file or a `postgres://` address. */
  location: string;
  drop(): Promise<void>;
}

let made = 0;
let admin: pg.Pool | undefined;

/** The engine of this run, for the few tests that state what only one engine does. */
export const testEngine = (): 'sqlite' | 'postgres' => (inject('postgres') ? 'postgres' : 'sqlite');

/**
 * A fresh database that can be opened and closed again, as by a restart: with the migrations
 * applied, or `empty`, as a new database that instances have not started on yet.
 */
export async function freshTestDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  const postgres = inject('postgres');
  const name = `test_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  if (!postgres) {
    const file = join(tmpdir(), `lanting-${name}.db`);
    return { location: file, drop: async () => ['', '-wal', '-shm'].forEach((end) => rmSync(file + end, { force: true })) };
  }
  admin ??= new pg.Pool({ connectionString: postgres.url, max: 2 });
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${options.empty ? 'template0' : postgres.template}`);
  const url = new URL(postgres.url);
  url.pathname = `/${name}`;
  return { location: url.toString(), drop: async () => void (await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) };
}

/** A fresh database for one test server or test; closing it drops it. */
export async function openTestDatabase(): Promise<Db> {
  if (!inject('postgres')) return openDatabase(':memory:');
  const fresh = await freshTestDatabase();
  const db = await openDatabase(fresh.location);
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await fresh.drop();
  };
  return db;
}
