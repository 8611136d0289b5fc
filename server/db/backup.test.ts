// @vitest-environment node
// `npm run backup` and `npm run restore` as the operator runs them, as processes of their own,
// beside a server that goes on taking payments.
import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { configFromEnv } from '../config';
import { testEngine } from '../test-database';
import { addPackage, expectTotalsOfPaidOrders, fillShop, injectSender, paymentOrder, payNotice, type Sender } from '../test-shop';
import { holdServerLock } from './backup';
import { openDatabase, type Db } from '.';

const buyers = Array.from({ length: 4 }, (_, k) => `1370000040${k}`);

/** Runs the backup command as `npm run backup|restore -- FILE` does, on this database file. */
function command(action: 'backup' | 'restore', file: string, databaseFile: string): Promise<{ code: number; output: string }> {
  // Resolves even when the command fails, so that a refusal can be checked by its exit code and
  // text. A process killed by a signal has a null code, which becomes 1.
  return new Promise((done) => {
    // The child runs asynchronously: the server and its buyers live in this process, and a
    // synchronous call would block their payments until the command ended. The script path
    // resolves against the working directory, so the tests must start from the project root.
    execFile(process.execPath, ['--import', 'tsx', resolve('server/backup-command.ts'), action, file], { env: { ...process.env, DATABASE_FILE: databaseFile } }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

const paidOrders = async (db: Db) => Number(await db.value("SELECT COUNT(*) FROM orders WHERE state = 'paid'"));

describe.runIf(testEngine() === 'sqlite')('a backup of the SQLite database', () => {
  // Shared by the tests, whose order matters: the first closes the server and its handle and
  // leaves a restored file, and the refused restores then work on that file.
  let dir: string;
  let databaseFile: string;
  let db: Db;
  let app: FastifyInstance;
  let send: Sender;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanting-backup-'));
    databaseFile = join(dir, 'app.db');
    db = await openDatabase(databaseFile);
    await fillShop(db, buyers);
    await addPackage(db, 1, 100_000, 1990);
    app = await buildServer({ ...configFromEnv({ LOG: 'off', SANDBOX: 'on', FILES_DIR: join(tmpdir(), 'lanting-test-files') }), database: databaseFile, signingKeyFile: null }, db);
    send = injectSender(app);
  });
  afterAll(async () => {
    await app.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  it('made while buyers pay, put back once the server stopped: the copy is sound and every total equals the sum of its paid orders', async () => {
    // The test takes the shared lock itself, so that the restore command, a separate process,
    // finds it held as beside a running server.
    const releaseServerLock = holdServerLock(databaseFile);
    let buying = true;
    const buyer = async (k: number) => {
      for (let n = 0; buying; n++) {
        const order = await paymentOrder(send, db, { phone: buyers[k]!, pack: 1, quantity: 1 + (n % 3), priceFen: 1990 });
        expect((await payNotice(send, order)).body).toBe('success');
      }
    };
    const buying4 = Promise.all(buyers.map((_, k) => buyer(k)));
    // With 20 paid orders in place before the copy starts, the lower bound on the restored count
    // is certain.
    while ((await paidOrders(db)) < 20) await new Promise((resolve) => setTimeout(resolve, 20));
    const copy = join(dir, 'copy.db');
    const backup = await command('backup', copy, databaseFile);
    const paidAfterBackup = await paidOrders(db);
    expect(backup.output).toMatch(/Backed up .* integrity ok/);
    expect(backup.code).toBe(0);
    // Twenty payments beyond the count taken after the backup make the strict comparison below
    // hold: if that count was 35, the copy has at most 35 and the stopped server at least 55.
    while ((await paidOrders(db)) < paidAfterBackup + 20) await new Promise((resolve) => setTimeout(resolve, 20));

    const beside = await command('restore', copy, databaseFile);
    expect([beside.code, beside.output]).toEqual([1, `a server is running on ${databaseFile}: stop it before the restore\n`]);
    buying = false;
    // The flag is read between orders, so this wait lets payments in flight finish before the
    // final count, and brings up a buyer's failed expectation.
    await buying4;
    const paidAtStop = await paidOrders(db);
    await app.close();
    await db.close();
    // Released after the database is closed, since the restore renames its files, and before the
    // command runs, since its exclusive lock does not wait for this one.
    releaseServerLock();

    const restored = await command('restore', copy, databaseFile);
    expect(restored.code).toBe(0);
    const back = await openDatabase(databaseFile);
    expect(await back.isSound()).toBe(true);
    const paid = await paidOrders(back);
    expect(paid).toBeGreaterThanOrEqual(20);
    expect(paid).toBeLessThan(paidAtStop);
    await expectTotalsOfPaidOrders(back, new Map([[1, 100_000]]));
    await back.close();
    // The path must end the output, followed by a full stop, and contain no spaces.
    const kept = /kept as (\S+)\.$/.exec(restored.output.trim())?.[1];
    expect(kept && existsSync(kept)).toBe(true);
    const before = await openDatabase(kept!);
    expect(await paidOrders(before)).toBe(paidAtStop);
    await before.close();
  }, 120_000);

  it.each([
    ['a file that is not there', 'missing.db', /missing\.db does not exist/],
    ['a file that is no database', 'garbage.db', /file is not a database/],
  ])('a restore of %s is refused and leaves the database as it was', async (_case, name, message) => {
    // Written for both cases, though the first names another file. The restore checks the copy
    // before it renames anything, which is why the count stays the same.
    writeFileSync(join(dir, 'garbage.db'), 'not a database '.repeat(100));
    const before = await openDatabase(databaseFile);
    const paid = await paidOrders(before);
    await before.close();
    const answer = await command('restore', join(dir, name), databaseFile);
    expect(answer.code).toBe(1);
    expect(answer.output).toMatch(message);
    const after = await openDatabase(databaseFile);
    expect(await paidOrders(after)).toBe(paid);
    await after.close();
  });

  it('a backup into a file that exists is refused', async () => {
    const answer = await command('backup', databaseFile, databaseFile);
    expect([answer.code, answer.output]).toEqual([1, `${databaseFile} exists already: name a new file\n`]);
  });
});
