import type { Db } from './database';
import { openSqlite } from './sqlite';

export type { Db, Param, Queryable, RunResult } from './database';

/**
 * Opens the server's database with its migrations applied: a SQLite file, or ":memory:" for one
 * that lives as long as the process. The one place that picks the engine.
 */
export async function openDatabase(file: string): Promise<Db> {
  return openSqlite(file);
}
