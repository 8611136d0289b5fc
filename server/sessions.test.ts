// The session rule, endpoint family by endpoint family: a request that names a user (or the user's
// order, address, favourite or parcel) is answered only for a session of that user's account.
import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { seed } from './seed';
import { sandboxWeChatUsers } from './seed/accounts';
import { demoUser } from './seed/core';
import { addTestOrders } from './seed/express';
import { useTestServer } from './test-server';
import { sessionCookieOf } from './test-sessions';

const server = useTestServer({ seed, timeout: 300_000 });
const owner = demoUser.phone;
const weChatUser = sandboxWeChatUsers.bound.phone;
/** An account bound to WeChat of this file's own, to unbind. */
const unbinder = '13712340000';

/** Everything a guarded endpoint may change, as one text. */
function userData(): string {
  const tables = ['users', 'addresses', 'favourites', 'orders', 'order_deliveries'];
  return JSON.stringify(tables.map((table) => server.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
}

const one = (sql: string, ...values: unknown[]) => String(server.db.prepare(sql).pluck().get(...values));
const ownerId = () => one('SELECT id FROM users WHERE phone = ?', owner);
let shipped: string[] = [];

beforeAll(() => {
  server.db.prepare("INSERT INTO users (phone, name, wx_openid, unionid) VALUES (?, '解绑者', 'wx-unbind', 'u-unbind')").run(unbinder);
  // Parcels of the owner's own for the confirmations: one shipped order per confirming case.
  shipped = [addTestOrders(server.db, owner, demoUser.name), addTestOrders(server.db, owner, demoUser.name)].map((numbers) => numbers[1]!);
});

const avatar = () => `data:image/jpeg;base64,${Buffer.from(jpeg.encode({ data: Buffer.alloc(16 * 16 * 4, 90), width: 16, height: 16 }, 80).data).toString('base64')}`;

interface Case {
  method?: 'GET' | 'POST';
  path: string;
  fields: () => Record<string, string>;
  /** Whether the owner's own request changes data. */
  writes: boolean;
  /** The account the fields name, when it is not the demo user. */
  of?: string;
}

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
    { path: 'product/product_coll', fields: () => ({ phone: owner, pid: one('SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM favourites WHERE user_id = ?) LIMIT 1', ownerId()), state: '0' }), writes: true },
    { path: 'user/colleat_del', fields: () => ({ phone: owner, id: one('SELECT id FROM favourites WHERE user_id = ? LIMIT 1', ownerId()) }), writes: true },
  ],
  addresses: [
    { path: 'product/get_address', fields: () => ({ uphone: owner }), writes: false },
    { path: 'product/get_address_item', fields: () => ({ uphone: owner }), writes: false },
    {
      path: 'product/add_address',
      fields: () => ({ login_phone: owner, uphone: owner, username: '张三', phone: '13912345678', address_city: '浙江省 丽水市 莲都区', address_info: '溪畔路1号', isaddress: 'true', aid: '' }),
      writes: true,
    },
    {
      path: 'product/del_address',
      fields: () => ({ id: one('SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE a.user_id = ? AND a.deleted = 0 AND a.id <> u.default_address_id LIMIT 1', ownerId()) }),
      writes: true,
    },
  ],
  orders: [
    { path: 'Express/user_selct_order', fields: () => ({ phone: owner, select_type: '0', page: '1' }), writes: false },
    { path: 'express/get_ddh_info', fields: () => ({ ddh: shipped[0]! }), writes: false },
    {
      path: 'express/express_info',
      fields: () => {
        const order = server.db.prepare('SELECT express_name AS com, express_info AS num, package_id AS pid FROM orders WHERE out_trade_no = ?').get(shipped[0]) as Record<string, string>;
        return { com: order.com!, num: order.num!, pid: String(order.pid) };
      },
      writes: false,
    },
    { method: 'POST', path: 'Express/ok_order', fields: () => ({ order_id: one('SELECT id FROM orders WHERE out_trade_no = ?', shipped[0]) }), writes: true },
    { path: 'Express/ok_order', fields: () => ({ order_ddh: shipped[1]! }), writes: true },
    { path: 'product/isAddress', fields: () => ({ phone: owner }), writes: true },
  ],
  'supporter team': [
    { path: 'VoteIndex/user_select_qyt', fields: () => ({ phone: owner }), writes: false },
    { path: 'VoteIndex/ss_qyt', fields: () => ({ phone: owner }), writes: false },
    { method: 'POST', path: 'VoteIndex/add_support', fields: () => ({ phone: owner, qyt_id: one('SELECT id FROM contestants WHERE id <> (SELECT team_contestant_id FROM users WHERE phone = ?) LIMIT 1', owner) }), writes: true },
  ],
};

describe.each(Object.entries(families))('the session rule: %s', (_family, cases) => {
  it.each(cases.map((entry) => [`${entry.method ?? 'GET'} ${entry.path}`, entry] as const))('%s', async (_name, entry) => {
    const named = entry.of ?? owner;
    const someoneElse = named === owner ? weChatUser : owner;
    const fields = entry.fields();
    const before = userData();
    for (const client of [server, server.as(someoneElse)]) {
      const answer = entry.method === 'POST' ? await client.post(entry.path, fields) : await client.get(entry.path, fields);
      expect(answer.status).toBe(401);
      expect(userData()).toBe(before);
    }
    // Without a session and with another account's: refused, nothing changed. With the account's own: as before.
    const answer = entry.method === 'POST' ? await server.as(named).post(entry.path, fields) : await server.as(named).get(entry.path, fields);
    expect(answer.status, answer.body).toBe(200);
    expect(userData() !== before, 'the owner’s request changed data').toBe(entry.writes);
  });
});

describe('the session rule: the phone of a WeChat id', () => {
  const { openid } = sandboxWeChatUsers.bound;

  it('goes only to the session of that WeChat sign-in', async () => {
    const ask = async (cookie?: string) => server.app.inject({ method: 'GET', url: `/tp32/index.php/home/user/get_user_info?wx_openid=${openid}`, headers: cookie ? { cookie } : {} });
    expect((await ask()).statusCode).toBe(401);
    expect((await ask(await server.signIn(owner))).statusCode).toBe(401);
    // The account's own session of a password sign-in is not the WeChat sign-in's.
    expect((await ask(await server.signIn(weChatUser))).statusCode).toBe(401);
    const answer = await ask(await sessionCookieOf(server.db, weChatUser, openid));
    expect([answer.statusCode, answer.body]).toEqual([200, weChatUser]);
    await server.signIn(undefined);
  });
});
