import { describe, expect, it } from 'vitest';
import { names, openWithTable as open } from './test-table';

/** A promise and the function that settles it, for holding a transaction open at a chosen point. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('the SQLite database', () => {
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
});
