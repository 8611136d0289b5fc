/*
 * Drives the account endpoints through a seeded test server: password sign-in, SMS codes, WeChat
 * sign-in and binding, the profile, the avatar upload, and SQL fragments sent in their fields. The
 * endpoints answer with short codes whose meaning changes with the endpoint and its purpose, so
 * most checks compare plain strings. Cases that register a phone take a fresh one, which keeps
 * them apart from each other and from the seeded 13800138000. Codes are read back through the
 * sandbox, and the time limits are crossed by faking the date alone. WeChat cases need a browser
 * object, because the grant and the session must sit in the same cookie jar.
 */
import jpeg from 'jpeg-js';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../passwords';
import { sandboxWeChatUsers, seedAccounts } from '../seed/accounts';
import { apiBase, useTestServer, type TestBrowser } from '../test-server';
import { smsRules } from './sms';

const filesDir = '/tmp/lanting-accounts-test-files';
const server = useTestServer({
  filesDir,
  seed: async (db) => {
    await seedAccounts(db, filesDir);
    await db.run('INSERT INTO users (phone, password_hash, name) VALUES (?, ?, ?)', '13800138000', await hashPassword('123456'), '岚溪小林');
    // An account that exists but has no password hash: signing in to it must answer '0' like a
    // wrong password, not '-1' like an unknown phone.
    await db.run('INSERT INTO users (phone, password_hash, name) VALUES (?, NULL, ?)', '13900000001', '无密码');
  },
});
const { post } = server.asNamed;
/**
 * The first number is 15500001001: 1000 + 1 gives the last four digits. Cutting to four keeps the
 * length at eleven digits, and the numbers start to repeat after 10,000 calls.
 */
let phoneCounter = 0;
/** A phone number no other case uses. */
const freshPhone = () => `1550000${String(1000 + ++phoneCounter).slice(-4)}`;

/** Sent with the session of the account the fields name, as the signed-in client's requests are. */
async function get(path: string, query: Record<string, string> = {}) {
  const answer = await server.asNamed.get(path, query);
  // Every call through this helper demands a 200, so a case that expects a 401 has to use the
  // server or a browser directly.
  expect(answer.status, `${path} ${JSON.stringify(query)}`).toBe(200);
  return answer.body;
}

/**
 * The body is empty when the phone has no usable code, which the cases on used-up tries rely on.
 */
const smsCode = async (phone: string) => (await server.get('/sandbox/sms_code', { phone })).body;

/** Registers a phone through the SMS flow, as the client does. */
async function register(phone: string, password: string) {
  // '0' means that a code was sent. A phone that already has an account, or was sent a code
  // moments ago, fails here; the answer to the code itself is left to the caller.
  expect(await get('tel/send_message', { phone })).toBe('0');
  return get('tel/checkSMSCode', { phone, verify: await smsCode(phone), password });
}

function tinyJpeg(width: number, height: number): string {
  // Four bytes per pixel, as the encoder takes RGBA, all of the same value: only the dimensions
  // and the JPEG form matter to the cases.
  const data = Buffer.alloc(width * height * 4, 200);
  return `data:image/jpeg;base64,${Buffer.from(jpeg.encode({ data, width, height }, 80).data).toString('base64')}`;
}

// Some cases end with the date still faked, and a failed check can skip a case's own reset;
// without this the next case would run in the future.
afterEach(() => vi.useRealTimers());

describe('user/login', () => {
  // '1' signs in, '0' is an existing account with a wrong, empty or unset password, and '-1' is a
  // phone without an account, the empty phone included.
  it.each([
    ['13800138000', '123456', '1'],
    ['13800138000', '654321', '0'],
    ['13800138000', '', '0'],
    ['13900000001', '', '0'],
    ['13800000000', '123456', '-1'],
    ['', '123456', '-1'],
  ])('%s / %s answers %s', async (phone, password, code) => {
    expect(await get('user/login', { phone_data: phone, password_data: password })).toBe(code);
  });

  it('answers a request without fields with -1', async () => {
    expect(await get('user/login')).toBe('-1');
  });
});

