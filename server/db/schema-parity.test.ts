/*
 * Compares the two engines' migrations twice: by file name, whatever the test engine, and by the
 * schema they build, when the tests run on PostgreSQL. The name check also runs on altered file
 * lists, to show that `withoutTwin` notices a missing twin. For the schema, both databases are
 * migrated on opening and read by `schemaShape`; `withoutDeliberate` then checks and removes the
 * known differences in place, and what is left must be equal. The probe tables show that a single
 * difference would be seen.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '.';
import { freshTestDatabase, openTestDatabase, testEngine } from '../test-database';
import { schemaShape, type SchemaShape } from './test-schema';

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
/**
 * Not recursive, so the `postgres` folder inside the SQLite one adds nothing to the SQLite list.
 */
const sqlFiles = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.sql'));
/**
 * '005_early.sql' gives 5. A name without three leading digits gives NaN, which is not below 130,
 * so it falls to the comparison by name.
 */
const numberOf = (name: string) => Number(name.slice(0, 3));

/** PostgreSQL's first migration builds at once what SQLite's migrations before this number build step by step. */
const firstTwinNumber = 130;
const postgresFirst = '001_schema.sql';

/** The migrations of one engine that have no twin of the same name on the other. */
function withoutTwin(files: string[], twins: string[], engine: 'sqlite' | 'postgres'): string[] {
  return files.filter((name) => {
    // Must come before the next check, since 1 is below 130 and the file would be reported as an
    // early one. It has its twin as soon as SQLite has a migration below 130.
    if (engine === 'postgres' && name === postgresFirst) return !twins.some((twin) => numberOf(twin) < firstTwinNumber);
    // An early SQLite file is covered by `001_schema.sql` whatever its own name; another early
    // PostgreSQL file is always reported.
    if (numberOf(name) < firstTwinNumber) return engine === 'postgres' || !twins.includes(postgresFirst);
    return !twins.includes(name);
  });
}

describe('the migrations of the two engines', () => {
  // Read while the tests are collected, because the table of `it.each` below is built from these
  // lists.
  const sqlite = sqlFiles(migrationsDir);
  const postgres = sqlFiles(join(migrationsDir, 'postgres'));

  it('come in pairs: each SQLite migration has its PostgreSQL twin of the same name, and each twin its SQLite one', () => {
    expect(withoutTwin(sqlite, postgres, 'sqlite')).toEqual([]);
    expect(withoutTwin(postgres, sqlite, 'postgres')).toEqual([]);
  });

  it.each([
    ['a SQLite migration alone', [...sqlite, '901_more.sql'], postgres, ['901_more.sql'], []],
    ['a PostgreSQL migration alone', sqlite, [...postgres, '901_more.sql'], [], ['901_more.sql']],
    ['twins under different names', [...sqlite, '901_more.sql'], [...postgres, '901_other.sql'], ['901_more.sql'], ['901_other.sql']],
    ['a PostgreSQL migration among the early ones', sqlite, [...postgres, '005_early.sql'], [], ['005_early.sql']],
    ['no first PostgreSQL schema', sqlite, postgres.filter((name) => name !== postgresFirst), sqlite.filter((name) => numberOf(name) < firstTwinNumber), []],
  ])('the pairing finds %s', (_case, sqliteFiles, postgresFiles, sqliteAlone, postgresAlone) => {
    expect(withoutTwin(sqliteFiles, postgresFiles, 'sqlite')).toEqual(sqliteAlone);
    expect(withoutTwin(postgresFiles, sqliteFiles, 'postgres')).toEqual(postgresAlone);
  });
});

/**
 * Where the engines differ on purpose. Each entry is taken out of both sides before they are
 * compared, and must be there to be taken out, so that the list never outlives its reason.
 */
const deliberate: { table: string; index?: string; ownKey?: string; why: string }[] = [
  // PostgreSQL writes a new row version for each update of an indexed column: the likes stay out of its index.
  { table: 'contestants', index: 'contestants_ranking', why: 'the ranking reads the likes off the rows on PostgreSQL' },
  // SQLite's lone INTEGER key is always the row id; these tables' rows carry their own key, which PostgreSQL requires.
  { table: 'contact_page', ownKey: 'id', why: 'one row, keyed 1' },
  { table: 'contest_info', ownKey: 'id', why: 'one row, keyed 1' },
  { table: 'contest_articles', ownKey: 'active_id', why: 'one row per activity, keyed by its number' },
  { table: 'order_deliveries', ownKey: 'order_id', why: "keyed by the order's id" },
];

/** Both shapes without the deliberate differences. */
function withoutDeliberate(sqlite: SchemaShape, postgres: SchemaShape): void {
  for (const { table, index, ownKey } of deliberate) {
    for (const [engine, shape] of [['sqlite', sqlite], ['postgres', postgres]] as const) {
      const tableShape = shape[table];
      expect(tableShape, `${table} on ${engine}`).toBeDefined();
      if (index !== undefined) {
        const kept = tableShape!.indexes.filter((text) => !text.startsWith(`${index} (`));
        // Exactly one index must go on each engine; none gone means that the entry has outlived
        // its reason.
        expect(kept.length, `${table}.${index} on ${engine}`).toBe(tableShape!.indexes.length - 1);
        tableShape!.indexes = kept;
      }
      if (ownKey !== undefined) expect(tableShape!.primaryKey, `${table}'s key on ${engine}`).toEqual([ownKey]);
    }
    if (ownKey !== undefined) {
      // PostgreSQL's side is left as it is, so a default that appears there still shows as a
      // difference.
      expect(sqlite[table]!.columns[ownKey]!.default).toBe('row id');
      sqlite[table]!.columns[ownKey]!.default = null;
    }
  }
}

