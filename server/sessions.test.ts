// The session rule, endpoint family by endpoint family: a request that names a user (or the user's
// order, address, favourite or parcel) is answered only for a session of that user's account.
import jpeg from 'jpeg-js';
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { sessionsPerAccount } from './data/sessions';
import { hashPassword } from './passwords';
import { seed } from './seed';
import { sandboxWeChatUsers } from './seed/accounts';
import { demoUser } from './seed/core';
import { addTestOrders } from './seed/express';
import type { Param } from './db';
import { useTestServer, type TestBrowser } from './test-server';
import { sessionCookieOf } from './test-sessions';

/**
 * Serves every group but the HTTPS one, which has a server with settings of its own. Used bare in
 * the session rule's cases, it stands for a client without a session, while `as` gives a client
 * signed in as the named account.
 */
const server = useTestServer({ seed, timeout: 300_000 });
const owner = demoUser.phone;
const weChatUser = sandboxWeChatUsers.bound.phone;
/** An account bound to WeChat of this file's own, to unbind. */
const unbinder = '13712340000';

/** Everything a guarded endpoint may change, as one text. */
async function userData(): Promise<string> {
  // These tables are all the comparison sees: a refused request that wrote to another table would
  // go unnoticed, and a new case that writes elsewhere needs its table added. Sorting by the first
  // column keeps equal data equal as text, whatever order the database returns rows in.
  const tables = ['users', 'addresses', 'favourites', 'orders', 'order_deliveries'];
  return JSON.stringify(await Promise.all(tables.map((table) => server.db.all(`SELECT * FROM ${table} ORDER BY 1`))));
}

/**
 * The result becomes a string because request fields are strings. A lookup that finds no row would
 * also become some text and go out as a field, so the seed must hold a match for each query used
 * here.
 */
const one = async (sql: string, ...values: Param[]) => String(await server.db.value(sql, ...values));
const ownerId = () => one('SELECT id FROM users WHERE phone = ?', owner);
/**
 * Order numbers of two parcels, filled in before the tests run. The two confirming cases take one
 * each, because a confirmation changes its order and the second would otherwise have nothing left
 * to change.
 */
const shipped: string[] = [];

beforeAll(async () => {
  // Unbinding changes the user's row, so it gets a row of its own; the bound account is still
  // needed with its openid by the WeChat test further down.
  await server.db.run("INSERT INTO users (phone, name, wx_openid, unionid) VALUES (?, '解绑者', 'wx-unbind', 'u-unbind')", unbinder);
  // Parcels of the owner's own for the confirmations: one shipped order per confirming case.
  for (let k = 0; k < 2; k++) shipped.push((await addTestOrders(server.db, owner, demoUser.name))[1]!);
});

/**
 * A real picture rather than random bytes: 16 by 16 pixels at four bytes each make a buffer of
 * 1024 bytes, encoded as JPEG at quality 80 and sent as a data address.
 */
const avatar = () => `data:image/jpeg;base64,${Buffer.from(jpeg.encode({ data: Buffer.alloc(16 * 16 * 4, 90), width: 16, height: 16 }, 80).data).toString('base64')}`;

interface Case {
  /**
   * Left out, it means GET, both in the test's name and in the request sent.
   */
  method?: 'GET' | 'POST';
  path: string;
  /**
   * A function because the cases are listed before `beforeAll` runs: `shipped` is still empty
   * then, and lookups in the database must wait until the test itself.
   */
  fields: () => Record<string, string> | Promise<Record<string, string>>;
  /** Whether the owner's own request changes data. */
  writes: boolean;
  /** The account the fields name, when it is not the demo user. */
  of?: string;
}

/**
 * A case marked as writing must pick fields that really change a stored row, since the test
 * demands a difference afterwards. That is why several of them first look up a row in a fitting
 * state.
 */
