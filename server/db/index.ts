import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens the database and applies the migrations it has not seen yet, in file-name order. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const pending = readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql') && !applied.has(name))
    .sort();
  for (const name of pending) {
    db.transaction(() => {
      db.exec(readFileSync(join(migrationsDir, name), 'utf8'));
      db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))").run(name);
    })();
  }
  return db;
}

type Statement = Database.Statement<unknown[], unknown>;

/** How a statement gives its rows: as objects keyed by column name, or as arrays in column order. */
export type RowShape = 'objects' | 'arrays';

// Preparing a statement costs more than running most of the small queries it serves.
const preparedBy = new WeakMap<Db, Record<RowShape, Map<string, Statement>>>();
/** Bound on the distinct SQL texts kept per database, against a caller that builds texts freely. */
const preparedLimit = 500;

/**
 * The prepared statement for `sql` on `db`, prepared once and reused; values still go in as
 * parameters. Rows as arrays save building an object per row where the caller builds its own
 * record anyway. The statement is shared: callers leave its modes (pluck, raw, expand) as they are.
 */
export function prepared(db: Db, sql: string, shape: RowShape = 'objects'): Statement {
  let byShape = preparedBy.get(db);
  if (!byShape) preparedBy.set(db, (byShape = { objects: new Map(), arrays: new Map() }));
  const statements = byShape[shape];
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= preparedLimit) statements.clear();
    statement = db.prepare(sql);
    if (shape === 'arrays') statement.raw(true);
    statements.set(sql, statement);
  }
  return statement;
}
