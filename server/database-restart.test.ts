// @vitest-environment node
// Two server instances as processes of their own on a PostgreSQL of their own, which is restarted
// while buyers pay: the instances stay up, answer 503 while it is away and 200 once it is back, and
// every paid order whose notice the provider sends again settles once.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, type Instance } from '../scripts/scale-out';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/throwaway-postgres';
import { apiPrefix } from './api';
import { openDatabase, type Db } from './db';
import { testEngine } from './test-database';
import { totalsBesideOrders, type MoneyScope } from './test-money';
import { sessionCookieOf } from './test-sessions';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `condition` holds, asking every 50 ms. */
async function until(condition: () => Promise<boolean> | boolean, what: string, timeoutMs = 60_000): Promise<void> {
  // The deadline is looked at only between calls, so the condition runs at least once, and one
  // that hangs is not cut short.
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await pause(50);
  }
}

/**
 * A refused connection becomes status 0, so polls can compare numbers without catching.
 */
const statusOf = (url: string) => fetch(url).then((answer) => answer.status, () => 0);

interface Buyer {
  phone: string;
  cookie: string;
}

/**
 * What a notice needs, kept so that the same one can be sent again after the restart.
 */
interface Payment {
  tradeNo: string;
  totalFen: number;
  sign: string;
}

const buyerCount = 12;
const priceFen = 1990;
/**
 * Large enough that the buyers do not sell it out during the run, so an order cannot fail for want
 * of stock.
 */
const stock = 100_000;

