/**
 * What the server asks of its database, whatever engine runs it. SQL is written once, in what
 * SQLite and PostgreSQL both speak: `?` placeholders (an engine may rewrite them), `ON CONFLICT
 * DO NOTHING`, `RETURNING id` for a new row's id, CASE rather than scalar MIN/MAX, times passed
 * in as values from the server's clock, never the engine's own.
 */
export type Param = string | number | null;

/**
 * The LIMIT clause of a page or a bound the code chose, written into the SQL text: SQLite's planner
 * reads a bound LIMIT's value, so a statement with `LIMIT ?` is prepared anew at every run (twice
 * the work of the run itself for a short page). Offsets stay bound.
 */
export function limitOf(rows: number): string {
  if (!Number.isSafeInteger(rows) || rows < 0) throw new Error(`not a row count: ${rows}`);
  return `LIMIT ${rows}`;
}

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface TransactionOptions {
  /**
   * How long one statement of the transaction may take, in ms, 0 for no bound (SQLite has none): for work beside the
   * requests (a seed that waits for another instance's seed) rather than the engine's bound.
   */
  statementTimeoutMs?: number;
}

export interface Queryable {
  /** The engine that runs the statements: for the few statements that only one of them speaks. */
  readonly engine: 'sqlite' | 'postgres';
  /** Every row, as objects keyed by column name. */
  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]>;
  /** Every row, as arrays in column order: cheaper where the caller builds its own records. */
  arrays<T extends unknown[] = unknown[]>(sql: string, ...params: Param[]): Promise<T[]>;
  /** The first row, or undefined. An INSERT … RETURNING id gives the new row's id this way. */
  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  run(sql: string, ...params: Param[]): Promise<RunResult>;
  /** Several statements without parameters, as a schema or a fixture holds them. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Inside, every statement goes through `tx`: a statement sent on the outer handle is no part of
   * the transaction; on SQLite it waits until the transaction has ended, so work that waits for
   * one never ends, and on PostgreSQL it runs on another connection, which neither sees the
   * transaction's rows nor may take the rows it holds. Called on `tx`, it nests as a savepoint;
   * `tx` refuses statements once its transaction has ended.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** Each table's column names and the names of its own indexes (not those the engine makes for keys), sorted. */
export type SchemaOutline = Record<string, { columns: string[]; indexes: string[] }>;

/** How the engine's connections are used at this moment. */
export interface ConnectionUse {
  /** Connections running a statement or holding a transaction. */
  inUse: number;
  /** Connections kept at most (SQLite has one). */
  size: number;
  /** Work waiting for a connection (on SQLite, for the open transaction to end). */
  waiting: number;
}

export interface Db extends Queryable {
  connections(): ConnectionUse;
  /** The stored data passes the engine's own integrity check. */
  isSound(): Promise<boolean>;
  /** The database server's clock, in ms since the epoch: the one every instance on it keeps to. */
  clockMs(): Promise<number>;
  /** The names of the tables, sorted. */
  tableNames(): Promise<string[]>;
  schemaOutline(): Promise<SchemaOutline>;
  close(): Promise<void>;
}

/**
 * The database cannot be reached: the connection broke, the server is restarting or refuses new
 * connections. The statement or transaction did not take effect, or (a COMMIT cut off) may have;
 * a request that meets it is answered 503, and asked again it runs anew once the database is back.
 */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;

  constructor(cause: Error) {
    super(`database unavailable: ${cause.message}`, { cause });
  }
}