const families: Record<string, Case[]> = {
  'profile and user record': [
    { path: 'user/get_user_info', fields: () => ({ phone_data: owner }), writes: false },
    { path: 'user/user_edit_list', fields: () => ({ phone: owner }), writes: false },
    { path: 'user/edit_nickname', fields: () => ({ phone: owner, nickname: encodeURI('新名字') }), writes: true },
    { method: 'POST', path: 'user/updata_pic', fields: () => ({ phone: owner, img: avatar() }), writes: true },
    { path: 'user/unbind_wx', fields: () => ({ phone: unbinder }), writes: true, of: unbinder },
  ],
  favourites: [
    { path: 'user/colleat_list', fields: () => ({ phone: owner, page: '1' }), writes: false },
    { path: 'product/is_coll', fields: () => ({ phone: owner, pid: '1' }), writes: false },
    {
      path: 'product/product_coll',
      // Picks a product the owner has not marked yet, so that the request has a favourite to add.
      fields: async () => ({ phone: owner, pid: await one('SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM favourites WHERE user_id = ?) LIMIT 1', await ownerId()), state: '0' }),
      writes: true,
    },
    { path: 'user/colleat_del', fields: async () => ({ phone: owner, id: await one('SELECT id FROM favourites WHERE user_id = ? LIMIT 1', await ownerId()) }), writes: true },
  ],
  addresses: [
    { path: 'product/get_address', fields: () => ({ uphone: owner }), writes: false },
    { path: 'product/get_address_item', fields: () => ({ uphone: owner }), writes: false },
    {
      path: 'product/add_address',
      // `phone` is a different number from the account's, and the owner's session must still be
      // accepted: the contact number of an address does not decide whose request it is.
      fields: () => ({ login_phone: owner, uphone: owner, username: '张三', phone: '13912345678', address_city: '浙江省 丽水市 莲都区', address_info: '溪畔路1号', isaddress: 'true', aid: '' }),
      writes: true,
    },
    {
      path: 'product/del_address',
      // Takes a live address that is not the default one. If the owner had no default, the
      // comparison with null would match nothing, so the seed must give the owner a default
      // address and at least one other.
      fields: async () => ({ id: await one('SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE a.user_id = ? AND a.deleted = 0 AND a.id <> u.default_address_id LIMIT 1', await ownerId()) }),
      writes: true,
    },
  ],
  orders: [
    { path: 'Express/user_selct_order', fields: () => ({ phone: owner, select_type: '0', page: '1' }), writes: false },
    { path: 'express/get_ddh_info', fields: () => ({ ddh: shipped[0]! }), writes: false },
    {
      path: 'express/express_info',
      // The request names a parcel and no phone, so whose it is has to follow from the order. The
      // three values are read from the stored order to make them fit together.
      fields: async () => {
        const order = (await server.db.get('SELECT express_name AS com, express_info AS num, package_id AS pid FROM orders WHERE out_trade_no = ?', shipped[0]!)) as Record<string, string>;
        return { com: order.com!, num: order.num!, pid: String(order.pid) };
      },
      writes: false,
    },
    { method: 'POST', path: 'Express/ok_order', fields: async () => ({ order_id: await one('SELECT id FROM orders WHERE out_trade_no = ?', shipped[0]!) }), writes: true },
    { path: 'Express/ok_order', fields: () => ({ order_ddh: shipped[1]! }), writes: true },
    { path: 'product/isAddress', fields: () => ({ phone: owner }), writes: true },
  ],
  'supporter team': [
    { path: 'VoteIndex/user_select_qyt', fields: () => ({ phone: owner }), writes: false },
    { path: 'VoteIndex/ss_qyt', fields: () => ({ phone: owner }), writes: false },
    {
      method: 'POST',
      path: 'VoteIndex/add_support',
      // Chooses a contestant other than the one the owner supports now, since supporting the same
      // one again might leave the data as it was. An owner without a team would match no row here.
      fields: async () => ({ phone: owner, qyt_id: await one('SELECT id FROM contestants WHERE id <> (SELECT team_contestant_id FROM users WHERE phone = ?) LIMIT 1', owner) }),
      writes: true,
    },
  ],
  'own ranks': [
    { path: 'NewRank/my_rank', fields: () => ({ phone_data: owner, select_type: '0' }), writes: false },
    { path: 'VoteIndex/my_rank', fields: async () => ({ phone_data: owner, identity: await one('SELECT identity FROM contestants WHERE phone = ?', owner) }), writes: false },
  ],
};

