/*
 * Checks the rewriting of `?` on plain strings, then runs the engine against test databases:
 * number types, ids, time-outs, isolation, lost sessions and concurrent migration. Tests that need
 * their own pool size or an unmigrated database open a `freshTestDatabase` themselves and close
 * their pools before they drop it. Session loss is tried in two ways: real sessions are ended by
 * `pg_terminate_backend`, and `endingPostgres`, a scripted socket, fixes the exact packet in which
 * the end arrives.
 */
import { createServer, type AddressInfo } from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailable, openDatabase, type Db } from '.';
import { freshTestDatabase, openTestDatabase } from '../test-database';
import { checkOut, isConnectionLoss } from './connection-loss';
import { numberedPlaceholders } from './placeholders';

/** A message of the PostgreSQL protocol from the server: its type, its length, its body. */
function message(type: string, body: Buffer): Buffer {
  // The fill puts the type letter in all five bytes, and the length then overwrites the last four.
  // The length counts itself but not the letter: a 4-byte body gives 8.
  const head = Buffer.alloc(5, type);
  head.writeUInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}
const ready = Buffer.concat([message('R', Buffer.alloc(4)), message('Z', Buffer.from('I'))]);
const selected = Buffer.concat([message('C', Buffer.from('SELECT 0\0')), message('Z', Buffer.from('I'))]);
const endedByOperator = message('E', Buffer.from('SFATAL\0VFATAL\0C57P01\0Mterminating connection due to administrator command\0\0'));

/**
 * A PostgreSQL stand-in on loopback that takes any user, answers each statement with no rows, and
 * ends every session in the same packet as its answer to the `nth` message the client sends
 * (the first is the start of the session): a server shutting down while its answer is on the way.
 */
