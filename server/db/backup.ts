import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The file beside a SQLite database that every server running on it holds a shared lock on, for
 * as long as it runs: the engine's own file lock, which the system drops with the process however
 * it ends. A restore takes the lock exclusively, so it cannot run beside a server, nor a server
 * start during a restore.
 */
const serverLockOf = (databaseFile: string) => `${databaseFile}.server-lock`;

/** Holds the shared lock of a running server on the database file until the returned function is called. */
export function holdServerLock(databaseFile: string): () => void {
  mkdirSync(dirname(databaseFile), { recursive: true });
  const lock = new Database(serverLockOf(databaseFile), { timeout: 5_000 });
  lock.exec('BEGIN');
  // A read takes the shared lock, which the open transaction keeps.
  lock.prepare('SELECT COUNT(*) FROM sqlite_master').get();
  return () => {
    lock.exec('ROLLBACK');
    lock.close();
  };
}

/** Takes the lock exclusively: undefined while a server holds it, else the function that gives it back. */
function takeServerLock(databaseFile: string): (() => void) | undefined {
  const lock = new Database(serverLockOf(databaseFile), { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return undefined;
    throw error;
  }
  return () => {
    lock.exec('ROLLBACK');
    lock.close();
  };
}

/** What a copy holds, checked: the engine's integrity check passed and the server's tables are there. */
export interface CopyCheck {
  bytes: number;
  migrations: number;
  orders: number;
}

function checkedCopy(file: string): CopyCheck {
  if (!existsSync(file)) throw new Error(`${file} does not exist`);
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = copy.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`${file} fails the integrity check: ${String(integrity)}`);
    const tables = new Set((copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name));
    if (!tables.has('schema_migrations') || !tables.has('orders')) throw new Error(`${file} is no database of this shop`);
    const count = (table: string) => Number(copy.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());
    const bytes = Number(copy.pragma('page_count', { simple: true })) * Number(copy.pragma('page_size', { simple: true }));
    return { bytes, migrations: count('schema_migrations'), orders: count('orders') };
  } finally {
    copy.close();
  }
}

/**
 * Writes a consistent copy of the database into `target` through the engine's online backup, while
 * servers go on writing: the copy is made in one step, from one snapshot of the database (in WAL
 * mode the writers do not wait for it), then checked.
 */
export async function backUp(databaseFile: string, target: string): Promise<CopyCheck> {
  if (!existsSync(databaseFile)) throw new Error(`${databaseFile} does not exist`);
  if (existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  const source = new Database(databaseFile, { fileMustExist: true, timeout: 5_000 });
  try {
    // All pages in one step: a step that left pages for later would start again after every write of a server.
    await source.backup(target, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
  } finally {
    source.close();
  }
  return checkedCopy(target);
}

/**
 * Puts the copy in place of the database, when no server runs on it: the copy is checked first,
 * and the database as it stood is kept beside it under `keptAs` (with its WAL), never deleted.
 */
export function restore(databaseFile: string, copy: string, keptAs: string): CopyCheck {
  checkedCopy(copy);
  const release = takeServerLock(databaseFile);
  if (!release) throw new Error(`a server is running on ${databaseFile}: stop it before the restore`);
  try {
    for (const end of ['', '-wal', '-shm']) if (existsSync(databaseFile + end)) renameSync(databaseFile + end, keptAs + end);
    copyFileSync(copy, databaseFile);
    return checkedCopy(databaseFile);
  } finally {
    release();
  }
}