describe.runIf(testEngine() === 'postgres')('the schema on both engines', () => {
  it('is the same, table by table: column types, nullability and defaults, keys, unique constraints, indexes and foreign keys', async () => {
    const sqliteDb = await openDatabase(':memory:');
    // An empty database, migrated here from the first migration on.
    const empty = await freshTestDatabase({ empty: true });
    const postgresDb = await openDatabase(empty.location);
    const [sqlite, postgres] = [await schemaShape(sqliteDb, 'sqlite'), await schemaShape(postgresDb, 'postgres')];
    await sqliteDb.close();
    await postgresDb.close();
    await empty.drop();
    withoutDeliberate(sqlite, postgres);
    // Compared first, because the loop below walks SQLite's tables and would miss one that is on
    // PostgreSQL alone.
    expect(Object.keys(postgres).sort()).toEqual(Object.keys(sqlite).sort());
    for (const table of Object.keys(sqlite)) expect(postgres[table], table).toEqual(sqlite[table]);
  });

  /** One table made on each engine by its own DDL, and its shapes. */
  async function shapesOf(sqliteDdl: string, postgresDdl: string) {
    const sqliteDb = await openDatabase(':memory:');
    const postgresDb: Db = await openTestDatabase();
    const made = async (db: Db, ddl: string, engine: 'sqlite' | 'postgres') => {
      // The target comes first, as `probe` refers to it. Its DDL is the same for both engines and
      // its shape is not returned, so only `probe` is compared.
      await db.exec(`CREATE TABLE probe_target (id INTEGER PRIMARY KEY, code TEXT UNIQUE); ${ddl}`);
      return (await schemaShape(db, engine)).probe;
    };
    const shapes = [await made(sqliteDb, sqliteDdl, 'sqlite'), await made(postgresDb, postgresDdl, 'postgres')];
    await sqliteDb.close();
    await postgresDb.close();
    return shapes;
  }

  const sqliteProbe = `CREATE TABLE probe (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '', made_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
    state TEXT NOT NULL DEFAULT 'new', target_id INTEGER REFERENCES probe_target(id) ON DELETE CASCADE, code TEXT, UNIQUE (name, code));
    CREATE INDEX probe_open ON probe (target_id, made_at DESC) WHERE state = 'new' AND code IS NULL`;
  // The same table in PostgreSQL's terms: the identity stands for SQLite's row id, `local_now()`
  // for `datetime('now', 'localtime')`. That function is not built in, so the probe needs a
  // database that already has it. DEFERRABLE has no counterpart in the SQLite text and must not
  // count as a difference.
  const postgresProbe = `CREATE TABLE probe (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, name TEXT NOT NULL DEFAULT '', made_at TEXT NOT NULL DEFAULT local_now(),
    state TEXT NOT NULL DEFAULT 'new', target_id BIGINT REFERENCES probe_target(id) ON DELETE CASCADE DEFERRABLE, code TEXT, UNIQUE (name, code));
    CREATE INDEX probe_open ON probe (target_id, made_at DESC) WHERE state = 'new' AND code IS NULL`;

  // The base for the cases below: a difference found there means something only if the unchanged
  // pair is equal.
  it('reads a table alike on both engines when it is the same in each one\'s terms', async () => {
    const [sqlite, postgres] = await shapesOf(sqliteProbe, postgresProbe);
    expect(postgres).toEqual(sqlite);
  });

  // `replace` changes the first match alone, so `from` must hold enough text to hit the intended
  // place. The narrower integer counts because PostgreSQL's INTEGER has 32 bits, where SQLite's
  // holds up to 64.
  it.each([
    ['a type', 'code TEXT,', 'code BIGINT,'],
    ['a narrower integer', 'target_id BIGINT', 'target_id INTEGER'],
    ['nullability', "name TEXT NOT NULL DEFAULT ''", "name TEXT DEFAULT ''"],
    ['a default', "DEFAULT 'new'", "DEFAULT 'old'"],
    ['an id the engine gives', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', 'id BIGINT PRIMARY KEY'],
    ['the primary key', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY'],
    ['a unique constraint', 'UNIQUE (name, code)', 'UNIQUE (name)'],
    ["an index's columns", 'probe_open ON probe (target_id, made_at DESC)', 'probe_open ON probe (target_id, made_at)'],
    ["an index's condition", "WHERE state = 'new' AND code IS NULL", "WHERE state = 'new'"],
    ["an index's name", 'INDEX probe_open', 'INDEX probe_opened'],
    ['an index made unique', 'CREATE INDEX', 'CREATE UNIQUE INDEX'],
    ['a foreign key', 'REFERENCES probe_target(id) ON DELETE CASCADE DEFERRABLE', ''],
    ["a foreign key's action on delete", 'ON DELETE CASCADE', 'ON DELETE SET NULL'],
  ])('tells the engines apart when the PostgreSQL table differs in %s', async (_difference, from, to) => {
    // If the probe no longer held `from`, `replace` would change nothing and the failure below
    // would look like a difference that `schemaShape` cannot see.
    expect(postgresProbe).toContain(from);
    const [sqlite, postgres] = await shapesOf(sqliteProbe, postgresProbe.replace(from, to));
    expect(postgres).not.toEqual(sqlite);
  });
});