describe.each(Object.entries(families))('the session rule: %s', (_family, cases) => {
  it.each(cases.map((entry) => [`${entry.method ?? 'GET'} ${entry.path}`, entry] as const))('%s', async (_name, entry) => {
    const named = entry.of ?? owner;
    // Keeps the second client on a different account in each case: the bound WeChat account for
    // the owner's data, and the owner for the account that gets unbound.
    const someoneElse = named === owner ? weChatUser : owner;
    // Worked out once, before the snapshot, so the refused requests and the accepted one carry the
    // same fields and differ only in their session.
    const fields = await entry.fields();
    const before = await userData();
    // The refusals must come before the accepted request, because that one may change the very
    // data they are compared with. The data is checked after each refusal, so a 401 sent after a
    // write would still fail.
    for (const client of [server, server.as(someoneElse)]) {
      const answer = entry.method === 'POST' ? await client.post(entry.path, fields) : await client.get(entry.path, fields);
      expect(answer.status).toBe(401);
      expect(await userData()).toBe(before);
    }
    // Without a session and with another account's: refused, nothing changed. With the account's own: as before.
    const answer = entry.method === 'POST' ? await server.as(named).post(entry.path, fields) : await server.as(named).get(entry.path, fields);
    expect(answer.status, answer.body).toBe(200);
    expect(answer.headers['cache-control'], 'an answer no cache keeps').toBe('no-store');
    // Checks both directions: a read must leave the tables as they were, and a write must show.
    // Without the second half, a case whose fields did nothing would make the refusals above prove
    // nothing.
    expect((await userData()) !== before, 'the owner’s request changed data').toBe(entry.writes);
  });
});

describe('the session rule: the phone of a WeChat id', () => {
  const { openid } = sandboxWeChatUsers.bound;

  it('goes only to the session of that WeChat sign-in', async () => {
    // Sends the cookie by hand, or none, so each request carries exactly the session under test.
    const ask = async (cookie?: string) => server.app.inject({ method: 'GET', url: `/tp32/index.php/home/user/get_user_info?wx_openid=${openid}`, headers: cookie ? { cookie } : {} });
    expect((await ask()).statusCode).toBe(401);
    expect((await ask(await server.signIn(owner))).statusCode).toBe(401);
    // The account's own session of a password sign-in is not the WeChat sign-in's.
    expect((await ask(await server.signIn(weChatUser))).statusCode).toBe(401);
    // The same account was refused one step earlier; the openid given here is the only difference,
    // so the session has to remember which WeChat sign-in it came from.
    const answer = await ask(await sessionCookieOf(server.db, weChatUser, openid));
    expect([answer.statusCode, answer.body]).toEqual([200, weChatUser]);
    await server.signIn(undefined);
  });
});