describe('SMS codes', () => {
  it('register, then sign in with the new password; the number is then refused for another registration', async () => {
    const phone = freshPhone();
    expect(await register(phone, 'secret1')).toBe('0');
    expect(await get('user/login', { phone_data: phone, password_data: 'secret1' })).toBe('1');
    expect(await get('tel/send_message', { phone })).toBe('1');
    expect(await server.db.value('SELECT password_hash FROM users WHERE phone = ?', phone)).not.toContain('secret1');
  });

  // The purpose turns the codes round. With 'foreg' (a reset) '1' means that the account exists
  // and a code goes out, and '0' refuses; for a registration '1' means that the number is taken,
  // and '-1' that it is malformed or absent.
  it.each([
    ['a malformed number, registration', { phone: '1380013800x' }, '-1'],
    ['a malformed number, reset', { phone: '12345', action_data: 'foreg' }, '0'],
    ['a number without an account, reset', { phone: '15999999999', action_data: 'foreg' }, '0'],
    ['a number with an account, reset', { phone: '13800138000', action_data: 'foreg' }, '1'],
    ['a number with an account, registration', { phone: '13800138000' }, '1'],
    ['no phone at all', {}, '-1'],
  ])('tel/send_message: %s answers %s', async (_case, query, code) => {
    expect(await get('tel/send_message', query)).toBe(code);
  });

  it('a code works once only', async () => {
    const phone = freshPhone();
    await get('tel/send_message', { phone });
    const code = await smsCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(await get('tel/checkSMSCode', { phone, verify: code, password: 'p1' })).toBe('0');
    // The same code again for a reset of the new account: spent.
    expect(await get('tel/checkSMSCode', { phone, verify: code, password: 'p2', action_data: 'foreg' })).toBe('2');
    expect(await get('user/login', { phone_data: phone, password_data: 'p1' })).toBe('1');
  });

  it('cannot be guessed: after the allowed wrong tries even the right code fails', async () => {
    const phone = freshPhone();
    await get('tel/send_message', { phone });
    const code = await smsCode(phone);
    // The guess must differ from the real code, whatever it is: '000000' serves unless that is the
    // code itself.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let k = 0; k < smsRules.maxTries; k++) expect(await get('tel/checkSMSCode', { phone, verify: wrong, password: 'p' })).toBe('2');
    // The right code now gets the same '2' as a wrong one. The two checks after it show that the
    // code is gone and that no account was made along the way.
    expect(await get('tel/checkSMSCode', { phone, verify: code, password: 'p' })).toBe('2');
    expect(await smsCode(phone)).toBe('');
    expect(await server.db.value('SELECT COUNT(*) FROM users WHERE phone = ?', phone)).toBe(0);
  });

  it('a wrong try short of the limit leaves the code usable', async () => {
    const phone = freshPhone();
    await get('tel/send_message', { phone });
    const code = await smsCode(phone);
    // Reversing alone could give the code back, as with 123321; the added 'x' makes seven
    // characters, which no six-digit code equals.
    for (let k = 0; k < smsRules.maxTries - 1; k++) await get('tel/checkSMSCode', { phone, verify: code.split('').reverse().join('') + 'x', password: 'p' });
    expect(await get('tel/checkSMSCode', { phone, verify: code, password: 'p' })).toBe('0');
  });

  it('is bound to its phone and its purpose, and expires', async () => {
    const phone = freshPhone();
    const other = freshPhone();
    await get('tel/send_message', { phone });
    const code = await smsCode(phone);
    expect(await get('tel/checkSMSCode', { phone: other, verify: code, password: 'p' })).toBe('2');
    // Only Date is faked. The timers stay real, so that the server's asynchronous work still runs
    // while the clock stands a second past the code's lifetime.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + smsRules.lifetimeMs + 1000 });
    expect(await get('tel/checkSMSCode', { phone, verify: code, password: 'p' })).toBe('2');
    vi.useRealTimers();
    // A reset code of the demo account does not register anything and is refused for registration.
    await get('tel/send_message', { phone: '13800138000', action_data: 'foreg' });
    const reset = await smsCode('13800138000');
    // '3' is a different refusal from the '2' that wrong, spent and expired codes get.
    expect(await get('tel/checkSMSCode', { phone: '13800138000', verify: reset, password: 'p' })).toBe('3');
  });

  it('limits sending per phone: a second code within the interval is not sent', async () => {
    const phone = freshPhone();
    expect(await get('tel/send_message', { phone })).toBe('0');
    const first = await smsCode(phone);
    expect(await get('tel/send_message', { phone })).toMatch(/^-2:\d+$/);
    // The refused request leaves the first code in place, so a buyer who asks twice can still use
    // the message already received.
    expect(await smsCode(phone)).toBe(first);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + smsRules.minIntervalMs + 1000 });
    expect(await get('tel/send_message', { phone })).toBe('0');
    // Checked only for being there: a new random code may happen to equal the first.
    expect(await smsCode(phone)).not.toBe('');
  });

  it('resets a password', async () => {
    const phone = freshPhone();
    await register(phone, 'old');
    // The registration has just had a code sent to this phone, so the clock must pass the sending
    // interval before the reset can get one.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + smsRules.minIntervalMs + 1000 });
    expect(await get('tel/send_message', { phone, action_data: 'foreg' })).toBe('1');
    const code = await smsCode(phone);
    expect(await get('tel/checkSMSCode', { phone, verify: code, password: 'new', action_data: 'foreg' })).toBe('0');
    expect(await get('user/login', { phone_data: phone, password_data: 'old' })).toBe('0');
    expect(await get('user/login', { phone_data: phone, password_data: 'new' })).toBe('1');
  });
});

