/*
 * Tests how the payment signing key is created, shared and kept, against real test databases. The
 * first two tests call loadSigningKey directly, for simultaneous starts, a damaged row and a key
 * file. The third runs a whole server twice on one database and carries a signed order from the
 * first run to the second. The temporary folder is shared by the tests and removed after the last
 * one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiPrefix } from './api';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import { loadSigningKey } from './signing-key';
import { freshTestDatabase, openTestDatabase } from './test-database';
import { sessionCookieOf } from './test-sessions';

const varDir = mkdtempSync(join(tmpdir(), 'signing-key-'));
afterAll(() => rmSync(varDir, { recursive: true, force: true }));

describe('the payment signing key', () => {
  it('is made once and is the same for every instance, also when they start together; a damaged one is never replaced', async () => {
    const fresh = await freshTestDatabase();
    const instances = await Promise.all([openDatabase(fresh.location), openDatabase(fresh.location)]);
    // Both connections ask at the same moment on a database without a key, so each may try to make
    // one; they must still end up with equal bytes.
    const keys = await Promise.all(instances.map((db) => loadSigningKey(db, null)));
    expect(keys[0]).toHaveLength(32);
    expect(keys[1]!.equals(keys[0]!)).toBe(true);
    expect((await loadSigningKey(instances[0]!, null)).equals(keys[0]!)).toBe(true);
    // Three characters cannot be a key of 32 bytes, which takes 64 hex digits. Loading must fail
    // and leave the row as it is, since a new key would not match signatures already given out.
    await instances[0]!.run("UPDATE signing_keys SET key_hex = 'abc'");
    await expect(loadSigningKey(instances[1]!, null)).rejects.toThrow(/damaged/);
    expect(await instances[1]!.value('SELECT key_hex FROM signing_keys')).toBe('abc');
    for (const db of instances) await db.close();
    await fresh.drop();
  });

  it('takes over the key file an earlier version kept in VAR_DIR, so that orders it signed still settle', async () => {
    const file = join(varDir, 'earlier.key');
    const earlier = 'ab'.repeat(32);
    // The newline at the end must not become part of the key: 64 hex digits give the 32 bytes.
    writeFileSync(file, `${earlier}\n`);
    const db = await openTestDatabase();
    expect((await loadSigningKey(db, file)).toString('hex')).toBe(earlier);
    // Once taken over, the key in the database wins: a different file content no longer has an
    // effect.
    writeFileSync(file, 'cd'.repeat(32));
    expect((await loadSigningKey(db, file)).toString('hex')).toBe(earlier);
    await db.close();
  });

  it('lives in the database: a payment order signed before a restart settles after it; the key is in no answer and no log line', async () => {
    const fresh = await freshTestDatabase();
    const config = { ...configFromEnv({ VAR_DIR: varDir, FILES_DIR: join(varDir, 'files'), CLIENT_DIR: join(varDir, 'client'), SANDBOX: 'on' }), database: fresh.location, log: true };
    const logLines: string[] = [];
    // Each call opens its own connection and builds a new server on the same database, which is
    // what a restart amounts to. Both runs log into the same array.
    const start = async () => {
      const db = await openDatabase(config.database);
      return { db, app: await buildServer(config, db, { logStream: { write: (line) => void logLines.push(line) } }) };
    };
    const phone = '13720000001';
    const first = await start();
    // The least a purchase needs: a product with one package, a buyer and a default address. The
    // price of 1990 fen matches the total of 19.9 sent below.
    await first.db.exec(`
      INSERT INTO product_types (id, name) VALUES (1, '种植');
      INSERT INTO products (id, title, type_id, xid, region_city, region_town, target_fen, ends_at, shopid) VALUES (1, '富硒大米', 1, '云岭镇-上湾村', '岚溪市', '云岭镇', 100000, '2099-01-01 00:00:00', 101);
      INSERT INTO packages (id, product_id, url, price_fen, pnumber, pdesc) VALUES (1, 1, 'upload/a.jpg', 1990, 5, '尝鲜装');
      INSERT INTO users (id, phone, name) VALUES (1, '${phone}', '买家');
      INSERT INTO addresses (id, user_id, username, phone, address_city, address_info) VALUES (1, 1, '买家', '${phone}', '浙江省', '1号');
      UPDATE users SET default_address_id = 1;`);
    const cookie = await sessionCookieOf(first.db, phone);
    const tradeNo = (JSON.parse((await first.app.inject({ url: `${apiPrefix}product/isAddress?phone=${phone}`, headers: { cookie } })).body) as { out_trade_no: string }).out_trade_no;
    const query = new URLSearchParams({ total: '19.9', pid: '1', rid: '1', l_title: '富硒大米', p_number: '1', phone, did: '', out_trade_no: tradeNo, bbs: '', shopid: '101', yf_money: '' });
    const answer = await first.app.inject({ url: `/alipay/index.php?${query}`, headers: { cookie } });
    expect(answer.statusCode).toBe(200);
    const order = JSON.parse(answer.body) as { total_fen: number; sign: string };
    await first.app.close();
    await first.db.close();

    const second = await start();
    // The signature is the one the first server returned, so the second accepts it only if it
    // works with the same key.
    const notice = new URLSearchParams({ out_trade_no: tradeNo, total_fen: String(order.total_fen), channel: 'alipay', sign: order.sign }).toString();
    const settled = await second.app.inject({ method: 'POST', url: '/sandbox/pay_notify', payload: notice, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect([settled.statusCode, settled.body]).toEqual([200, 'success']);
    const key = String(await second.db.value("SELECT key_hex FROM signing_keys WHERE name = 'payment'"));
    await second.app.close();
    await second.db.close();
    await fresh.drop();

    // The form is checked first, because searching the answer and the log for a wrong value would
    // find nothing and prove nothing. For the same reason there must be at least one log line.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.body).not.toContain(key);
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) expect(line).not.toContain(key);
  });
});
