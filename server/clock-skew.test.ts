// @vitest-environment node
// Instances as processes of their own on one PostgreSQL database, one on a machine whose clock is
// 5 minutes ahead: holds, the interval between SMS codes and the wrong-password window are judged
// alike on every instance. Later moments of the same system are instances whose run is shifted
// (CLOCK_OFFSET_MS) by 11 and 16 minutes, one of them also on the machine 5 minutes ahead.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, type Instance } from '../scripts/scale-out';
import { apiPrefix } from './api';
import { openDatabase, type Db } from './db';
import { hashPassword } from './passwords';
import { freshTestDatabase, testEngine, type TestDatabase } from './test-database';
import { sessionCookieOf } from './test-sessions';

const minute = 60_000;
const password = 'right-password';

/** Where each instance's clock stands: its machine's error and its run's shift. */
const clocks = {
  inStep: { aheadMs: 0, shiftMs: 0 },
  fiveAhead: { aheadMs: 5 * minute, shiftMs: 0 },
  elevenLaterFiveAhead: { aheadMs: 5 * minute, shiftMs: 11 * minute },
  sixteenLater: { aheadMs: 0, shiftMs: 16 * minute },
};
type Clock = keyof typeof clocks;

describe.runIf(testEngine() === 'postgres')('an instance on a machine whose clock is 5 minutes ahead', () => {
  const varDir = join(tmpdir(), `lanting-skew-${process.pid}`);
  let database: TestDatabase;
  let db: Db;
  const instances = {} as Record<Clock, Instance>;

  beforeAll(async () => {
    database = await freshTestDatabase();
    // The requests all come from this one machine, so the per-address bounds are set out of reach
    // and leave the per-phone ones to refuse. Four wrong passwords reach the phone's bound.
    const env = {
      SANDBOX: 'on',
      DATABASE_URL: database.location,
      FILES_DIR: join(tmpdir(), 'lanting-test-files'),
      VAR_DIR: varDir,
      WRONG_PASSWORDS_PER_PHONE: '4',
      WRONG_PASSWORDS_PER_ADDRESS: '100000',
      SMS_PER_ADDRESS: '100000',
    };
    const hostClock = resolve('server/test-host-clock.ts');
    await Promise.all(
      Object.entries(clocks).map(async ([name, clock]) => {
        // HOST_CLOCK_AHEAD_MS is the machine's error, which keeping to the database's clock must
        // cancel; CLOCK_OFFSET_MS is added on top and stays. So elevenLaterFiveAhead should stand
        // 11 minutes on, not 16.
        instances[name as Clock] = await startInstance({ ...env, HOST_CLOCK_AHEAD_MS: String(clock.aheadMs), CLOCK_OFFSET_MS: String(clock.shiftMs) }, { imports: [hostClock] });
      }),
    );
    db = await openDatabase(database.location, { poolSize: 2, statementTimeoutMs: 20_000 });
  }, 180_000);

  // The optional calls let the clean-up run even when beforeAll failed before opening the
  // database. The instances stop before the database they use is dropped.
  afterAll(async () => {
    await db?.close();
    for (const instance of Object.values(instances)) await instance.stop();
    await database?.drop();
    rmSync(varDir, { recursive: true, force: true });
  });

  // A path with a leading slash is taken as it is, such as /wxpayv3/index.php; any other goes
  // under the API prefix.
  const get = async (clock: Clock, path: string, fields: Record<string, string | number>, cookie = '') => {
    const query = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)]));
    const answer = await fetch(`${instances[clock].origin}${path.startsWith('/') ? path : apiPrefix + path}?${query}`, { headers: { cookie } });
    return { status: answer.status, body: await answer.text() };
  };

  let buyers = 0;
  // Writes a new account straight to the database, with a default address, and gives back its
  // session cookie. The padded counter keeps the phones different and 11 digits long.
  const newBuyer = async () => {
    const phone = `1380000${String(++buyers).padStart(4, '0')}`;
    const id = Number(await db.value("INSERT INTO users (phone, name, password_hash) VALUES (?, '买家', ?) RETURNING id", phone, await hashPassword(password)));
    const address = Number(await db.value("INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, '买家', ?, '浙江省', '1号') RETURNING id", id, phone));
    await db.run('UPDATE users SET default_address_id = ? WHERE id = ?', address, id);
    return { phone, cookie: await sessionCookieOf(db, phone) };
  };

  it('a 15-minute hold on the last unit keeps it from other buyers on every instance until it ends', async () => {
    const typeId = Number(await db.value("INSERT INTO product_types (name) VALUES ('养殖') RETURNING id"));
    const productId = Number(
      await db.value(
        `INSERT INTO products (title, type_id, xid, region_city, region_town, target_fen, ends_at, yf_money_fen, shopid)
         VALUES ('高山土鸡蛋', ?, '云岭镇-上湾村', '岚溪市', '云岭镇', 1000000, '2099-01-01 00:00:00', 0, 101) RETURNING id`,
        typeId,
      ),
    );
    // A single unit at 1990 fen, which is the 19.9 sent as the total below.
    const packageId = Number(await db.value("INSERT INTO packages (product_id, url, price_fen, pnumber, pdesc) VALUES (?, 'upload/p.jpg', 1990, 1, '装') RETURNING id", productId));
    // Each order comes from a new buyer, so a refusal is due to someone else's hold. The trade
    // number is fetched from product/isAddress first, because the order has to send it along.
    const paymentOrder = async (clock: Clock) => {
      const buyer = await newBuyer();
      const tradeNo = (JSON.parse((await get(clock, 'product/isAddress', { phone: buyer.phone }, buyer.cookie)).body) as { out_trade_no: string }).out_trade_no;
      const fields = { total: '19.9', pid: productId, rid: packageId, l_title: '高山土鸡蛋', p_number: 1, phone: buyer.phone, did: '', out_trade_no: tradeNo, bbs: '', shopid: 101, yf_money: '' };
      return (await get(clock, '/wxpayv3/index.php', fields, buyer.cookie)).status;
    };
    // The first order takes the unit and holds it for 15 minutes. The third case is the telling
    // one: by its machine's clock 16 minutes have passed and the hold would be over, but by the
    // database's only 11 have, so it gets 400. The last stands 16 minutes on by the database's
    // clock too, and gets 200.
    const asked: [Clock, number][] = [
      ['inStep', 200],
      ['fiveAhead', 400],
      ['elevenLaterFiveAhead', 400],
      ['sixteenLater', 200],
    ];
    // Asked one after another, since the later answers depend on the hold the first order made.
    for (const [clock, status] of asked) expect([clock, await paymentOrder(clock)]).toEqual([clock, status]);
  });

  it('a second SMS code to the same phone within 30 s is refused on every instance', async () => {
    const sent = '0';
    // The number after the colon varies, so only the form of the answer is matched.
    const rateLimited = expect.stringMatching(/^-2:\d+$/);
    const send = (clock: Clock) => get(clock, 'tel/send_message', { phone: '13900009999', action_data: 'reg' }).then((answer) => answer.body);
    expect(await send('inStep')).toBe(sent);
    // By its machine's clock this is 300 s after the first code, well past the 30 s; only the
    // shared clock makes it too early.
    expect(await send('fiveAhead')).toEqual(rateLimited);
    expect(await send('elevenLaterFiveAhead')).toBe(sent);
  });

  it('wrong passwords on both machines count in one 15-minute window: the right one is refused until it ends', async () => {
    const { phone } = await newBuyer();
    const login = (clock: Clock, typed: string) => get(clock, 'user/login', { phone_data: phone, password_data: typed }).then((answer) => answer.body);
    // Two wrong tries on each machine: together they reach the bound of four, while counts kept
    // apart would stop at two.
    for (const clock of ['inStep', 'fiveAhead', 'inStep', 'fiveAhead'] as const) expect(await login(clock, 'wrong')).toBe('0');
    expect(await login('fiveAhead', password)).toBe('0');
    // This is 11 minutes into the window by the database's clock, though the machine's own clock
    // says 16 and would have let the password through.
    expect(await login('elevenLaterFiveAhead', password)).toBe('0');
    expect(await login('sixteenLater', password)).toBe('1');
  });
});