describe('WeChat sign-in and binding', () => {
  // '1' needs an account with a phone bound to it. An id never seen and an account still without a
  // phone both answer '0'; the next case watches one id go from '0' to '1'.
  it.each([
    [sandboxWeChatUsers.bound.openid, '1'],
    [sandboxWeChatUsers.unbound.openid, '0'],
    ['never-seen', '0'],
    ['', '0'],
  ])('user/IsWx %s answers %s', async (openid, answer) => {
    expect(await get('user/IsWx', { wx_openid: openid })).toBe(answer);
  });

  /** The sandbox WeChat authorises an account for this browser: its profile, and a grant for its WeChat id. */
  async function authorise(browser: TestBrowser, account = 'new') {
    // The grant arrives as a cookie in this browser's jar, so the sign-in or binding that spends
    // it must be sent by the same browser object.
    const answer = await browser.post('/sandbox/wechat/authorise', { account });
    expect(answer.status).toBe(200);
    return answer.json<{ openid: string; unionid: string; nickname: string; headimgurl: string; sex: number }>();
  }

  it('a new WeChat id becomes an account without a phone, signed in; binding a phone completes it', async () => {
    const browser = server.browser();
    const profile = await authorise(browser);
    const { openid } = profile;
    // Uses this browser's own cookies and does not check the status, unlike the get helper, which
    // sends the session of the account its fields name.
    const ask = async (path: string, query: Record<string, string>) => (await browser.get(path, query)).body;
    expect(JSON.parse(await ask('user/others', { nickname: '小满', openid, wx_headimg: 'javascript:alert(1)', sex: '2', unionid: 'u1' }))).toBe(1);
    expect(browser.cookie('lt_session')).toBeDefined();
    expect(await ask('user/IsWx', { wx_openid: openid })).toBe('0');
    // The lookup answers with the account's phone, and this account has none yet; after the
    // binding below the same request returns it.
    expect(await ask('user/get_user_info', { wx_openid: openid })).toBe('');
    const phone = freshPhone();
    expect(await ask('tel/send_message', { phone })).toBe('0');
    const verify = await smsCode(phone);
    // Only the browser of that WeChat sign-in binds a phone to its account.
    expect((await server.get('tel/checkSMSCode', { phone, verify, password: 'pw', openid })).status).toBe(401);
    // The refused request before this one did not spend the code. A binding answers '1', where a
    // plain registration answers '0'.
    expect(await ask('tel/checkSMSCode', { phone, verify, password: 'pw', openid })).toBe('1');
    expect(await ask('user/IsWx', { wx_openid: openid })).toBe('1');
    expect(await ask('user/get_user_info', { wx_openid: openid })).toBe(phone);
    // The javascript: address sent at the sign-in was not kept: the account shows the default
    // picture instead.
    expect(JSON.parse(await ask('user/get_user_info', { phone_data: phone }))).toMatchObject({ name: '小满', wx_headimg: 'img/mtx.jpg', unionid: 'u1', axz: 0, bfcs: 0 });
  });

  it('a WeChat sign-in without the grant of the sandbox WeChat signs nobody in and makes no account', async () => {
    const browser = server.browser();
    const accounts = () => server.db.value('SELECT COUNT(*) FROM users');
    const before = await accounts();
    const { openid } = sandboxWeChatUsers.bound;
    expect(JSON.parse((await browser.get('user/others', { nickname: 'x', openid })).body)).toBe(0);
    expect(JSON.parse((await browser.get('user/others', { nickname: 'x', openid: 'made-up' })).body)).toBe(0);
    expect(browser.cookie('lt_session')).toBeUndefined();
    expect((await browser.get('user/get_user_info', { wx_openid: openid })).status).toBe(401);
    // A grant is for one WeChat id, and for one sign-in.
    await authorise(browser, sandboxWeChatUsers.unbound.openid);
    expect(JSON.parse((await browser.get('user/others', { nickname: 'x', openid })).body)).toBe(0);
    // A new grant is needed: spending clears the cookie before the WeChat id is compared, so the
    // try with the wrong id has cost the browser its grant.
    await authorise(browser, openid);
    expect(JSON.parse((await browser.get('user/others', { nickname: 'x', openid })).body)).toBe(1);
    expect((await browser.get('user/get_user_info', { wx_openid: openid })).body).toBe(sandboxWeChatUsers.bound.phone);
    expect(JSON.parse((await server.browser().get('user/others', { nickname: 'x', openid })).body)).toBe(0);
    // The one sign-in that succeeded was to a seeded account, so even that adds no row.
    expect(await accounts()).toBe(before);
  });

  it('binds and unbinds WeChat on the profile', async () => {
    const phone = freshPhone();
    await register(phone, 'pw');
    // A grant that another browser holds binds nothing.
    const { openid } = await authorise(server.browser());
    expect(JSON.parse((await server.as(phone).get('user/new_wx_binding', { phone, openid })).body)).toBe(0);
    // Signs in through its own jar, so that the session and the grant given next are sent
    // together.
    const signedIn = server.browser();
    expect((await signedIn.get('user/login', { phone_data: phone, password_data: 'pw' })).body).toBe('1');
    const { openid: granted } = await authorise(signedIn);
    const bind = { phone, openid: granted, unionid: `u-${phone}`, nickname: 'n', wx_headimg: 'https://wx.example/a.jpg', sex: '1' };
    expect(JSON.parse((await signedIn.get('user/new_wx_binding', bind)).body)).toBe(1);
    expect(JSON.parse(await get('user/user_edit_list', { phone }))).toMatchObject({ openid: granted, wx_headimg: 'https://wx.example/a.jpg' });
    // Another account with a phone cannot take the same WeChat id.
    expect(JSON.parse(await get('user/new_wx_binding', { phone: '13800138000', openid: granted }))).toBe(0);
    expect(JSON.parse(await get('user/unbind_wx', { phone }))).toBe(1);
    expect(JSON.parse(await get('user/user_edit_list', { phone }))).toMatchObject({ openid: '' });
    expect(JSON.parse(await get('user/get_user_info', { phone_data: phone }))).toMatchObject({ unionid: '' });
  });
});

