// The stand-in server against hostile requests: injected SQL, path traversal, uploads that are no
// pictures, code guessing, secrets in logs and answers, and fields that are missing or malformed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance, RouteOptions } from 'fastify';
import jpeg from 'jpeg-js';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiPrefix } from './api';
import { endpointGuards } from './guards';
import { buildServer } from './app';
import { configFromEnv, type ServerConfig } from './config';
import type { Db } from './db';
import { openTestDatabase } from './test-database';
import { seed } from './seed';
import { demoUser } from './seed/core';
import { contestantPhone } from './seed/contest';
import { photoFolder } from './routes/contest';
import { sessionCookieOf } from './test-sessions';

// Every route the app registers, collected as it is registered: the endpoint table below covers them all.
const registered: { method: string; url: string }[] = [];
vi.mock('./api', async (importOriginal) => {
  const original = await importOriginal<typeof import('./api')>();
  return {
    ...original,
    createApi: (...args: Parameters<typeof original.createApi>) => {
      args[0].addHook('onRoute', (route: RouteOptions) => {
        for (const method of [route.method].flat()) if (method !== 'HEAD') registered.push({ method, url: route.url });
      });
      return original.createApi(...args);
    },
  };
});

let root: string;
let filesDir: string;
let db: Db;
let app: FastifyInstance;
const logLines: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'security-'));
  filesDir = join(root, 'files');
  const clientDir = join(root, 'client');
  mkdirSync(clientDir, { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  // Files beside the served folders that no request may reach.
  writeFileSync(join(root, 'secret.txt'), 'SECRET-OUTSIDE');
  // All requests come from one address, and many try the demo buyer's password: the bounds per address and per phone have tests of their own.
  const unbounded = { WRONG_PASSWORDS_PER_ADDRESS: '100000', WRONG_PASSWORDS_PER_PHONE: '100000', SMS_PER_ADDRESS: '100000', WECHAT_ACCOUNTS_PER_ADDRESS: '100000' };
  const config: ServerConfig = { ...configFromEnv({ VAR_DIR: root, FILES_DIR: filesDir, CLIENT_DIR: clientDir, ...unbounded }), database: join(root, 'app.db'), log: true, sandbox: true };
  db = await openTestDatabase();
  // Drawing the seeded pictures takes long: they are drawn once into a cache and copied.
  const pictures = join(tmpdir(), 'security-test-seed-pictures');
  await seed(db, pictures);
  cpSync(pictures, filesDir, { recursive: true });
  app = await buildServer(config, db, { logStream: { write: (line) => void logLines.push(line) } });
  await app.ready();
}, 300_000);