describe.runIf(testEngine() === 'postgres')('a database restarted while buyers pay on two instances', () => {
  const varDir = join(tmpdir(), `lanting-restart-${process.pid}`);
  let postgres: ThrowawayPostgres;
  let instances: Instance[] = [];
  let db: Db;
  let scope: MoneyScope;
  let packageId: number;
  let buyers: Buyer[];

  beforeAll(async () => {
    postgres = await startThrowawayPostgres();
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('CREATE DATABASE shop');
    await admin.end();
    // Both instances get the same database and directories, so either can take up what the other
    // began.
    const env = { SANDBOX: 'on', DATABASE_URL: postgres.urlOf('shop'), FILES_DIR: join(tmpdir(), 'lanting-test-files'), VAR_DIR: varDir };
    instances = await Promise.all([startInstance(env), startInstance(env)]);
    db = await openDatabase(postgres.urlOf('shop'), { poolSize: 4, statementTimeoutMs: 20_000 });
    const typeId = Number(await db.value("INSERT INTO product_types (name) VALUES ('养殖') RETURNING id"));
    const contestants = [];
    for (const no of [9001, 9002]) contestants.push(Number(await db.value("INSERT INTO contestants (identity, activity_no, name) VALUES (1, ?, '王秀英') RETURNING id", no)));
    const productId = Number(
      await db.value(
        `INSERT INTO products (title, type_id, xid, region_city, region_town, target_fen, ends_at, yf_money_fen, shopid)
         VALUES ('高山土鸡蛋', ?, '云岭镇-上湾村', '岚溪市', '云岭镇', 100000000, '2099-01-01 00:00:00', 0, 101) RETURNING id`,
        typeId,
      ),
    );
    packageId = Number(await db.value("INSERT INTO packages (product_id, url, price_fen, pnumber, pdesc) VALUES (?, 'upload/p.jpg', ?, ?, '装') RETURNING id", productId, priceFen, stock));
    const userIds = [];
    buyers = [];
    for (let k = 0; k < buyerCount; k++) {
      const phone = `1390000${String(k).padStart(4, '0')}`;
      // Every third buyer has no team; the rest split evenly: buyers 1, 5, 7 and 11 support the
      // second contestant, 2, 4, 8 and 10 the first. Settles thus run both with and without a
      // contestant to credit.
      const id = Number(await db.value("INSERT INTO users (phone, name, team_contestant_id) VALUES (?, '买家', ?) RETURNING id", phone, k % 3 === 0 ? null : contestants[k % 2]!));
      const address = Number(await db.value("INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, '买家', ?, '浙江省', '1号') RETURNING id", id, phone));
      // The user and the address refer to each other, so the default can be set only once both
      // rows exist.
      await db.run('UPDATE users SET default_address_id = ? WHERE id = ?', address, id);
      userIds.push(id);
      buyers.push({ phone, cookie: await sessionCookieOf(db, phone) });
    }
    scope = { productIds: [productId], userIds, contestantIds: contestants };
  }, 180_000);

  afterAll(async () => {
    // This also runs when the setup failed halfway, hence the optional calls. The connection and
    // the instances go before the database they use.
    await db?.close();
    for (const instance of instances) await instance.stop();
    await postgres?.stop();
    rmSync(varDir, { recursive: true, force: true });
  });

  const get = async (instance: Instance, path: string, fields: Record<string, string | number>, cookie: string) => {
    const query = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)]));
    // A path with a leading slash is sent as it stands; any other gets the API prefix.
    const answer = await fetch(`${instance.origin}${path.startsWith('/') ? path : apiPrefix + path}?${query}`, { headers: { cookie } });
    // Throwing on an error status, such as the 503 during the restart, makes the buyer's step fail
    // and sends the buyer to wait for healthy instances.
    if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
    return answer.json() as Promise<Record<string, unknown>>;
  };

  // A request that gets no answer yields status 0 and an empty body, which counts as a notice not
  // yet taken.
  const notify = (instance: Instance, payment: Payment) =>
    fetch(`${instance.origin}/sandbox/pay_notify`, {
      method: 'POST',
      body: new URLSearchParams({ out_trade_no: payment.tradeNo, total_fen: String(payment.totalFen), channel: 'wxpay', sign: payment.sign }),
    }).then(
      async (answer) => ({ status: answer.status, body: await answer.text() }),
      () => ({ status: 0, body: '' }),
    );

  it('both instances stay up, go 503 and back to 200, and every paid order settles once', async () => {
    const payments: Payment[] = [];
    const settledAtOnce = new Set<string>();
    let stopping = false;
    const buy = async (k: number, round: number) => {
      const buyer = buyers[k]!;
      // The order number comes from one instance, the payment from the other, and the notice goes
      // back to the first. Buyer 3 starts on instance 1 in round 0 and on instance 0 in round 1,
      // so orders cross the instances both ways.
      const [first, second] = [instances[(k + round) % 2]!, instances[(k + round + 1) % 2]!];
      const tradeNo = String((await get(first, 'product/isAddress', { phone: buyer.phone }, buyer.cookie)).out_trade_no);
      const fields = { total: String(priceFen / 100), pid: scope.productIds[0]!, rid: packageId, l_title: '高山土鸡蛋', p_number: 1, phone: buyer.phone, did: '', out_trade_no: tradeNo, bbs: '', shopid: 101, yf_money: '' };
      const data = await get(second, '/wxpayv3/index.php', fields, buyer.cookie);
      const payment = { tradeNo, totalFen: Number(data.total_fen), sign: String(data.sign) };
      // Paid from here on: the provider will deliver its notice, now or later.
      payments.push(payment);
      // A payment whose notice fails here stays in `payments` without entering this set; the loop
      // near the end delivers it again.
      if ((await notify(first, payment)).body === 'success') settledAtOnce.add(tradeNo);
    };
    const burst = Promise.all(
      buyers.map(async (_, k) => {
        // Each buyer pays one order after another while the twelve run side by side. If the
        // instances are not healthy again within the default timeout, `stopping` is set, which
        // ends all the loops without rejecting the burst.
        for (let round = 0; !stopping; round++) {
          // A buyer whose step failed tries again once the instance is back.
          await buy(k, round).catch(() =>
            until(async () => (await Promise.all(instances.map((instance) => statusOf(`${instance.origin}/healthz`)))).every((status) => status === 200), 'instances healthy').catch(() => (stopping = true)),
          );
        }
      }),
    );

    await until(() => settledAtOnce.size >= 20, 'settles before the restart');
    await postgres.shutDown();
    for (const instance of instances) {
      // An instance that died ends the wait at once, so the next check fails with its output
      // instead of a timeout.
      await until(async () => !instance.running() || (await statusOf(`${instance.origin}/healthz`)) === 503, 'healthz 503');
      expect(instance.running(), instance.output()).toBe(true);
      expect(await statusOf(`${instance.origin}${apiPrefix}product/get_product_info?page=1&key_a=0&key_b=0`)).toBe(503);
    }
    // Read while the database is still down, so the further 20 must settle after it is back: with
    // 23 here, the wait runs to 43.
    const settledBefore = settledAtOnce.size;
    await postgres.startAgain();
    for (const instance of instances) await until(async () => (await statusOf(`${instance.origin}/healthz`)) === 200, 'healthz 200 again');
    await until(() => settledAtOnce.size >= settledBefore + 20, 'settles after the restart');
    // Must come before awaiting the burst, whose loops would otherwise go on buying.
    stopping = true;
    await burst;

    expect(instances.map((instance) => instance.running())).toEqual([true, true]);
    // The provider sends a notice again until it is answered as taken: success, or settled already.
    for (const [k, payment] of payments.entries()) {
      if (settledAtOnce.has(payment.tradeNo)) continue;
      // 409 counts as taken too: the settle may have been committed before the restart while its
      // answer was lost.
      await until(async () => [200, 409].includes((await notify(instances[k % 2]!, payment)).status), `notice of ${payment.tradeNo} taken`);
    }
    // Grouping folds all the orders into one row if they agree; an order left unpaid or due a
    // refund would add a second row and lower `n`.
    const states = await db.all(`SELECT state, refund_due, COUNT(*) AS n FROM orders WHERE out_trade_no IN (${payments.map(() => '?').join(', ')}) GROUP BY state, refund_due`, ...payments.map((payment) => payment.tradeNo));
    expect(states).toEqual([{ state: 'paid', refund_due: 0, n: payments.length }]);
    const { totals, sums } = await totalsBesideOrders(db, scope);
    expect(totals).toEqual(sums);
    // Each order buys one piece, so 50 payments must leave 99950. A notice that took stock twice
    // would leave fewer.
    expect(await db.value('SELECT pnumber FROM packages WHERE id = ?', packageId)).toBe(stock - payments.length);
  }, 240_000);
});