describe('profile', () => {
  it('stores a nickname that arrives URI-encoded twice, decoded, and returns it as data', async () => {
    const phone = freshPhone();
    await register(phone, 'pw');
    const nickname = '<b>小&林#</b>';
    // encodeURI is the first encoding and the query string the second. encodeURI leaves & and # as
    // they are, so the query's encoding alone keeps them from cutting the nickname short.
    expect(JSON.parse(await get('user/edit_nickname', { phone, nickname: encodeURI(nickname) }))).toBe(1);
    expect(JSON.parse(await get('user/user_edit_list', { phone })).name).toBe(nickname);
  });

  // '%E4%B8' is two bytes of a three-byte character, on which URI decoding throws; the endpoint
  // must turn that into a refusal rather than a server error.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['13 characters', '一二三四五六七八九十一二三'],
    ['broken encoding', '%E4%B8'],
  ])('refuses a nickname that is %s', async (_case, nickname) => {
    expect(JSON.parse(await get('user/edit_nickname', { phone: '13800138000', nickname }))).toBe(0);
  });

  it('serves the contact text', async () => {
    expect(JSON.parse(await get('user/index_contact_us')).main).toContain('联系');
  });
});

describe('avatar upload', () => {
  it('stores a JPEG under upload/ and answers with a body that is not JSON', async () => {
    const phone = freshPhone();
    await register(phone, 'pw');
    const answer = await post('user/updata_pic', { phone, img: tinyJpeg(64, 64) });
    expect(answer.status).toBe(200);
    // This is how success is told from a refusal: refusals are JSON objects with a result and a
    // message, also under status 200.
    expect(() => JSON.parse(answer.body)).toThrow();
    const { wx_headimg: path } = JSON.parse(await get('user/get_user_info', { phone_data: phone })) as { wx_headimg: string };
    expect(path).toMatch(/^upload\/avatar\/[0-9a-f]{24}\.jpg$/);
    // The stored path is relative to tp32, both on disk and in the address that serves it, so one
    // value must lead to the file and to a 200.
    const file = join(filesDir, 'tp32', path);
    expect(existsSync(file)).toBe(true);
    expect(jpeg.decode(readFileSync(file)).width).toBe(64);
    expect((await server.app.inject({ method: 'GET', url: `/tp32/${path}` })).statusCode).toBe(200);
  });

  // The declared type is not enough: text labelled image/jpeg is refused as well. The wide picture
  // is a real JPEG of only 8,400 pixels (2100 by 4), so it is the width that counts against it.
  it.each([
    ['no user', { img: tinyJpeg(8, 8) }, '请先登录'],
    ['no picture', { phone: '13800138000' }, '图片格式不正确'],
    ['a PNG header', { phone: '13800138000', img: 'data:image/png;base64,iVBORw0KGgo=' }, '图片格式不正确'],
    ['text posing as JPEG', { phone: '13800138000', img: `data:image/jpeg;base64,${Buffer.from('<script>').toString('base64')}` }, '图片格式不正确'],
    ['a picture too wide', { phone: '13800138000', img: tinyJpeg(2100, 4) }, '图片尺寸不正确'],
  ])('refuses %s in JSON with a message', async (_case, payload, message) => {
    const answer = await post('user/updata_pic', payload);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ result: 'error', message });
  });
});