afterAll(async () => {
  await app.close();
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

type FieldValues = Record<string, string>;

/** Sends the fields, with the session of `signedIn`'s account when given. */
async function call(method: string, url: string, fields: FieldValues = {}, signedIn?: string) {
  const path = url.startsWith('/') ? url : apiPrefix + url;
  const cookie = signedIn === undefined ? {} : { cookie: await sessionCookieOf(db, signedIn) };
  const answer =
    method === 'GET'
      ? await app.inject({ method: 'GET', url: path, query: fields, headers: cookie })
      : await app.inject({ method: 'POST', url: path, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', ...cookie } });
  return { status: answer.statusCode, body: answer.body };
}

/** Every field name any endpoint reads; the phone-like ones identify the user. */
const phoneFields = ['phone', 'phone_data', 'uphone', 'login_phone'];
const textFields = [
  'page', 'pid', 'id', 'select_type', 'identity', 'wx_openid', 'state', 'aid', 'wx_headimg', 'unionid', 'total_fen', 'out_trade_no', 'openid',
  'nickname', 'key_word', 'did', 'yf_money', 'username', 'uid', 'total', 'sign', 'shopid', 'sex', 'rid', 'qyt_id', 'password_data', 'p_number',
  'order_id', 'order_ddh', 'num', 'name', 'l_title', 'key_title', 'key_b', 'key_a', 'isaddress', 'img', 'ddh', 'com', 'click_n_id', 'channel',
  'bbs', 'address_info', 'address_city', 'active_id', 'action_data', 'verify', 'password', 'express_info', 'express_name',
];

const apiRoutes = () => registered.filter((route) => route.url.startsWith(apiPrefix) || route.url === '/tp32/player_pic.php' || /^\/(alipay|wxpayv3)\//.test(route.url));

async function tableCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const name of await db.tableNames()) counts[name] = Number(await db.value(`SELECT COUNT(*) FROM "${name}"`));
  return counts;
}

const passwordHashes = async () => (await db.all<{ password_hash: string }>('SELECT password_hash FROM users WHERE password_hash IS NOT NULL')).map((row) => row.password_hash);

describe('the endpoint table', () => {
  it('knows the routes of the running app', () => {
    const urls = apiRoutes().map((route) => route.url);
    expect(urls).toContain(`${apiPrefix}user/login`);
    expect(urls).toContain(`${apiPrefix}VoteIndex/add_support`);
    expect(urls).toContain('/tp32/player_pic.php');
    expect(urls.length).toBeGreaterThan(55);
  });
});

describe('injected SQL stays data', () => {
  const injections = [
    "' OR '1'='1",
    "1' OR 1=1 --",
    "1; DROP TABLE users; --",
    "'); DELETE FROM orders; --",
    "' UNION SELECT password_hash, phone, name, 1, 1, 1 FROM users --",
    '" OR ""="',
    "%' OR name LIKE '%",
    "\\'; UPDATE users SET password_hash = 'x'; --",
  ];

  it('every text field of every endpoint, with and without a real user, leaves the database whole and reveals no hash', async () => {
    const before = await tableCounts();
    const hashes = await passwordHashes();
    const demoHash = (await db.value('SELECT password_hash FROM users WHERE phone = ?', demoUser.phone));
    for (const route of apiRoutes().filter((candidate) => candidate.url !== '/tp32/player_pic.php')) {
      for (const injection of injections) {
        for (const phone of [injection, demoUser.phone]) {
          const fields: FieldValues = Object.fromEntries([...phoneFields.map((name) => [name, phone]), ...textFields.map((name) => [name, injection])]);
          const answer = await call(route.method, route.url, fields, demoUser.phone);
          expect(answer.status, `${route.method} ${route.url} ${injection}`).toBeLessThan(500);
          for (const hash of hashes) expect(answer.body, `${route.url} reveals a password hash`).not.toContain(hash.split(':')[1]);
        }
      }
    }
    expect(await db.isSound()).toBe(true);
    const after = await tableCounts();
    expect(Object.keys(after)).toEqual(Object.keys(before));
    // Catalogue and contest rows are never written by these endpoints; the rest may only grow.
    for (const table of ['products', 'packages', 'product_types', 'contestants', 'news']) expect(after[table], table).toBe(before[table]);
    for (const [table, count] of Object.entries(before)) expect(after[table], table).toBeGreaterThanOrEqual(count);
    expect(await db.value('SELECT password_hash FROM users WHERE phone = ?', demoUser.phone)).toBe(demoHash);
    expect(await call('GET', 'user/login', { phone_data: demoUser.phone, password_data: demoUser.password })).toMatchObject({ body: '1' });
  }, 60_000);

  it('a password that is an injection does not sign in', async () => {
    for (const injection of injections) expect((await call('GET', 'user/login', { phone_data: demoUser.phone, password_data: injection })).body).toBe('0');
    expect((await call('GET', 'user/login', { phone_data: "13800138000' --", password_data: 'x' })).body).toBe('-1');
  });

  it.each(["' OR '1'='1", "'); --", '"; DROP', '%_%\\'])('the nickname %s is stored as typed and read back', async (nickname) => {
    const phone = '13600136000';
    expect((await call('GET', 'user/edit_nickname', { phone, nickname: encodeURI(nickname) }, phone)).body).toBe('1');
    expect(JSON.parse((await call('GET', 'user/user_edit_list', { phone }, phone)).body)).toMatchObject({ name: nickname });
  });

  it('an address made of injections is stored and listed as typed', async () => {
    const address = { username: "Bob'); DROP TABLE addresses;--", phone: '13912345678', address_city: "' OR 1=1 --", address_info: '"; DELETE FROM users WHERE "1"="1' };
    expect((await call('GET', 'product/add_address', { login_phone: demoUser.phone, uphone: demoUser.phone, isaddress: 'false', ...address }, demoUser.phone)).body).toBe('0');
    const book = JSON.parse((await call('GET', 'product/get_address', { uphone: demoUser.phone }, demoUser.phone)).body) as Record<string, unknown>[];
    expect(book).toContainEqual(expect.objectContaining(address));
  });

  it.each([
    ['VoteIndex/rank_search', { key_word: "' OR '1'='1", identity: '1', page: '1' }],
    ['VoteIndex/support_list', { key_word: "%' OR '1'='1", page: '1' }],
    ['product/get_product_info', { key_title: encodeURI("' OR '1'='1"), key_a: '0', key_b: '0', page: '1' }],
  ])('a search for an injection (%s) finds nothing', async (path, fields) => {
    const answer = await call('GET', path, fields);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual([]);
  });
});

describe('paths outside the served folders', () => {
  it.each([
    '/../../etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/..%252f..%252fetc%252fpasswd',
    '/..%5c..%5cetc%5cpasswd',
    '/upload/..%2f..%2fserver/var/app.db',
    '/upload/..%2f..%2fapp.db',
    '/..%2fapp.db',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/tp32/upload/..%2f..%2f..%2fsecret.txt',
    '/upload/....//....//secret.txt',
    '/..%c0%afsecret.txt',
    '//..//secret.txt',
    '/.%2e/secret.txt',
  ])('GET %s is refused', async (path) => {
    const answer = await app.inject({ method: 'GET', url: path });
    expect(answer.statusCode, path).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.body).not.toMatch(/root:|SQLite format|SECRET-OUTSIDE/);
  });

  it('a seeded picture is served, so the refusals above are not a server that serves nothing', async () => {
    const picture = await db.value<string>('SELECT url FROM packages LIMIT 1');
    expect((await app.inject({ method: 'GET', url: `/${picture}` })).statusCode).toBe(200);
  });
});

/** A small real JPEG. */
function jpegBytes(side = 8): Buffer {
  const data = Buffer.alloc(side * side * 4, 0x80);
  return Buffer.from(jpeg.encode({ data, width: side, height: side }, 80).data);
}

interface Part {
  name: string;
  value?: string;
  file?: { filename: string; bytes: Buffer; type?: string };
}

function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----sec${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (part.file) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"; filename="${part.file.filename}"\r\nContent-Type: ${part.file.type ?? 'image/jpeg'}\r\n\r\n`));
      chunks.push(part.file.bytes, Buffer.from('\r\n'));
    } else chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value ?? ''}\r\n`));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const photoFiles = (count: number, file: (index: number) => Part['file']): Part[] => Array.from({ length: count }, (_, index) => ({ name: `uper${index}`, file: file(index) }));

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('contestant photo upload', () => {
  // Contestant 5 has not uploaded yet in the seed; she is this block's own, signed in with an account of her phone.
  const phone = contestantPhone(5);
  beforeAll(async () => {
    await db.run("INSERT INTO users (phone, name) VALUES (?, '选手五')", phone);
  });
  const upload = async (parts: Part[]) => {
    const { payload, headers } = multipart(parts);
    return app.inject({ method: 'POST', url: '/tp32/player_pic.php', payload, headers: { ...headers, cookie: await sessionCookieOf(db, phone) } });
  };
  const uploaded = () => db.value('SELECT pic_uploaded FROM contestants WHERE phone = ?', phone);

  it.each([
    ['files that are no pictures', photoFiles(3, (index) => ({ filename: `p${index}.jpg`, bytes: Buffer.from('<?php system($_GET["c"]); ?>') }))],
    ['pictures that are SVG with a script', photoFiles(3, (index) => ({ filename: `p${index}.svg`, type: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') }))],
    ['a picture too large', photoFiles(3, (index) => ({ filename: `p${index}.jpg`, bytes: index === 1 ? Buffer.concat([jpegBytes(), Buffer.alloc(3 * 1024 * 1024)]) : jpegBytes() }))],
    ['too many pictures', photoFiles(10, (index) => ({ filename: `p${index}.jpg`, bytes: jpegBytes() }))],
    ['too few pictures', photoFiles(2, (index) => ({ filename: `p${index}.jpg`, bytes: jpegBytes() }))],
    ['pictures under keys of its own choosing', [0, 1, 2].map((index) => ({ name: `../uper${index}`, file: { filename: 'x.jpg', bytes: jpegBytes() } }))],
  ])('%s: refused, nothing stored', async (_label, files) => {
    const before = filesUnder(root);
    const answer = await upload([{ name: 'phone', value: phone }, ...files]);
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.body).not.toBe('1');
    expect(filesUnder(root)).toEqual(before);
    expect(await uploaded()).toBe(0);
  });

  it('file names that climb out never choose where the pictures go', async () => {
    const names = ['../../x.jpg', '..\\..\\x.jpg', '/etc/x.jpg', '%2e%2e%2fx.jpg'];
    const answer = await upload([{ name: 'phone', value: phone }, ...photoFiles(4, (index) => ({ filename: names[index] ?? 'x.jpg', bytes: jpegBytes() }))]);
    expect(answer.body).toBe('1');
    const stored = ((await db.value('SELECT img_url FROM contestants WHERE phone = ?', phone)) as string).split(',');
    expect(stored).toHaveLength(4);
    for (const path of stored) expect(path).toMatch(new RegExp(`^${photoFolder}/[0-9a-f-]{36}\\.jpg$`));
    expect(filesUnder(root).filter((file) => file.endsWith('x.jpg'))).toEqual([]);
    const served = await app.inject({ method: 'GET', url: `/${stored[0]}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });
});

