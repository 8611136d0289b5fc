// What a migrated database's tables are, read from the engine's own catalogue and written in words
// that both engines share, so that the SQLite and the PostgreSQL schemas can be compared table by
// table: column types mapped between the engines, defaults with the engine's casts taken off.
import type { Db } from '.';

export interface ColumnShape {
  type: string;
  notNull: boolean;
  /** The default as SQL text without casts or outer brackets; "row id" for an id the engine gives. */
  default: string | null;
}

export interface TableShape {
  columns: Record<string, ColumnShape>;
  primaryKey: string[];
  /** Unique constraints (not indexes made apart), each as its columns. */
  unique: string[];
  /** Indexes made apart, each as its name, columns (DESC marked), uniqueness and condition. */
  indexes: string[];
  /** Each as "columns -> table(columns) on delete …". */
  foreignKeys: string[];
}

export type SchemaShape = Record<string, TableShape>;

/**
 * The one mapping of column types between the engines: each engine's type, lower case, to the word
 * both share. SQLite's INTEGER is 64 bits, so PostgreSQL's BIGINT is its twin; a PostgreSQL
 * INTEGER holds less, which the comparison then shows.
 */
const sharedTypes: Record<'sqlite' | 'postgres', Record<string, string>> = {
  sqlite: { integer: 'integer', text: 'text', real: 'real', blob: 'blob' },
  postgres: { bigint: 'integer', integer: 'integer (32 bits)', text: 'text', 'double precision': 'real', bytea: 'blob' },
};

const typeOf = (engine: 'sqlite' | 'postgres', type: string) => sharedTypes[engine][type.toLowerCase()] ?? `${type} (unmapped)`;

/**
 * Defaults that the engines write in their own words for the same value, as SQLite states them and
 * as PostgreSQL does, to one text.
 */
const sameDefaults: Record<string, string> = {
  "datetime('now', 'localtime')": 'local time now',
  'local_now()': 'local time now',
};

/** Brackets around one term, without AND or OR inside, that no function name precedes. */
const bracketedTerm = /(^|[^\w])\(((?:(?!\b(?:and|or)\b)[^()])*)\)/i;

/**
 * A default or condition as SQL text, with PostgreSQL's casts and the brackets it puts around
 * single terms taken off, and spacing normalised.
 */
export function plainSql(text: string | null): string | null {
  if (text === null) return null;
  let plain = text
    .replace(/::[a-z ]+(\[\])?/gi, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*,\s*/g, ', ')
    .trim();
  while (bracketedTerm.test(plain)) plain = plain.replace(bracketedTerm, '$1$2');
  while (/^\(.*\)$/.test(plain) && balanced(plain.slice(1, -1))) plain = plain.slice(1, -1).trim();
  return sameDefaults[plain] ?? plain;
}

function balanced(text: string): boolean {
  let depth = 0;
  for (const char of text) {
    depth += char === '(' ? 1 : char === ')' ? -1 : 0;
    if (depth < 0) return false;
  }
  return depth === 0;
}

const sortedTable = (table: TableShape): TableShape => ({
  ...table,
  unique: [...table.unique].sort(),
  indexes: [...table.indexes].sort(),
  foreignKeys: [...table.foreignKeys].sort(),
});

const indexText = (name: string, columns: string[], unique: boolean, condition: string | null) =>
  `${name} (${columns.join(', ')})${unique ? ' unique' : ''}${condition === null ? '' : ` where ${plainSql(condition)!.toLowerCase()}`}`;

