import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localTime } from '../shop-time';
import type { ConnectionUse, Db, Param, Queryable, RunResult, SchemaOutline } from './database';
import { Mutex } from './mutex';

type Statement = Database.Statement<unknown[], unknown>;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Bound on the distinct SQL texts kept prepared, against a caller that builds texts freely. */
const preparedLimit = 500;

/** Applies the migrations the database has not seen yet, in file-name order, each in its own transaction. */
function migrate(connection: Database.Database): void {
  connection.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set((connection.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((row) => row.name));
  const pending = readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql') && !applied.has(name))
    .sort();
  for (const name of pending) {
    connection.transaction(() => {
      connection.exec(readFileSync(join(migrationsDir, name), 'utf8'));
      connection.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, localTime());
    })();
  }
}

const settle = <T>(work: () => T): Promise<T> => {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
};

/** A statement that answers rows, read as arrays, and the names of its columns. */
interface Reader {
  statement: Statement;
  columns: string[];
}

/** A row read as an array, made a record by its column names: cheaper than the driver's own records. */
function recordOf(columns: string[], cells: unknown[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (let k = 0; k < columns.length; k++) record[columns[k]!] = cells[k];
  return record;
}

/** The statements of one connection, run at once. */
class Connection {
  private readonly readers = new Map<string, Reader>();
  private readonly writers = new Map<string, Statement>();

  constructor(readonly raw: Database.Database) {}

  private reader(sql: string): Reader {
    let reader = this.readers.get(sql);
    if (!reader) {
      if (this.readers.size >= preparedLimit) this.readers.clear();
      const statement = this.raw.prepare(sql).raw(true);
      reader = { statement, columns: statement.columns().map((column) => column.name) };
      this.readers.set(sql, reader);
    }
    return reader;
  }

  private writer(sql: string): Statement {
    let statement = this.writers.get(sql);
    if (!statement) {
      if (this.writers.size >= preparedLimit) this.writers.clear();
      statement = this.raw.prepare(sql);
      this.writers.set(sql, statement);
    }
    return statement;
  }

  all = (sql: string, params: Param[]) => {
    const { statement, columns } = this.reader(sql);
    return (statement.all(...params) as unknown[][]).map((cells) => recordOf(columns, cells));
  };

  arrays = (sql: string, params: Param[]) => this.reader(sql).statement.all(...params);

  get = (sql: string, params: Param[]) => {
    const { statement, columns } = this.reader(sql);
    const cells = statement.get(...params) as unknown[] | undefined;
    return cells && recordOf(columns, cells);
  };

  value = (sql: string, params: Param[]) => (this.reader(sql).statement.get(...params) as unknown[] | undefined)?.[0];
  run = (sql: string, params: Param[]): RunResult => ({ changes: this.writer(sql).run(...params).changes });
  exec = (sql: string) => void this.raw.exec(sql);
}

/** The statement methods of a handle; `through` says when a statement may run. */
abstract class Statements {
  readonly engine = 'sqlite';

  constructor(protected readonly connection: Connection) {}

  protected abstract through<T>(work: () => T): Promise<T>;

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.through(() => this.connection.all(sql, params) as T[]);
  }

  arrays<T extends unknown[]>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.through(() => this.connection.arrays(sql, params) as T[]);
  }

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.through(() => this.connection.get(sql, params) as T | undefined);
  }

  value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.through(() => this.connection.value(sql, params) as T | undefined);
  }

  run(sql: string, ...params: Param[]): Promise<RunResult> {
    return this.through(() => this.connection.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.through(() => this.connection.exec(sql));
  }
}

/**
 * SQLite through better-sqlite3, on one connection. Its statements run at once on the calling
 * thread; what needs care is a transaction whose work awaits between its statements: another
 * request's statement would then run inside it, and be committed or rolled back with it. So a
 * transaction holds a lock from BEGIN to COMMIT, and while it is held every other statement waits
 * its turn. With no transaction open a statement runs at once, without waiting for anything.
 */
class SqliteDb extends Statements implements Db {
  private readonly lock = new Mutex();
  /** The transaction that holds the lock. */
  private open: object | undefined;

  /** A statement of the outer handle runs at once, or after the open transaction. */
  protected through<T>(work: () => T): Promise<T> {
    if (!this.lock.isLocked) return settle(work);
    return this.lock.withLock(work);
  }

  // Which transaction a statement comes from is not tracked (async context tracking would slow
  // every promise of the process): work inside a transaction uses its `tx` handle only.
  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    await this.lock.lock();
    const token = {};
    this.open = token;
    try {
      // IMMEDIATE: another connection to the same file waits here instead of reading stale rows.
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(new SqliteTransaction(this.connection, () => this.open === token, 0));
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.raw.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.open = undefined;
      this.lock.unlock();
    }
  }

  /** SQLite runs inside this process: its clock is this machine's, which every process on the file shares. */
  async clockMs(): Promise<number> {
    return Date.now();
  }

  connections(): ConnectionUse {
    return { inUse: this.lock.isLocked ? 1 : 0, size: 1, waiting: this.lock.queued };
  }

  async isSound(): Promise<boolean> {
    return (await this.value<string>('PRAGMA integrity_check')) === 'ok';
  }

  async tableNames(): Promise<string[]> {
    const rows = await this.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    return rows.map((row) => row.name);
  }

  async schemaOutline(): Promise<SchemaOutline> {
    const outline: SchemaOutline = {};
    for (const table of await this.tableNames()) {
      const columns = await this.all<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY name', table);
      const indexes = await this.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name", table);
      outline[table] = { columns: columns.map((row) => row.name), indexes: indexes.map((row) => row.name) };
    }
    return outline;
  }

  close(): Promise<void> {
    return this.lock.withLock(() => void this.connection.raw.close());
  }
}

/** The handle a transaction's work runs its statements through; dead once the transaction ends. */
class SqliteTransaction extends Statements implements Queryable {
  constructor(
    connection: Connection,
    private readonly isOpen: () => boolean,
    private readonly depth: number,
  ) {
    super(connection);
  }

  protected through<T>(work: () => T): Promise<T> {
    if (!this.isOpen()) return Promise.reject(new Error('a statement on a transaction that has ended'));
    return settle(work);
  }

  /** A savepoint inside the transaction: its work is undone alone when it throws. */
  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const name = `nested_${this.depth + 1}`;
    await this.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(new SqliteTransaction(this.connection, this.isOpen, this.depth + 1));
      await this.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      await this.exec(`ROLLBACK TO ${name}`);
      await this.exec(`RELEASE ${name}`);
      throw error;
    }
  }
}

/** Opens (or creates) a SQLite database file, or ":memory:", with its migrations applied. */
export function openSqlite(file: string): Db {
  const connection = new Database(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  migrate(connection);
  return new SqliteDb(new Connection(connection));
}