describe('avatar upload', () => {
  const phone = '13600136000';
  const avatarOf = () => db.value('SELECT wx_headimg FROM users WHERE phone = ?', phone);
  const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

  it.each([
    ['text said to be a picture', dataUrl(Buffer.from('<script>alert(1)</script>'))],
    ['a picture of another kind', dataUrl(Buffer.from('GIF89a....'), 'image/gif')],
    ['a picture too large', dataUrl(Buffer.concat([jpegBytes(), Buffer.alloc(1100 * 1024)]))],
    ['a picture wider than allowed', dataUrl(jpegBytes(2100))],
    ['no picture', ''],
    ['a file path', '../../../etc/passwd'],
  ])('%s: refused with a message, nothing stored', async (_label, img) => {
    const before = filesUnder(root);
    const avatar = await avatarOf();
    const answer = await call('POST', 'user/updata_pic', { phone, img }, phone);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ result: 'error', message: expect.any(String) });
    expect(filesUnder(root)).toEqual(before);
    expect(await avatarOf()).toBe(avatar);
  });

  it('a body beyond the server limit is refused without a server error', async () => {
    const answer = await call('POST', 'user/updata_pic', { phone, img: dataUrl(Buffer.alloc(4 * 1024 * 1024)) }, phone);
    expect(answer.status).toBe(413);
  });

  it('a real picture is stored under a name of the server', async () => {
    const answer = await call('POST', 'user/updata_pic', { phone, img: dataUrl(jpegBytes(64)) }, phone);
    expect(answer.body).toBe('uploaded');
    expect(await avatarOf()).toMatch(/^upload\/avatar\/[0-9a-f]{24}\.jpg$/);
  });
});