async function sqliteShape(db: Db): Promise<SchemaShape> {
  const shape: SchemaShape = {};
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name");
  for (const { name: table } of tables) {
    const columns = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>('SELECT * FROM pragma_table_info(?)', table);
    const primaryKey = columns.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk).map((column) => column.name);
    // A lone INTEGER key is the row id, which the engine gives when an insert leaves it out.
    const rowId = primaryKey.length === 1 && columns.find((column) => column.name === primaryKey[0])!.type.toUpperCase() === 'INTEGER' ? primaryKey[0] : undefined;
    const indexes = await db.all<{ name: string; unique: number; origin: string; partial: number }>('SELECT * FROM pragma_index_list(?)', table);
    const unique: string[] = [];
    const made: string[] = [];
    for (const index of indexes) {
      if (index.origin === 'pk') continue;
      const keys = await db.all<{ name: string | null; desc: number; key: number }>('SELECT * FROM pragma_index_xinfo(?) ORDER BY seqno', index.name);
      const keyColumns = keys.filter((key) => key.key === 1).map((key) => `${key.name ?? '(expression)'}${key.desc ? ' desc' : ''}`);
      if (index.origin === 'u') {
        unique.push(keyColumns.join(', '));
        continue;
      }
      const sql = (await db.value<string>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", index.name)) ?? '';
      const condition = index.partial ? (/\bWHERE\b([\s\S]*)$/i.exec(sql)?.[1] ?? '') : null;
      made.push(indexText(index.name, keyColumns, index.unique === 1, condition));
    }
    const keys = await db.all<{ id: number; seq: number; table: string; from: string; to: string | null; on_delete: string }>(
      'SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      table,
    );
    const foreignKeys = [...new Set(keys.map((key) => key.id))].map((id) => {
      const parts = keys.filter((key) => key.id === id);
      return `${parts.map((part) => part.from).join(', ')} -> ${parts[0]!.table}(${parts.map((part) => part.to ?? 'id').join(', ')}) on delete ${parts[0]!.on_delete.toLowerCase()}`;
    });
    shape[table] = sortedTable({
      columns: Object.fromEntries(
        columns.map((column) => [
          column.name,
          {
            type: typeOf('sqlite', column.type),
            // A key's columns hold no NULL on either engine (SQLite's lone INTEGER key is the row id).
            notNull: column.notnull === 1 || column.pk > 0,
            default: column.name === rowId ? 'row id' : plainSql(column.dflt_value),
          },
        ]),
      ),
      primaryKey,
      unique,
      indexes: made,
      foreignKeys,
    });
  }
  return shape;
}

async function postgresShape(db: Db): Promise<SchemaShape> {
  const shape: SchemaShape = {};
  const columns = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  for (const column of columns) {
    const table = (shape[column.table_name] ??= { columns: {}, primaryKey: [], unique: [], indexes: [], foreignKeys: [] });
    table.columns[column.column_name] = {
      type: typeOf('postgres', column.data_type),
      notNull: column.is_nullable === 'NO',
      default: column.is_identity === 'YES' ? 'row id' : plainSql(column.column_default),
    };
  }
  const constraints = await db.all<{ table_name: string; contype: string; columns: string; target: string | null; target_columns: string | null; on_delete: string }>(
    `SELECT t.relname AS table_name, c.contype,
       (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(c.conkey) WITH ORDINALITY k(attnum, n) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum) AS columns,
       f.relname AS target,
       (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(c.confkey) WITH ORDINALITY k(attnum, n) JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum) AS target_columns,
       c.confdeltype AS on_delete
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace s ON s.oid = t.relnamespace LEFT JOIN pg_class f ON f.oid = c.confrelid
     WHERE s.nspname = current_schema() AND c.contype IN ('p', 'u', 'f')`,
  );
  const deleteActions: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' };
  for (const constraint of constraints) {
    const table = shape[constraint.table_name]!;
    if (constraint.contype === 'p') table.primaryKey = constraint.columns.split(', ');
    if (constraint.contype === 'u') table.unique.push(constraint.columns);
    if (constraint.contype === 'f') table.foreignKeys.push(`${constraint.columns} -> ${constraint.target}(${constraint.target_columns}) on delete ${deleteActions[constraint.on_delete]}`);
  }
  const indexes = await db.all<{ table_name: string; name: string; columns: string; unique: boolean; condition: string | null }>(
    `SELECT t.relname AS table_name, x.relname AS name, i.indisunique AS unique, pg_get_expr(i.indpred, i.indrelid) AS condition,
       (SELECT string_agg(COALESCE(a.attname, '(expression)') || CASE WHEN pg_index_column_has_property(i.indexrelid, k.n::int, 'desc') THEN ' desc' ELSE '' END, ', ' ORDER BY k.n)
        FROM unnest(i.indkey) WITH ORDINALITY k(attnum, n) LEFT JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum AND k.attnum > 0
        WHERE k.n <= i.indnkeyatts) AS columns
     FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_class x ON x.oid = i.indexrelid JOIN pg_namespace s ON s.oid = t.relnamespace
     WHERE s.nspname = current_schema() AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)`,
  );
  for (const index of indexes) shape[index.table_name]!.indexes.push(indexText(index.name, index.columns.split(', '), index.unique, index.condition));
  return Object.fromEntries(Object.entries(shape).map(([name, table]) => [name, sortedTable(table)]));
}

/** The schema of a migrated database, on either engine. */
export function schemaShape(db: Db, engine: 'sqlite' | 'postgres'): Promise<SchemaShape> {
  return engine === 'sqlite' ? sqliteShape(db) : postgresShape(db);
}
