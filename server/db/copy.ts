import type { Db, Param } from './database';

export interface CopiedTable {
  table: string;
  rows: number;
}

/** Rows read from the source and sent to the target at a time. */
const batchRows = 500;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies every row of a shop's SQLite database into an empty PostgreSQL database, in one
 * transaction of the target: both must stand at the same migration (same tables and columns), and
 * the target must hold no rows yet. Foreign keys are checked at the commit, so tables go in any
 * order; ids are copied as they are, and the target's id sequences move past them.
 */
export async function copySqliteToPostgres(source: Db, target: Db): Promise<CopiedTable[]> {
  const [from, to] = [await source.schemaOutline(), await target.schemaOutline()];
  const columnsOf = (outline: typeof from) => JSON.stringify(Object.entries(outline).map(([table, { columns }]) => [table, columns]));
  if (columnsOf(from) !== columnsOf(to)) throw new Error('the two databases are not at the same migration: start the server once on each with the same version first');
  // Each engine keeps its own record of the migrations it applied.
  const tables = Object.keys(from).filter((table) => table !== 'schema_migrations');
  for (const table of tables) {
    if (Number(await target.value(`SELECT COUNT(*) FROM ${quoted(table)}`)) > 0) throw new Error(`the PostgreSQL database is not empty (${table} has rows): copy into a new one`);
  }
  return target.transaction(
    async (tx) => {
      await tx.exec('SET CONSTRAINTS ALL DEFERRED');
      const copied: CopiedTable[] = [];
      for (const table of tables) {
        const columns = from[table]!.columns;
        const list = columns.map(quoted).join(', ');
        let rows = 0;
        for (;;) {
          const batch = await source.arrays<Param[]>(`SELECT ${list} FROM ${quoted(table)} ORDER BY rowid LIMIT ? OFFSET ?`, batchRows, rows);
          if (batch.length === 0) break;
          const row = `(${columns.map(() => '?').join(', ')})`;
          await tx.run(`INSERT INTO ${quoted(table)} (${list}) VALUES ${batch.map(() => row).join(', ')}`, ...batch.flat());
          rows += batch.length;
        }
        copied.push({ table, rows });
      }
      return copied;
    },
    { statementTimeoutMs: 0 },
  );
}