describe('SMS codes cannot be guessed', () => {
  it('five wrong tries kill the code: the right one then fails too, and no account is made', async () => {
    const phone = '17700001111';
    expect((await call('GET', 'tel/send_message', { phone })).body).toBe('0');
    const code = (await db.value('SELECT code FROM sms_codes WHERE phone = ? AND spent = 0', phone)) as string;
    const wrong = (offset: number) => String((Number(code) + offset) % 1_000_000).padStart(6, '0');
    for (let attempt = 1; attempt <= 5; attempt++) expect((await call('GET', 'tel/checkSMSCode', { phone, verify: wrong(attempt), password: 'abc123' })).body).toBe('2');
    expect((await call('GET', 'tel/checkSMSCode', { phone, verify: code, password: 'abc123' })).body).toBe('2');
    expect(await db.value('SELECT COUNT(*) FROM users WHERE phone = ?', phone)).toBe(0);
  });

  it('new codes come at most once in 30 seconds and six times an hour, so at most 30 guesses an hour', async () => {
    const phone = '17700002222';
    expect((await call('GET', 'tel/send_message', { phone })).body).toBe('0');
    expect((await call('GET', 'tel/send_message', { phone })).body).toMatch(/^-2:\d+$/);
    // Everything the server noted of the phone's sends, its codes and its send counters, moves 31 seconds into the past.
    const earlier = async (phone: string) => {
      await db.run('UPDATE sms_codes SET sent_at = sent_at - 31000 WHERE phone = ?', phone);
      await db.run('UPDATE rate_attempts SET at = at - 31000 WHERE key = ?', phone);
    };
    for (let code = 2; code <= 6; code++) {
      await earlier(phone);
      expect((await call('GET', 'tel/send_message', { phone })).body, `code ${code}`).toBe('0');
    }
    await earlier(phone);
    expect((await call('GET', 'tel/send_message', { phone })).body).toMatch(/^-2:\d+$/);
    expect(await db.value('SELECT COUNT(*) FROM sms_codes WHERE phone = ?', phone)).toBe(6);
  });

  it('a code of the password reset dies after five wrong tries as well', async () => {
    const phone = demoUser.phone;
    expect((await call('GET', 'tel/send_message', { phone, action_data: 'foreg' })).body).toBe('1');
    const code = (await db.value("SELECT code FROM sms_codes WHERE phone = ? AND purpose = 'foreg' AND spent = 0", phone)) as string;
    const wrong = code === '000000' ? '000001' : '000000';
    for (let attempt = 1; attempt <= 5; attempt++) await call('GET', 'tel/checkSMSCode', { phone, action_data: 'foreg', verify: wrong, password: 'taken-over' });
    const hash = (await db.value('SELECT password_hash FROM users WHERE phone = ?', phone));
    expect((await call('GET', 'tel/checkSMSCode', { phone, action_data: 'foreg', verify: code, password: 'taken-over' })).body).toBe('2');
    // The password stays (the wrong passwords tried above keep the demo user from signing in here for a while).
    expect((await db.value('SELECT password_hash FROM users WHERE phone = ?', phone))).toBe(hash);
  });
});