async function endingPostgres(nth: number): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((socket) => {
    // Counted per connection, and by chunks of data rather than parsed messages; the two agree as
    // long as the client waits for each answer before it sends more.
    let received = 0;
    socket.on('error', () => undefined);
    socket.on('data', () => {
      received++;
      const answer = received === 1 ? ready : selected;
      // One buffer for both, so that the client can read the loss together with the answer, before
      // code awaiting that answer has run.
      if (received === nth) socket.end(Buffer.concat([answer, endedByOperator]));
      else socket.write(answer);
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    url: `postgres://anyone@127.0.0.1:${(server.address() as AddressInfo).port}/shop`,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}

describe('placeholders numbered for PostgreSQL', () => {
  // In `'it''s ?'` the scan copies `'it'` and then `'s ?'` as two quoted parts, so that `?` is not
  // counted and the one after `b =` becomes `$2`. In the last row the SQL holds one backslash,
  // which does not escape the closing quote, so the `?` after it is still numbered.
  it.each([
    ['SELECT ?, ?', 'SELECT $1, $2'],
    ["SELECT '?' || ? FROM t WHERE a = 'it''s ?' AND b = ?", "SELECT '?' || $1 FROM t WHERE a = 'it''s ?' AND b = $2"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT ? -- a comment?\n, ?', 'SELECT $1 -- a comment?\n, $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    ['DO $$ BEGIN PERFORM 1; END $$; SELECT ?', 'DO $$ BEGIN PERFORM 1; END $$; SELECT $1'],
    ["WHERE name LIKE ? ESCAPE '\\' OR n = ?", "WHERE name LIKE $1 ESCAPE '\\' OR n = $2"],
  ])('%s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});

describe('the PostgreSQL engine', () => {
  it('answers integers, counts and sums as numbers, as SQLite does', async () => {
    const db = await openTestDatabase();
    await db.run("INSERT INTO users (phone, name) VALUES ('13700000001', 'a'), ('13700000002', 'b')");
    expect(await db.get('SELECT COUNT(*) AS n, SUM(id) AS s, MAX(id) AS m, COALESCE(SUM(sex), 0) AS z FROM users')).toEqual({ n: 2, s: 3, m: 2, z: 0 });
    await db.run("INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at) VALUES ('1', 'reg', '1', ?, ?)", 1_700_000_000_000, 1_700_000_600_000);
    expect(await db.get('SELECT sent_at, expires_at - sent_at AS lasts FROM sms_codes')).toEqual({ sent_at: 1_700_000_000_000, lasts: 600_000 });
    await db.close();
  });

  it('gives new rows ids past the ones a seed or a copy gave itself', async () => {
    const db = await openTestDatabase();
    await db.exec("INSERT INTO users (id, phone) VALUES (7, '13700000007'), (3, '13700000003')");
    // Ids written by hand do not move an identity's sequence in PostgreSQL by themselves. The next
    // id must pass the largest, 7, and not the last one written, 3.
    expect(await db.value("INSERT INTO users (phone) VALUES ('13700000008') RETURNING id")).toBe(8);
    await db.close();
  });

  it('cancels a statement that runs past the time-out, unless its transaction lifts it', async () => {
    const fresh = await freshTestDatabase();
    const db = await openDatabase(fresh.location, { poolSize: 2, statementTimeoutMs: 200 });
    await expect(db.value('SELECT pg_sleep(1)')).rejects.toThrow(/statement timeout/);
    // 0.4 s is twice the pool's 200 ms limit; 0 turns the limit off through `SET LOCAL`, which
    // ends with the transaction.
    expect(await db.transaction(async (tx) => tx.value("SELECT pg_sleep(0.4)::text || 'done'"), { statementTimeoutMs: 0 })).toBe('done');
    // The connection that was cancelled is good for the next request.
    expect(await db.value('SELECT 1')).toBe(1);
    await db.close();
    await fresh.drop();
  });

  it('keeps each transaction on one connection of the pool: others see its rows only once it commits', async () => {
    const db = await openTestDatabase();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const insertedInside = new Promise<void>((resolve) => (inserted = resolve));
    const writing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO product_types (name) VALUES ('inside')");
      inserted();
      await held;
    });
    await insertedInside;
    // Runs on a second connection while the first still holds its uncommitted row; a pool of one
    // would leave it waiting for the transaction.
    expect(await db.value("SELECT COUNT(*) FROM product_types WHERE name = 'inside'")).toBe(0);
    release();
    await writing;
    expect(await db.value("SELECT COUNT(*) FROM product_types WHERE name = 'inside'")).toBe(1);
    await db.close();
  });

  describe('sessions the server ends (a restart, an operator)', () => {
    // `which` is pasted in as SQL. The asking session is left out, or it would end before it could
    // answer, and so are the server's other databases.
    const endSessions = async (db: Db, which: string) => db.value(`SELECT COUNT(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND ${which}`);

    it('fail the transaction in flight as unavailable, and the pool goes on with new connections', async () => {
      const db = await openTestDatabase();
      const inFlight = db.transaction(async (tx) => {
        await tx.run("INSERT INTO product_types (name) VALUES ('cut off')");
        await endSessions(db, `pid = ${Number(await tx.value('SELECT pg_backend_pid()'))}`);
        // Meets the ended session. The ROLLBACK then fails too, so `transaction` releases the
        // connection with that error and the pool drops it.
        await tx.value('SELECT 1');
      });
      await expect(inFlight).rejects.toBeInstanceOf(DatabaseUnavailable);
      expect(await db.value("SELECT COUNT(*) FROM product_types WHERE name = 'cut off'")).toBe(0);
      expect(await db.transaction((tx) => tx.value('SELECT 1'))).toBe(1);
      await db.close();
    });

    it('of idle connections leave the process up: a statement fails as unavailable at most, until the pool has new ones', async () => {
      const fresh = await freshTestDatabase();
      const db = await openDatabase(fresh.location, { poolSize: 4, statementTimeoutMs: 5_000 });
      const other = await openDatabase(fresh.location, { poolSize: 1, statementTimeoutMs: 5_000 });
      await Promise.all(Array.from({ length: 4 }, () => db.value('SELECT pg_sleep(0.05)')));
      expect(await endSessions(other, "application_name = 'lanting-shop'")).toBeGreaterThanOrEqual(4);
      // How many statements meet a dead connection depends on timing, so the loop accepts
      // `DatabaseUnavailable` failures until the first 1; another outcome fails the test.
      for (;;) {
        const answer = await db.value('SELECT 1').catch((error: unknown) => error);
        if (answer === 1) break;
        expect(answer).toBeInstanceOf(DatabaseUnavailable);
      }
      await db.close();
      await other.close();
      await fresh.drop();
    });

    it.each([
      ['a new connection, ended in the packet that says it is ready', 1],
      ['a connection handed on by a statement to a waiting transaction, ended in the packet that ends the statement', 2],
    ])('leave the process up when the pool hands out %s', async (_, nth) => {
      const server = await endingPostgres(nth);
      const pool = new pg.Pool({ connectionString: server.url, max: 1 });
      // As the server's pool does: a connection that breaks while idle is only dropped.
      pool.on('error', () => undefined);
      // For 2 the statement takes the pool's one connection and is not awaited yet, so that
      // `checkOut` queues behind it and gets the connection as the answer ends. For 1 `checkOut`
      // opens the connection itself.
      const statement = nth === 2 ? pool.query('SELECT 1') : undefined;
      const { client, release } = await checkOut(pool);
      await statement;
      // The loss must come back as a rejected query; as an 'error' event without a listener it
      // would end the process.
      expect(isConnectionLoss(await client.query('SELECT 1').catch((error: unknown) => error))).toBe(true);
      release();
      expect(pool.totalCount).toBe(0);
      await pool.end();
      await server.close();
    });
  });

  it('lets instances that open a new database together migrate it once', async () => {
    const fresh = await freshTestDatabase({ empty: true });
    // All four race for the advisory lock in `migrate`. The later ones read the applied names once
    // they hold it and find nothing pending; a second run would break the primary key on `name`
    // and reject here.
    const instances = await Promise.all(Array.from({ length: 4 }, () => openDatabase(fresh.location)));
    const applied = await instances[0]!.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
    expect(applied.length).toBeGreaterThan(0);
    expect(new Set(applied.map((row) => row.name)).size).toBe(applied.length);
    for (const db of instances) await db.close();
    await fresh.drop();
  });
});