describe('the session cookie', () => {
  // This endpoint answers 1 for a sign-in and 0 for a wrong password, with the password sent as a
  // query field.
  const login = (browser: TestBrowser, phone = owner, password = demoUser.password) => browser.get('user/login', { phone_data: phone, password_data: password });

  it('is set at a password sign-in: random, HttpOnly, SameSite=Lax, 30 days, not Secure over plain HTTP, kept only hashed', async () => {
    const answer = await server.app.inject({ method: 'GET', url: `/tp32/index.php/home/user/login?phone_data=${owner}&password_data=${demoUser.password}` });
    expect(answer.body).toBe('1');
    const cookie = answer.cookies.find((entry) => entry.name === 'lt_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', maxAge: 30 * 86_400, path: '/' });
    expect(cookie?.secure).toBeUndefined();
    // 43 characters of URL-safe base64 are what 32 bytes take without padding: 256 bits at 6 per
    // character is 42.67, rounded up.
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = (await server.db.all<Record<string, unknown>>('SELECT id_hash FROM sessions')).map((row) => Object.values(row)[0]) as string[];
    expect(stored).not.toContain(cookie?.value);
    // The row is found by the SHA-256 of the cookie's value, in hex. The value itself stands
    // nowhere in the column, so a row cannot be turned back into a cookie.
    expect(stored).toContain(createHash('sha256').update(cookie?.value ?? '').digest('hex'));
    // The same account and password must give a new value, which rules out one derived from the
    // credentials.
    const other = await server.app.inject({ method: 'GET', url: `/tp32/index.php/home/user/login?phone_data=${owner}&password_data=${demoUser.password}` });
    expect(other.cookies.find((entry) => entry.name === 'lt_session')?.value).not.toBe(cookie?.value);
  });

  it('stays good however many sign-ins of the account come in the same millisecond: the oldest others end', async () => {
    // Only `Date` is faked, and it stands still, so all sessions made below share one time while
    // real timers go on working for the server and database.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      const cookies: string[] = [];
      for (let k = 0; k < sessionsPerAccount + 5; k++) {
        const cookie = await sessionCookieOf(server.db, owner);
        cookies.push(cookie);
        // Each cookie is tried right after it is made. With equal times, a clean-up that sorted by
        // time alone could drop the newest session, and this request would get 401.
        expect((await server.app.inject({ url: `/tp32/index.php/home/user/user_edit_list?phone=${owner}`, headers: { cookie } })).statusCode).toBe(200);
      }
      // The limit must be met exactly: with ten sessions per account, the fifteen sign-ins leave
      // ten rows, so older ones of the same account have gone.
      expect(Number(await server.db.value('SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', owner))).toBe(sessionsPerAccount);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is not set by a wrong password', async () => {
    const browser = server.browser();
    expect((await login(browser, owner, 'wrong')).body).toBe('0');
    expect(browser.cookie('lt_session')).toBeUndefined();
  });

  it('is renewed when used a day or more later, and ends 30 days after its last use', async () => {
    // A browser of its own keeps its cookies apart from those of the other tests.
    const browser = server.browser();
    await login(browser);
    const first = browser.cookie('lt_session');
    const read = () => browser.get('user/user_edit_list', { phone: owner });
    // Looks the row up by the hash of the first cookie, which still works after the renewal
    // because that keeps the cookie's value and moves only the expiry.
    const expiry = async () => Number(await server.db.value('SELECT expires_at FROM sessions WHERE id_hash = ?', createHash('sha256').update(first ?? '').digest('hex')));
    const before = await expiry();
    try {
      // One day before the session would end. Renewal then sets the end to 29 + 30 = 59 days after
      // the sign-in instead of 30, a gain of 29 days; the check below asks for more than 28, which
      // leaves a day to spare.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 29 * 86_400_000 });
      const renewed = await server.app.inject({ method: 'GET', url: `/tp32/index.php/home/user/user_edit_list?phone=${owner}`, headers: { cookie: `lt_session=${first}` } });
      expect(renewed.statusCode).toBe(200);
      expect(renewed.cookies.find((entry) => entry.name === 'lt_session')).toMatchObject({ value: first, maxAge: 30 * 86_400 });
      expect(await expiry()).toBeGreaterThan(before + 28 * 86_400_000);
      // `Date.now()` is already the faked clock here, so this lands 60 days after the sign-in, one
      // day past the renewed end.
      vi.setSystemTime(Date.now() + 31 * 86_400_000);
      expect((await read()).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends at sign-out: the row goes, the cookie is cleared, the next request is refused', async () => {
    const browser = server.browser();
    await login(browser);
    expect((await browser.get('user/user_edit_list', { phone: owner })).status).toBe(200);
    // Counts the sessions of all accounts: a sign-out has to remove exactly one row, and so must
    // leave other sessions of the same account alone.
    const sessions = async () => Number(await server.db.value('SELECT COUNT(*) FROM sessions'));
    const count = await sessions();
    expect((await browser.post('user/logout', {})).body).toBe('1');
    expect(await sessions()).toBe(count - 1);
    expect(browser.cookie('lt_session')).toBeUndefined();
    expect((await browser.get('user/user_edit_list', { phone: owner })).status).toBe(401);
    // A sign-out without a session changes nothing.
    expect((await browser.post('user/logout', {})).status).toBe(200);
  });

  it('is set by the code checks of registration and password reset, which end the account’s other sessions', async () => {
    const phone = '15712340000';
    const browser = server.browser();
    await browser.get('tel/send_message', { phone });
    // The sandbox hands out the last code for a phone, which stands in for reading the message.
    const code = (await server.get('/sandbox/sms_code', { phone })).body;
    // Here 0 means the code was accepted, unlike the password sign-in, where 0 is the refusal.
    expect((await browser.get('tel/checkSMSCode', { phone, verify: code, password: 'pw-1' })).body).toBe('0');
    expect((await browser.get('user/user_edit_list', { phone })).status).toBe(200);
    const elsewhere = server.browser();
    await login(elsewhere, phone, 'pw-1');
    // Moves the clock a minute on before the second code is asked for the same phone; only `Date`
    // changes, so requests still run normally.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
    try {
      const resetting = server.browser();
      // `action_data` marks the reset and has to go with both the request for the code and its
      // check.
      expect((await resetting.get('tel/send_message', { phone, action_data: 'foreg' })).body).toBe('1');
      const reset = (await server.get('/sandbox/sms_code', { phone })).body;
      expect((await resetting.get('tel/checkSMSCode', { phone, verify: reset, password: 'pw-2', action_data: 'foreg' })).body).toBe('0');
      expect((await resetting.get('user/user_edit_list', { phone })).status).toBe(200);
      // Two sessions were open before the reset, one from the registration and one from a password
      // sign-in. Both must end, while the browser that did the reset stays signed in.
      for (const before of [browser, elsewhere]) expect((await before.get('user/user_edit_list', { phone })).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is one of the ten newest of its account, and a sign-in never ends the session it makes, however others of the same moment sort', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      // Goes through the real sign-in endpoint, where the test above makes its sessions directly.
      // Of the 25 sign-ins on one frozen time, 15 sessions must have ended by the last, and never
      // the one just made.
      for (let k = 0; k < 25; k++) {
        const signIn = await server.app.inject({ method: 'GET', url: `/tp32/index.php/home/user/login?phone_data=${owner}&password_data=${demoUser.password}` });
        const cookie = signIn.cookies.find((entry) => entry.name === 'lt_session');
        const read = await server.app.inject({ method: 'GET', url: `/tp32/index.php/home/user/user_edit_list?phone=${owner}`, headers: { cookie: `lt_session=${cookie?.value}` } });
        expect(read.statusCode, `sign-in ${k + 1}`).toBe(200);
      }
      expect(await server.db.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', await ownerId())).toBe(10);
    } finally {
      vi.useRealTimers();
    }
    // 25 password sign-ins, each hashing: seconds on a busy machine.
  }, 60_000);

  it('is found among other cookies, read only by endpoints that look for it, and ended by a new sign-in of that client', async () => {
    // The session cookie sits between two others, one of them with a quoted value, so it has to be
    // picked out by name. The same header is sent with each request below, even after the sign-in
    // has answered with a new cookie; that is how the last request shows the old session has
    // ended.
    const headers = { cookie: `theme=dark; ${await sessionCookieOf(server.db, owner)}; lang="zh-CN"` };
    const ask = (path: string) => server.app.inject({ method: 'GET', url: `/tp32/index.php/home/${path}`, headers });
    expect((await ask(`user/user_edit_list?phone=${owner}`)).statusCode).toBe(200);
    expect((await ask('product/get_product_detail?id=1')).statusCode).toBe(200);
    const again = await ask(`user/login?phone_data=${owner}&password_data=${demoUser.password}`);
    expect(again.cookies.find((entry) => entry.name === 'lt_session')?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await ask(`user/user_edit_list?phone=${owner}`)).statusCode).toBe(401);
  });

  // Where `sec-fetch-site` is sent, it settles these cases, and only `same-origin` passes. Without
  // it the origin is compared, port included, and then the referrer: an origin of `null` is
  // refused beside another site's page but accepted with no referrer. A request with none of the
  // three headers is accepted.
  it.each([
    ['another site', { 'sec-fetch-site': 'cross-site' }, 401],
    ['another site of the same site', { 'sec-fetch-site': 'same-site', origin: 'https://evil.shop.test' }, 401],
    ['the address bar', { 'sec-fetch-site': 'none' }, 401],
    ['the app itself', { 'sec-fetch-site': 'same-origin' }, 200],
    ['a client without fetch metadata', {}, 200],
    ['an older browser, from a page of another site', { referer: 'https://evil.example/page.html' }, 401],
    ['an older browser, from a script of another site', { origin: 'https://evil.example' }, 401],
    ['an older browser, from another port of this host', { origin: 'http://localhost:8081' }, 401],
    ['an older browser, from an opaque origin and a page of another site', { origin: 'null', referer: 'https://evil.example/' }, 401],
    ["an older browser, from the app's own page that sends no referrer", { origin: 'null' }, 200],
    ['an older browser, from an unreadable referrer', { referer: 'not an address' }, 401],
    ["an older browser, from the app's own page", { referer: 'http://localhost/#/home' }, 200],
    ["an older browser, from the app's own script", { origin: 'http://localhost' }, 200],
  ])('signs nobody in on a request the browser sent for %s', async (_from, headers, status) => {
    // The session is good in every row, so a 401 can come only from the headers added to the
    // request.
    const cookie = await sessionCookieOf(server.db, owner);
    const answer = await server.app.inject({ method: 'GET', url: `/tp32/index.php/home/user/user_edit_list?phone=${owner}`, headers: { cookie, ...headers } });
    expect(answer.statusCode).toBe(status);
  });
});

describe('the session cookie over HTTPS, for a client of an allowed origin', () => {
  // The injected requests are plain HTTP themselves, so the Secure flag has to come from the
  // configured public origin. The seed stores a hashed password because the tests sign in through
  // the ordinary endpoint.
  const secure = useTestServer({ seed: async (db) => void (await db.run("INSERT INTO users (phone, password_hash, name) VALUES ('13800138000', ?, 'x')", await hashPassword('123456'))), env: { PUBLIC_ORIGIN: 'https://shop.test', ALLOWED_ORIGINS: 'https://app.shop.test' } });

  it('is Secure, and the allowed origin’s requests sign in', async () => {
    const answer = await secure.app.inject({ method: 'GET', url: '/tp32/index.php/home/user/login?phone_data=13800138000&password_data=123456' });
    const cookie = answer.cookies.find((entry) => entry.name === 'lt_session');
    expect(cookie?.secure).toBe(true);
    // Both requests say `same-site`, which was refused for an unlisted origin on the other server;
    // here the listed origin alone makes the difference.
    const ask = (origin: string) =>
      secure.app.inject({ method: 'GET', url: '/tp32/index.php/home/user/user_edit_list?phone=13800138000', headers: { cookie: `lt_session=${cookie?.value}`, 'sec-fetch-site': 'same-site', origin } });
    expect((await ask('https://app.shop.test')).statusCode).toBe(200);
    expect((await ask('https://other.shop.test')).statusCode).toBe(401);
  });

  it('is used by an older browser from a page of the public origin or an allowed one, behind a proxy that names another host', async () => {
    const answer = await secure.app.inject({ method: 'GET', url: '/tp32/index.php/home/user/login?phone_data=13800138000&password_data=123456' });
    const cookie = `lt_session=${answer.cookies.find((entry) => entry.name === 'lt_session')?.value}`;
    // The host header matches neither configured origin and no fetch metadata is sent, so the
    // referrer must be compared with the configured origins. Comparing it with the host alone
    // would refuse the shop's own page behind such a proxy.
    const ask = (referer: string) => secure.app.inject({ method: 'GET', url: '/tp32/index.php/home/user/user_edit_list?phone=13800138000', headers: { cookie, referer, host: '127.0.0.1:8080' } });
    expect((await ask('https://shop.test/#/home')).statusCode).toBe(200);
    expect((await ask('https://app.shop.test/')).statusCode).toBe(200);
    expect((await ask('https://other.shop.test/')).statusCode).toBe(401);
  });
});