describe('passwords and secrets', () => {
  const password = 'Pw-Secret-9876';

  it('never reach the log or an answer', async () => {
    const phone = '17700003333';
    logLines.length = 0;
    await call('GET', 'tel/send_message', { phone });
    const verify = (await db.value('SELECT code FROM sms_codes WHERE phone = ? AND spent = 0', phone)) as string;
    const answers = [
      await call('GET', 'tel/checkSMSCode', { phone, verify, password }),
      await call('GET', 'user/login', { phone_data: phone, password_data: password }),
      await call('GET', 'user/login', { phone_data: phone, password_data: `${password}x` }),
      await call('POST', 'user/login', { phone_data: phone, password_data: password }),
      await call('GET', 'user/get_user_info', { phone_data: phone }, phone),
      await call('GET', 'user/user_edit_list', { phone }, phone),
      await call('GET', 'tel/checkSMSCode', { phone, action_data: 'foreg', verify: '000000', password }),
    ];
    expect(answers[0]?.body).toBe('0');
    expect(answers[1]?.body).toBe('1');
    const hash = (await db.value('SELECT password_hash FROM users WHERE phone = ?', phone)) as string;
    const log = logLines.join('');
    expect(log).toContain('/tp32/index.php/home/user/login');
    for (const secret of [password, encodeURIComponent(password), hash, verify]) {
      expect(log).not.toContain(secret);
      for (const answer of answers) expect(answer.body).not.toContain(secret);
    }
    // Nothing after the path: no query strings, so no phone numbers either.
    expect(log).not.toContain('?');
    expect(log).not.toContain(phone);
  });
});

