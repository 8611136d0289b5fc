import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from './database';
import { openPostgres, type PostgresOptions } from './postgres';
import { openSqlite } from './sqlite';

export { DatabaseUnavailable, limitOf } from './database';
export type { ConnectionUse, Db, Param, Queryable, RunResult, SchemaOutline } from './database';

/** Whether a database address names a PostgreSQL server rather than a SQLite file. */
export const isPostgresAddress = (location: string) => /^postgres(ql)?:\/\//.test(location);

const defaultPool: PostgresOptions = { poolSize: 10, statementTimeoutMs: 5_000 };

/**
 * Opens the server's database with its migrations applied: a PostgreSQL server by its
 * `postgres://` address, else a SQLite file, or ":memory:" for one that lives as long as the
 * process. The one place that picks the engine.
 */
export async function openDatabase(location: string, pool: PostgresOptions = defaultPool): Promise<Db> {
  if (isPostgresAddress(location)) return openPostgres(location, pool);
  // A new shop's file goes into a folder that may not be there yet.
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
  return openSqlite(location);
}