describe('hostile input', () => {
  // The text without a quote could only act where a value stands unquoted in a statement; the
  // others try to close a string first.
  const injections = ["' OR '1'='1", "1'; DROP TABLE users;--", '" OR ""="', '1 OR 1=1', "'); DELETE FROM sms_codes; --"];
  // Both the injection case and the case of absent and repeated fields run over this table, so an
  // endpoint added here is covered by the two.
  const endpoints: [string, string[]][] = [
    ['user/login', ['phone_data', 'password_data']],
    ['user/others', ['nickname', 'openid', 'wx_headimg', 'sex', 'unionid']],
    ['user/IsWx', ['wx_openid']],
    ['user/get_user_info', ['phone_data', 'wx_openid']],
    ['user/user_edit_list', ['phone']],
    ['user/edit_nickname', ['phone', 'nickname']],
    ['user/new_wx_binding', ['openid', 'phone', 'nickname', 'wx_headimg', 'sex', 'unionid']],
    ['user/unbind_wx', ['phone']],
    ['tel/send_message', ['phone', 'action_data']],
    ['tel/checkSMSCode', ['phone', 'verify', 'password', 'action_data', 'openid']],
  ];

  it('SQL in every field stays data: no error, nobody signed in, no other account touched', async () => {
    // The other fields name an account of this case's own, which the requests may change.
    const victim = freshPhone();
    await register(victim, 'pw');
    const demoBefore = (await server.db.get("SELECT * FROM users WHERE phone = '13800138000'"));
    const codesBefore = (await server.db.value('SELECT COUNT(*) FROM sms_codes'));
    for (const [endpoint, names] of endpoints) {
      for (const name of names) {
        for (const text of injections) {
          // One field carries the injection and the rest the victim's phone, whatever they are
          // for: user/login gets a phone_data of "' OR '1'='1" with the phone as password_data.
          // The table's 27 fields and five texts make 135 requests.
          const fields = Object.fromEntries(names.map((other) => [other, other === name ? text : victim]));
          // Sent with the victim's session: a field that names another user is refused outright.
          const answer = await server.as(victim).get(endpoint, fields);
          expect([200, 401], `${endpoint} ${JSON.stringify(fields)}`).toContain(answer.status);
          // The victim's password is 'pw', which no round sends, so a '1' could only come from the
          // injected text.
          if (endpoint === 'user/login') expect(answer.body).not.toBe('1');
        }
      }
    }
    expect(await server.db.get("SELECT * FROM users WHERE phone = '13800138000'")).toEqual(demoBefore);
    // The count may grow, since some rounds ask for codes for the victim's phone, but a DELETE
    // that ran would lower it.
    expect(await server.db.value('SELECT COUNT(*) FROM sms_codes')).toBeGreaterThanOrEqual(Number(codesBefore));
    // Texts that reached a record are there as they were sent.
    const victimRow = (await server.db.get('SELECT name, wx_openid FROM users WHERE phone = ?', victim)) as { name: string; wx_openid: string | null };
    // The name may be an injected text, the phone sent as a nickname, or the default of '用户' and
    // the last four digits, such as 用户1001 for 15500001001.
    expect([...injections, victim, '用户' + victim.slice(7)]).toContain(victimRow.name);
    // Null stands for no binding; the phone is possible because the rounds also send it as the
    // openid.
    expect([null, victim, ...injections]).toContain(victimRow.wx_openid);
    // An injected WeChat id signs nobody in (no grant is for it); an injected nickname is kept as sent.
    const injected = injections[0] ?? '';
    expect((await get('user/others', { openid: injected, nickname: injected })).trim()).toBe('0');
    const browser = server.browser();
    const { openid } = (await browser.post('/sandbox/wechat/authorise', { account: 'new' })).json<{ openid: string }>();
    expect((await browser.get('user/others', { openid, nickname: injected })).body).toBe('1');
    expect(await server.db.value('SELECT name FROM users WHERE wx_openid = ?', openid)).toBe(injected);
  });

  it('an injected password is a password like any other', async () => {
    const phone = freshPhone();
    const password = "' OR ''='";
    expect(await register(phone, password)).toBe('0');
    expect(await get('user/login', { phone_data: phone, password_data: "' OR 1=1 --" })).toBe('0');
    expect(await get('user/login', { phone_data: phone, password_data: password })).toBe('1');
  });

  it('an injected nickname is stored as it was typed', async () => {
    const phone = freshPhone();
    await register(phone, 'pw');
    const nickname = "x' OR '1'='1";
    expect(JSON.parse(await get('user/edit_nickname', { phone, nickname: encodeURI(nickname) }))).toBe(1);
    expect(JSON.parse(await get('user/user_edit_list', { phone })).name).toBe(nickname);
  });

  it.each(endpoints.map(([endpoint]) => endpoint))('%s answers a request without fields, and with repeated fields, without an error', async (endpoint) => {
    await get(endpoint);
    // The address is written by hand because a record of fields cannot hold the same name twice.
    // It goes without a cookie, so an endpoint that wants a session may answer 401.
    const answer = await server.app.inject({ method: 'GET', url: `${apiBase}${endpoint}?phone=1&phone=2&phone_data=a&phone_data=b&openid=&openid=x` });
    // The first of repeated fields counts: where it names a user, nobody's session is of that user.
    expect([200, 401]).toContain(answer.statusCode);
  });

  it('the avatar upload answers a malformed body without an error', async () => {
    expect((await post('user/updata_pic', {})).status).toBe(200);
    // '%%%' is no valid percent-encoding and 'phone' has no equals sign. Which refusal comes back
    // is left open, as long as it is not a server error.
    const raw = await server.app.inject({ method: 'POST', url: `${apiBase}user/updata_pic`, payload: 'img=%%%&phone', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(raw.statusCode).toBeLessThan(500);
  });
});
