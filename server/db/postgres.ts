import pg from 'pg';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localTime } from '../shop-time';
import type { ConnectionUse, Db, Param, Queryable, RunResult, SchemaOutline, TransactionOptions } from './database';
import { asUnavailable, checkOut } from './connection-loss';
import { numberedPlaceholders } from './placeholders';

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations', 'postgres');

export interface PostgresOptions {
  /** Connections the pool keeps at most; a request beyond them waits for one. */
  poolSize: number;
  /** A statement running longer is cancelled (and its request fails). */
  statementTimeoutMs: number;
}

/** The lock that lets one starting instance apply the migrations while the others wait. */
const migrationLock = 0x4c54_0001;

/** Distinct SQL texts prepared by name on each connection at most; others run unnamed. */
const preparedLimit = 500;

/**
 * Integers come back as numbers, as from SQLite: every INTEGER of the schema is a BIGINT here and
 * COUNT and SUM answer BIGINT or NUMERIC, which the driver would hand over as text. Amounts are
 * whole fen, far below 2^53.
 */
const numericTypes = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    numericTypes.has(oid) ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

type Client = pg.Pool | pg.PoolClient;

/** The PostgreSQL text of each SQL text, with a statement name while there are names left. */
class StatementTexts {
  private readonly texts = new Map<string, { text: string; name?: string }>();

  of(sql: string, params: Param[], rowMode?: 'array'): pg.QueryConfig<Param[]> {
    let known = this.texts.get(sql);
    if (!known) {
      const text = numberedPlaceholders(sql);
      known = this.texts.size < preparedLimit ? { text, name: `s${this.texts.size}` } : { text };
      if (known.name) this.texts.set(sql, known);
    }
    return { ...known, values: params, ...(rowMode && { rowMode }) };
  }
}

/** The statement methods, on the pool or on one transaction's connection; `through` says when one may run. */
abstract class Statements {
  readonly engine = 'postgres';

  constructor(protected readonly texts: StatementTexts) {}

  protected abstract through<T>(work: (client: Client) => Promise<T>): Promise<T>;

  private query(sql: string, params: Param[], rowMode?: 'array'): Promise<pg.QueryResult> {
    return this.through((client) => client.query(this.texts.of(sql, params, rowMode))).catch((error: unknown) => Promise.reject(asUnavailable(error)));
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async arrays<T extends unknown[]>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params, 'array')).rows as T[];
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return ((await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as T | undefined;
  }

  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    // Without values the driver sends the text as one simple query, which may hold several statements.
    await this.through((client) => client.query(sql)).catch((error: unknown) => Promise.reject(asUnavailable(error)));
  }
}

interface OpenTransaction {
  open: boolean;
}

/**
 * PostgreSQL through a pool of connections. A statement on the pool runs on any free connection;
 * a transaction takes one connection from BEGIN to COMMIT, and its work sends every statement
 * through its `tx` handle, on that connection. Which transaction a statement comes from is not
 * tracked (async context tracking would slow every promise of the process).
 */
class PostgresDb extends Statements implements Db {
  constructor(
    private readonly pool: pg.Pool,
    private readonly poolSize: number,
  ) {
    super(new StatementTexts());
  }

  connections(): ConnectionUse {
    return { inUse: this.pool.totalCount - this.pool.idleCount, size: this.poolSize, waiting: this.pool.waitingCount };
  }

  protected through<T>(work: (client: Client) => Promise<T>): Promise<T> {
    return work(this.pool);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const { client, release } = await checkOut(this.pool);
    const token: OpenTransaction = { open: true };
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        if (options.statementTimeoutMs !== undefined) await client.query(`SET LOCAL statement_timeout = ${Math.max(0, Math.floor(options.statementTimeoutMs))}`);
        const result = await work(new PostgresTransaction(this.texts, client, token, 0));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A connection that cannot even roll back is dropped, not handed to the next request.
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        throw error;
      }
    } catch (error) {
      throw asUnavailable(error);
    } finally {
      token.open = false;
      release(broken);
    }
  }

  async clockMs(): Promise<number> {
    return Number(await this.value('SELECT EXTRACT(EPOCH FROM clock_timestamp()) * 1000'));
  }

  async isSound(): Promise<boolean> {
    // PostgreSQL checks its pages as it reads them; the least one can ask is that it answers.
    return (await this.value<number>('SELECT 1')) === 1;
  }

  async tableNames(): Promise<string[]> {
    return Object.keys(await this.schemaOutline());
  }

  async schemaOutline(): Promise<SchemaOutline> {
    const columns = await this.all<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, column_name`,
    );
    const indexes = await this.all<{ tablename: string; indexname: string }>(
      `SELECT tablename, indexname FROM pg_indexes WHERE schemaname = current_schema() AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key' ORDER BY indexname`,
    );
    const outline: SchemaOutline = {};
    for (const { table_name: table, column_name: column } of columns) (outline[table] ??= { columns: [], indexes: [] }).columns.push(column);
    for (const { tablename: table, indexname: index } of indexes) outline[table]?.indexes.push(index);
    return outline;
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** The handle a transaction's work sends its statements through; dead once the transaction ends. */
class PostgresTransaction extends Statements implements Queryable {
  constructor(
    texts: StatementTexts,
    private readonly client: pg.PoolClient,
    private readonly token: OpenTransaction,
    private readonly depth: number,
  ) {
    super(texts);
  }

  protected through<T>(work: (client: Client) => Promise<T>): Promise<T> {
    if (!this.token.open) return Promise.reject(new Error('a statement on a transaction that has ended'));
    return work(this.client);
  }

  /** A savepoint inside the transaction: its work is undone alone when it throws. */
  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const name = `nested_${this.depth + 1}`;
    await this.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(new PostgresTransaction(this.texts, this.client, this.token, this.depth + 1));
      await this.exec(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await this.exec(`ROLLBACK TO SAVEPOINT ${name}`);
      await this.exec(`RELEASE SAVEPOINT ${name}`);
      throw error;
    }
  }
}

/** Applies the migrations the database has not seen yet, in file-name order, each in its own transaction; one instance at a time. */
async function migrate(pool: pg.Pool): Promise<void> {
  const { client, release } = await checkOut(pool);
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((row) => row.name));
    const pending = readdirSync(migrationsDir)
      .filter((name) => name.endsWith('.sql') && !applied.has(name))
      .sort();
    for (const name of pending) {
      await client.query('BEGIN');
      try {
        await client.query(readFileSync(join(migrationsDir, name), 'utf8'));
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, localTime()]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${name} failed: ${(error as Error).message}`, { cause: error });
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => undefined);
    release();
  }
}

/** Opens a pool on a `postgres://` address and applies the migrations. */
export async function openPostgres(url: string, options: PostgresOptions): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    statement_timeout: options.statementTimeoutMs,
    // A request waits this long for a free connection before it fails, instead of forever.
    connectionTimeoutMillis: Math.max(options.statementTimeoutMs, 5_000),
    // Local times the engine makes (column defaults) are those of the server's zone, as on SQLite.
    options: `-c TimeZone=${Intl.DateTimeFormat().resolvedOptions().timeZone}`,
    application_name: 'lanting-shop',
    types,
  });
  // A connection that breaks while idle (the database restarted) is dropped by the pool; the next request opens another.
  pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresDb(pool, options.poolSize);
}
