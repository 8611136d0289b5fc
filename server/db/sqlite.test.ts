import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '.';

async function open(): Promise<Db> {
  const db = await openDatabase(':memory:');
  await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE); INSERT INTO t (name) VALUES ('a'), ('b')");
  return db;
}

/** A promise and the function that settles it, for holding a transaction open at a chosen point. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const names = async (db: Db) => (await db.all<{ name: string }>('SELECT name FROM t ORDER BY id')).map((row) => row.name);

describe('the SQLite database', () => {
  it('answers rows as objects, as arrays, one row, one value, and the id of a new row', async () => {
    const db = await open();
    const sql = 'SELECT id, name FROM t ORDER BY id';
    expect(await db.arrays(sql)).toEqual([[1, 'a'], [2, 'b']]);
    expect(await db.all(sql)).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
    expect(await db.get('SELECT name FROM t WHERE id = ?', 2)).toEqual({ name: 'b' });
    expect(await db.get('SELECT name FROM t WHERE id = ?', 9)).toBeUndefined();
    expect(await db.value('SELECT COUNT(*) FROM t')).toBe(2);
    expect(await db.value("INSERT INTO t (name) VALUES ('c') RETURNING id")).toBe(3);
    expect(await db.value("INSERT INTO t (name) VALUES ('c') ON CONFLICT DO NOTHING RETURNING id")).toBeUndefined();
    expect(await db.run('UPDATE t SET name = name || ?', '!')).toEqual({ changes: 3 });
    expect(await db.tableNames()).toContain('t');
    expect(await db.isSound()).toBe(true);
    await db.close();
  });

  it('keeps answering when callers build more SQL texts than it keeps prepared', async () => {
    const db = await open();
    for (let n = 0; n < 1200; n++) expect(await db.get(`SELECT ? + ${n} AS v`, 1)).toEqual({ v: n + 1 });
    await db.close();
  });

  it('a failing statement rejects; it does not throw at the caller', async () => {
    const db = await open();
    const failing = db.run('INSERT INTO nowhere VALUES (1)');
    await expect(failing).rejects.toThrow(/no such table/);
    await db.close();
  });

  it('runs no other statement inside an open transaction: they wait for its end and are not rolled back with it', async () => {
    const db = await open();
    const held = gate();
    const order: string[] = [];
    const transaction = db
      .transaction(async (tx) => {
        await tx.run("INSERT INTO t (name) VALUES ('inside')");
        await held.opened;
        order.push('transaction fails');
        throw new Error('given up');
      })
      .catch(() => order.push('rolled back'));
    // Sent while the transaction is open and holds its uncommitted row.
    const read = db.all<{ name: string }>('SELECT name FROM t ORDER BY id').then((rows) => {
      order.push('read');
      return rows.map((row) => row.name);
    });
    const write = db.run("INSERT INTO t (name) VALUES ('outside')").then(() => order.push('write'));
    const other = db.transaction(async (tx) => {
      order.push('second transaction');
      return tx.value('SELECT COUNT(*) FROM t');
    });
    await Promise.resolve();
    held.open();
    await Promise.all([transaction, write]);
    expect(await read).toEqual(['a', 'b']);
    // The second transaction came after the write: it sees the written row and not the undone one.
    expect(await other).toBe(3);
    expect(order.slice(0, 3)).toEqual(['transaction fails', 'rolled back', 'read']);
    expect(await names(db)).toEqual(['a', 'b', 'outside']);
    await db.close();
  });

  it('commits what the work did when it resolves, and nests as a savepoint that fails alone', async () => {
    const db = await open();
    const answer = await db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (name) VALUES ('kept')");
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

  it('refuses the outer handle inside the transaction (it would wait for itself) and a handle whose transaction ended', async () => {
    const db = await open();
    let kept: Parameters<Parameters<Db['transaction']>[0]>[0] | undefined;
    await expect(
      db.transaction(async (tx) => {
        kept = tx;
        await db.run("INSERT INTO t (name) VALUES ('wrong handle')");
      }),
    ).rejects.toThrow(/transaction handle/);
    await expect(db.transaction(async () => db.transaction(async () => 1))).rejects.toThrow(/transaction handle/);
    await expect(kept!.run("INSERT INTO t (name) VALUES ('late')")).rejects.toThrow(/ended/);
    expect(await names(db)).toEqual(['a', 'b']);
    await db.close();
  });
});
