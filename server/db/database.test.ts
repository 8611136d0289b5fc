/*
 * Holds the engine picked for the test run to one set of answers, so that SQLite and PostgreSQL
 * can stand in for each other behind the same interface. The tests on queries and transactions
 * start from a small table `t` with the rows a and b. Those on indexes and the clock open the
 * shop's own schema, and one compares that schema between the engines.
 */
import { describe, expect, it } from 'vitest';
import { limitOf, openDatabase, type Db } from '.';
import { openTestDatabase, testEngine } from '../test-database';
import { names, openWithTable as open } from './test-table';

describe(`the database interface on ${testEngine()}`, () => {
  it('answers rows as objects, as arrays, one row, one value, and the id of a new row', async () => {
    const db = await open();
    const sql = 'SELECT id, name FROM t ORDER BY id';
    expect(await db.arrays(sql)).toEqual([[1, 'a'], [2, 'b']]);
    expect(await db.all(sql)).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
    expect(await db.get('SELECT name FROM t WHERE id = ?', 2)).toEqual({ name: 'b' });
    expect(await db.get('SELECT name FROM t WHERE id = ?', 9)).toBeUndefined();
    expect(await db.value('SELECT COUNT(*) FROM t')).toBe(2);
    expect(await db.value("INSERT INTO t (name) VALUES ('c') RETURNING id")).toBe(3);
    // A second 'c' meets a conflict, so no row comes back and the value is undefined: a caller can
    // tell a skipped insert from a new row.
    expect(await db.value("INSERT INTO t (name) VALUES ('c') ON CONFLICT DO NOTHING RETURNING id")).toBeUndefined();
    expect(await db.run('UPDATE t SET name = name || ?', '!')).toEqual({ changes: 3 });
    expect(await db.tableNames()).toContain('t');
    expect(await db.isSound()).toBe(true);
    await db.close();
  });

  it('pages with a LIMIT written into the text, from whole row counts only', async () => {
    const db = await open();
    expect(await db.arrays(`SELECT name FROM t ORDER BY id ${limitOf(1)} OFFSET ?`, 1)).toEqual([['b']]);
    // 1.5 and NaN are no integers, -1 is negative, and 2 ** 60 is an integer beyond the safe
    // range.
    for (const rows of [1.5, -1, Number.NaN, 2 ** 60]) expect(() => limitOf(rows), String(rows)).toThrow();
    await db.close();
  });

  it('keeps answering when callers build more SQL texts than it keeps prepared', async () => {
    const db = await open();
    // The number in the text makes 1200 different statements; with id 1 the answer is n + 1, so
    // one mistaken for another would show.
    for (let n = 0; n < 1200; n++) expect(await db.get(`SELECT id + ${n} AS v FROM t WHERE id = ?`, 1)).toEqual({ v: n + 1 });
    await db.close();
  });

  it('a failing statement rejects; it does not throw at the caller', async () => {
    const db = await open();
    // Not awaited here: an error thrown by the call itself would fail the test on this line,
    // before the rejection is checked.
    const failing = db.run('INSERT INTO nowhere VALUES (1)');
    await expect(failing).rejects.toThrow(/no such table|does not exist/);
    await db.close();
  });

  it('commits what the work did when it resolves, and nests as a savepoint that fails alone', async () => {
    const db = await open();
    const answer = await db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (name) VALUES ('kept')");
      // The inner insert is undone to the savepoint and its error caught, so the outer work goes
      // on and counts a, b and kept: 3 rows. Uncaught, the error would roll back 'kept' as well.
      await tx.transaction(async (inner) => {
        await inner.run("INSERT INTO t (name) VALUES ('undone')");
        throw new Error('inner fails');
      }).catch(() => undefined);
      return tx.value('SELECT COUNT(*) FROM t');
    });
    expect(answer).toBe(3);
    expect(await names(db)).toEqual(['a', 'b', 'kept']);
    await db.close();
  });

  it('refuses statements on the handle of a transaction that has ended', async () => {
    const db = await open();
    let kept: Parameters<Parameters<Db['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.run("INSERT INTO t (name) VALUES ('late')")).rejects.toThrow(/ended/);
    expect(await names(db)).toEqual(['a', 'b']);
    await db.close();
  });

  it.runIf(testEngine() === 'postgres')('has the same tables, columns and indexes as on SQLite, migration for migration', async () => {
    const sqlite = await openDatabase(':memory:');
    const db = await openTestDatabase();
    expect(await db.schemaOutline()).toEqual(await sqlite.schemaOutline());
    await sqlite.close();
    await db.close();
  });
});

describe(`the counters every settle moves, on ${testEngine()}`, () => {
  const indexedColumns = (db: Db, table: string) =>
    testEngine() === 'postgres'
      ? db.all<{ name: string }>(
          `SELECT a.attname AS name FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = ANY(i.indkey) WHERE t.relname = ?`,
          table,
        )
      : db.all<{ name: string }>('SELECT ii.name AS name FROM pragma_index_list(?) il, pragma_index_info(il.name) ii', table);

  // PostgreSQL can store a new row version without new index entries when no indexed column
  // changed; an index on a counter would rule that out whenever the counter moves.
  it.each([
    // SQLite leaves no dead versions: there the ranking keeps its index on the likes.
    ...(testEngine() === 'postgres' ? [['contestants', 'vote_fen']] : []),
    ['products', 'raised_fen'],
    ['products', 'supports'],
    ['packages', 'pnumber'],
  ])('%s.%s is in no index, so that its updates stay in place', async (table, column) => {
    const db = await openTestDatabase();
    const indexed = (await indexedColumns(db, table)).map((row) => row.name);
    // Without this, an empty answer, as for a misspelt table name, would pass the next check.
    expect(indexed.length).toBeGreaterThan(0);
    expect(indexed).not.toContain(column);
    await db.close();
  });
});

describe(`the database clock, on ${testEngine()}`, () => {
  it('is in milliseconds since the epoch, as this machine (the same one here) reads it', async () => {
    const db = await openTestDatabase();
    const before = Date.now();
    const clock = await db.clockMs();
    // Allows five seconds of slack; a clock in seconds instead of milliseconds would read about a
    // thousand times too small and fail here.
    expect(clock).toBeGreaterThan(before - 5_000);
    expect(clock).toBeLessThan(Date.now() + 5_000);
    await db.close();
  });
});
