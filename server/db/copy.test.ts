/*
 * Checks the SQLite to PostgreSQL copy end to end, and runs only when the test engine is
 * PostgreSQL. One test seeds a shop, copies it, compares both databases row by row and then runs
 * the server on the copy; the other expects a refusal when the schemas differ.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '.';
import { buildServer } from '../app';
import { configFromEnv } from '../config';
import { seed } from '../seed';
import { demoUser } from '../seed/core';
import { seedDemoOperator } from '../seed/demo-passwords';
import { freshTestDatabase, testEngine } from '../test-database';
import { copySqliteToPostgres } from './copy';

/** Every row of every table, in an order of their own, to compare two databases by. */
async function contents(db: Db): Promise<Record<string, string[]>> {
  const all: Record<string, string[]> = {};
  for (const table of await db.tableNames()) {
    // The copy leaves this table out, so the two sides need not agree on it.
    if (table === 'schema_migrations') continue;
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM "${table}"`);
    // A query without ORDER BY promises no row order, and the engines may list columns
    // differently. Sorting the entries by column and then the rows as text removes both
    // differences: `{b: 2, a: 1}` becomes `[["a",1],["b",2]]`.
    all[table] = rows.map((row) => JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b)))).sort();
  }
  return all;
}

describe.runIf(testEngine() === 'postgres')('copying a shop from SQLite to PostgreSQL', () => {
  it('moves every row of the seeded shop, and the shop works on the copy', async () => {
    const filesDir = join(tmpdir(), 'security-test-seed-pictures');
    const source = await openDatabase(':memory:');
    await seed(source, filesDir);
    await seedDemoOperator(source);
    const fresh = await freshTestDatabase({ empty: true });
    const target = await openDatabase(fresh.location);
    const copied = await copySqliteToPostgres(source, target);
    // Two empty databases would also compare equal, so this makes sure that there was something to
    // copy.
    expect(copied.find((entry) => entry.table === 'orders')?.rows).toBeGreaterThan(0);
    // Has to come before the inserts below, which change the target alone.
    expect(await contents(target)).toEqual(await contents(source));
    // The copy is a shop: a new account gets an id of its own, the demo buyer signs in.
    const biggest = Number(await target.value('SELECT MAX(id) FROM users'));
    // Fails if the id sequence was not moved past the copied ids, as the new row would then take a
    // number already in use or a wrong one.
    expect(await target.value("INSERT INTO users (phone, name) VALUES ('13755550000', '新') RETURNING id")).toBe(biggest + 1);
    expect(await target.value("INSERT INTO operators (name, password_hash, created_at) VALUES ('新', '!', '') RETURNING id")).toBe(2);
    const app = await buildServer({ ...configFromEnv({ LOG: 'off', FILES_DIR: filesDir }), log: false }, target);
    const login = await app.inject({ url: `/tp32/index.php/home/user/login?phone_data=${demoUser.phone}&password_data=${demoUser.password}` });
    expect(login.body).toBe('1');
    // The target now holds rows, so a second copy must stop before it writes.
    await expect(copySqliteToPostgres(source, target)).rejects.toThrow(/not empty/);
    await app.close();
    await source.close();
    await target.close();
    await fresh.drop();
  }, 300_000);

  it('refuses databases at different migrations and copies nothing', async () => {
    const source = await openDatabase(':memory:');
    // One extra column is enough to make the two schema outlines differ.
    await source.exec('ALTER TABLE users ADD COLUMN extra TEXT');
    const fresh = await freshTestDatabase({ empty: true });
    const target = await openDatabase(fresh.location);
    await expect(copySqliteToPostgres(source, target)).rejects.toThrow(/same migration/);
    expect(await target.value('SELECT COUNT(*) FROM seed_runs')).toBe(0);
    await source.close();
    await target.close();
    await fresh.drop();
  });
});
