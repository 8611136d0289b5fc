/**
 * What the server asks of its database, whatever engine runs it. SQL is written once, in what
 * SQLite and PostgreSQL both speak: `?` placeholders (an engine may rewrite them), `ON CONFLICT
 * DO NOTHING`, `RETURNING id` for a new row's id, CASE rather than scalar MIN/MAX, times passed
 * in as values from the server's clock, never the engine's own.
 */
export type Param = string | number | null;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Queryable {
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
   * Inside, every statement goes through `tx`; a statement sent on the outer handle while the
   * transaction is open is refused, as it would wait for the transaction that waits for it.
   * Called on `tx`, it nests as a savepoint.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
}

export interface Db extends Queryable {
  /** The stored data passes the engine's own integrity check. */
  isSound(): Promise<boolean>;
  /** The names of the tables, sorted. */
  tableNames(): Promise<string[]>;
  close(): Promise<void>;
}