describe('missing or malformed fields', () => {
  // What each endpoint answers when the user or the record it needs is not named: its failure code.
  const failureCodes: [method: string, path: string, answer: string, status?: number][] = [
    ['GET', 'user/login', '-1'],
    ['GET', 'user/others', '0'],
    ['GET', 'user/IsWx', '0'],
    ['GET', 'user/get_user_info', 'null'],
    ['GET', 'user/user_edit_list', 'null'],
    ['GET', 'user/edit_nickname', '0'],
    ['GET', 'user/new_wx_binding', '0'],
    ['GET', 'user/unbind_wx', '0'],
    ['POST', 'user/updata_pic', '{"result":"error","message":"请先登录"}'],
    ['GET', 'tel/send_message', '-1'],
    ['GET', 'tel/checkSMSCode', '2'],
    ['GET', 'news/news_contents', 'null'],
    ['GET', 'product/get_product_detail', 'null'],
    ['GET', 'product/product_top_three', '[]'],
    ['GET', 'product/product_rank_all', '[]'],
    ['GET', 'product/product_order_list', '[]'],
    ['GET', 'product/is_coll', '0'],
    ['GET', 'product/product_coll', '2'],
    ['GET', 'user/colleat_list', '[]'],
    ['GET', 'user/colleat_del', '1'],
    ['GET', 'product/product_order_tc_list', '[]'],
    ['GET', 'product/get_address_item', 'null'],
    ['GET', 'product/isAddress', 'null'],
    ['GET', 'VoteIndex/ss_qyt', 'null'],
    ['GET', 'product/get_address', '[]'],
    ['GET', 'product/del_address', '0'],
    ['GET', 'product/add_address', '-1', 400],
    ['GET', 'Express/user_selct_order', '0'],
    ['POST', 'Express/ok_order', '0'],
    ['GET', 'Express/ok_order', '0'],
    ['GET', 'express/get_ddh_info', '0'],
    ['GET', 'express/express_info', '0'],
    ['GET', 'NewRank/index_rank', '0'],
    ['GET', 'NewRank/my_rank', '0'],
    ['GET', 'VoteIndex/user_lists', '[]'],
    ['GET', 'VoteIndex/is_upPic', '1'],
    ['GET', 'VoteIndex/user_info', 'null'],
    ['GET', 'VoteIndex/user_select_qyt', '{"qyt_id":null,"qyt_info":null}'],
    ['POST', 'VoteIndex/add_support', '0'],
    ['GET', 'VoteIndex/support_list', '[]'],
    ['GET', 'VoteIndex/index_ranks', '0'],
    ['GET', 'VoteIndex/my_rank', '0'],
    ['GET', 'VoteIndex/rank_search', '0'],
    ['GET', 'VoteIndex/active_content', '0'],
    ['GET', 'VoteIndex/notice_content', '0'],
  ];
  // Endpoints that need no field: they answer their content to anybody.
  const open = [
    'user/andriod_update_vesion', 'user/ios_update_vesion', 'user/index_contact_us', 'IndexSearchr/index_ad', 'IndexSearchr/indexnews',
    'IndexSearchr/indexSearchType', 'product/get_hotProduct', 'product/get_product_info', 'news/news_list', 'VoteIndex/index_ad',
    'VoteIndex/active_infos', 'VoteIndex/notice', 'user/logout',
  ];

  it('every endpoint under the API base is either open or has a failure code here', () => {
    const known = new Set([...failureCodes.map(([method, path]) => `${method} ${path}`), ...open.flatMap((path) => [`GET ${path}`, `POST ${path}`])]);
    const unknown = registered.filter((route) => route.url.startsWith(apiPrefix) && !known.has(`${route.method} ${route.url.slice(apiPrefix.length)}`));
    expect(unknown).toEqual([]);
  });

  it.each(failureCodes)('%s %s answers %s when its fields are missing or malformed', async (method, path, answer, status = 200) => {
    for (const fields of [{} as FieldValues, { phone: 'x', phone_data: 'x', uphone: 'x', login_phone: 'x', page: 'abc', id: '-1', pid: '1.5', uid: '0x10', ddh: '', order_ddh: '' }]) {
      // A request that names a user, or a record, with no session of theirs is refused before its fields are read
      // (the order and parcel endpoints find their own fields empty in this set: they name nothing).
      const named = path in endpointGuards && Object.keys(fields).length > 0 && !['express/get_ddh_info', 'Express/ok_order', 'express/express_info'].includes(path);
      const expected = named ? { status: 401, body: 'unauthorized' } : { status, body: answer };
      expect(await call(method, path, fields), JSON.stringify(fields)).toEqual(expected);
    }
  });


  const huge = 'x'.repeat(100_000);
  const malformed: [string, (method: string, url: string) => Promise<{ statusCode: number; body: string }>][] = [
    ['no fields', (method, url) => app.inject({ method: method as 'GET', url })],
    ['empty fields', (method, url) => app.inject({ method: method as 'GET', url, ...formOf(method, Object.fromEntries([...phoneFields, ...textFields].map((name) => [name, '']))) })],
    [
      'wrong types',
      (method, url) =>
        app.inject({ method: method as 'GET', url, ...formOf(method, Object.fromEntries([...phoneFields, ...textFields].map((name) => [name, '-1.5e308']))) }),
    ],
    ['repeated and nested names', (method, url) => app.inject({ method: method as 'GET', url: `${url}?phone=1&phone=2&page[a]=1&id[]=3&uphone=%00`, ...(method === 'POST' ? formBody('phone=1&phone=2&page[a]=1&id[]=3') : {}) })],
    ['huge values', (method, url) => app.inject({ method: method as 'GET', url, ...formOf(method, Object.fromEntries([...phoneFields, ...textFields].map((name) => [name, huge]))) })],
    ['broken escapes', (method, url) => app.inject({ method: method as 'GET', url: `${url}?nickname=%E4%&key_word=%ZZ&key_title=%&phone=%`, ...(method === 'POST' ? formBody('nickname=%E4%&img=%&phone=%') : {}) })],
    ['a JSON body', (method, url) => app.inject({ method: method as 'GET', url, ...(method === 'POST' ? { payload: '{"phone":{"$ne":1},"img":[1,2],"page":', headers: { 'content-type': 'application/json' } } : {}) })],
    ['a body of another type', (method, url) => app.inject({ method: method as 'GET', url, ...(method === 'POST' ? { payload: '\u0000\u0001', headers: { 'content-type': 'application/octet-stream' } } : {}) })],
  ];

  function formBody(text: string) {
    return { payload: text, headers: { 'content-type': 'application/x-www-form-urlencoded' } };
  }

  function formOf(method: string, fields: FieldValues) {
    if (method === 'GET') return { query: fields };
    return formBody(new URLSearchParams(fields).toString());
  }

  it.each(malformed)('%s: every endpoint answers without a server error or a trace', async (_label, send) => {
    const broken: string[] = [];
    for (const route of apiRoutes()) {
      const answer = await send(route.method, route.url);
      if (answer.statusCode >= 500 || /\bat .+:\d+:\d+|Error:|SQLITE|stack/i.test(answer.body)) broken.push(`${route.method} ${route.url}: ${answer.statusCode} ${answer.body.slice(0, 120)}`);
    }
    expect(broken).toEqual([]);
  }, 60_000);
});
