// Bounds on what one phone or one client address may try, and input the server refuses outright.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from './passwords';
import { seed } from './seed';
import { contestantPhone } from './seed/contest';
import { drawPicture } from './seed/pictures';
import { demoUser } from './seed/core';
import { photoFolder } from './routes/contest';
import { apiBase, useTestServer } from './test-server';

/**
 * URLSearchParams percent-encodes the values, so Chinese names and control characters survive in
 * the address; with no query the path still ends in a bare `?`.
 */
const api = (path: string, query: Record<string, string> = {}) => `${apiBase}${path}?${new URLSearchParams(query).toString()}`;

// Several tests below move the clock. Restoring it here, and not at the end of each test, also
// covers a test that fails halfway; otherwise the next one would start at the shifted time and its
// windows would be off.
afterEach(() => vi.useRealTimers());

describe('bounds per phone and per client address', () => {
  // The bounds as a server started for real has them, not the test servers' raised ones.
  const server = useTestServer({
    env: { WRONG_PASSWORDS_PER_ADDRESS: '10', SMS_PER_ADDRESS: '10', WECHAT_ACCOUNTS_PER_ADDRESS: '10' },
    // The counts per phone outlast a single test, so the tests that use up a phone's tries take
    // different ones: 01 for the plain bound, 04 for the burst, 02 and 03 for the address bound.
    // Tests that need a phone without any earlier tries insert their own.
    seed: async (db) => {
      for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) await db.run('INSERT INTO users (phone, password_hash, name) VALUES (?, ?, ?)', phone, await hashPassword('right'), '用户');
    },
  });
  // Sends no cookie, so each call counts as a stranger's try. The bodies expected below are `1`
  // for signed in, `0` for refused and `-1` for a phone without an account.
  const login = (phone: string, password: string, from = '10.0.0.1') =>
    server.app.inject({ method: 'GET', url: api('user/login', { phone_data: phone, password_data: password }), remoteAddress: from }).then((answer) => answer.body);

  it('after 10 wrong passwords for a phone in 15 minutes every password is wrong, from any address, until the window has passed', async () => {
    for (let n = 0; n < 10; n++) expect(await login('13800000001', `wrong${n}`, `10.1.0.${n}`)).toBe('0');
    expect(await login('13800000001', 'right', '10.1.1.1')).toBe('0');
    // Only Date is faked. Real timers must go on running, since the requests and the database are
    // awaited. The extra second puts the clock past the window of the last wrong try, not just of
    // the first.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 15 * 60_000 + 1000 });
    expect(await login('13800000001', 'right', '10.1.1.1')).toBe('1');
  });

  it('a burst of parallel guesses gets no more tries than the bound: the right password after 30 wrong ones in one burst is wrong too', async () => {
    // The requests are all started before any is awaited, so they overlap. A server that counted a
    // try only after checking its password would let the whole burst through, and the right
    // password with it.
    const burst = Array.from({ length: 30 }, (_, n) => login('13800000004', `wrong${n}`, `10.5.0.${n}`));
    const answers = await Promise.all([...burst, login('13800000004', 'right', '10.5.1.1')]);
    // The right password went in last, as number 31, so its answer is the last one; Promise.all
    // keeps the order of the requests, whichever finishes first.
    expect(answers.at(-1)).toBe('0');
    expect(answers.every((answer) => answer === '0')).toBe(true);
  });

  it('a burst of code requests for one phone sends one code', async () => {
    const send = (from: string) => server.app.inject({ method: 'GET', url: api('tel/send_message', { phone: '17700008888' }), remoteAddress: from }).then((answer) => answer.body);
    // Eight addresses with one request each stay far below the bound per address, so it is the
    // phone alone that holds back seven of them.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, n) => send(`10.6.0.${n}`)));
    expect(answers.filter((answer) => answer === '0')).toHaveLength(1);
    // The answers alone would not show a code that was stored but answered as refused, so the rows
    // are counted as well.
    expect(await server.db.value("SELECT COUNT(*) FROM sms_codes WHERE phone = '17700008888'")).toBe(1);
  });

  it('after 10 wrong passwords from one address in 15 minutes, its right ones are wrong too; other addresses sign in', async () => {
    // Odd n goes to phone 02 and even n to 03: five wrong tries per phone, under the bound of 10
    // for a phone, while the one address reaches its ten.
    for (let n = 0; n < 10; n++) expect(await login(n % 2 ? '13800000002' : '13800000003', 'wrong', '10.2.0.1')).toBe('0');
    // Past the delay that the strangers' tries put on the phone's account.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 90_000 });
    // The 90 seconds are well inside the 15-minute window, so the address is still held back. The
    // next line tries the same phone and password at the same moment from another address, which
    // shows that the phone itself is not blocked.
    expect(await login('13800000002', 'right', '10.2.0.1')).toBe('0');
    expect(await login('13800000002', 'right', '10.2.0.2')).toBe('1');
  });

  it('strangers guessing at a phone from many addresses never lock out the device that signed in to it before', async () => {
    const phone = '13800000005';
    await server.db.run('INSERT INTO users (phone, password_hash, name) VALUES (?, ?, ?)', phone, await hashPassword('right'), '用户');
    // Calls inject directly because `login` hands back only the body, and the device cookie is
    // needed here.
    const own = await server.app.inject({ method: 'GET', url: api('user/login', { phone_data: phone, password_data: 'right' }), remoteAddress: '10.7.0.1' });
    const device = own.cookies.find((entry) => entry.name === 'lt_device');
    expect(device).toMatchObject({ path: `${apiBase}user/login`, httpOnly: true, sameSite: 'Lax' });
    // Eleven tries, one more than the bound for a phone, each from an address of its own.
    for (let n = 0; n < 11; n++) expect(await login(phone, `wrong${n}`, `10.7.1.${n}`)).toBe('0');
    const fromDevice = (from: string) => server.app.inject({ method: 'GET', url: api('user/login', { phone_data: phone, password_data: 'right' }), remoteAddress: from, headers: { cookie: `lt_device=${device!.value}` } });
    expect((await fromDevice('10.7.2.1')).body).toBe('1');
    expect((await fromDevice('10.7.1.3')).body).toBe('1');
    // The counterpart: the same right password from an unused address, but without the cookie, is
    // refused. So it is the cookie that let the two sign-ins above through.
    expect(await login(phone, 'right', '10.7.2.2')).toBe('0');
  });

  it("strangers' tries at a phone come at once only a few at a time, then slower and slower", async () => {
    const phone = '13800000006';
    await server.db.run('INSERT INTO users (phone, password_hash, name) VALUES (?, ?, ?)', phone, await hashPassword('right'), '用户');
    // Freezes the clock at the present, so that the four tries and the fifth fall at the same
    // instant however long the password hashing takes.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // 4 at once, then one 5 s after the last: the right password gets through only then.
    for (let n = 0; n < 4; n++) expect(await login(phone, `wrong${n}`, `10.8.0.${n}`)).toBe('0');
    expect(await login(phone, 'right', '10.8.1.1')).toBe('0');
    // The waits add up: 4 s after the last wrong try is still too early, 4 + 1 = 5 s is enough.
    // The right passwords refused at 0 s and 4 s do not prolong the wait, or the one at 5 s would
    // fail too.
    for (const [wait, answer] of [[4_000, '0'], [1_000, '1']] as const) {
      vi.setSystemTime(Date.now() + wait);
      expect(await login(phone, 'right', '10.8.1.2')).toBe(answer);
    }
  });

  it('a phone number looked up through the sign-in counts per address like a wrong password: past the bound none is told apart', async () => {
    const from = '10.9.0.1';
    // The padded numbers run from 15900000000 to 15900000009, none with an account, so each lookup
    // is answered `-1` until the bound is used up.
    for (let n = 0; n < 10; n++) expect(await login(`1590000${String(n).padStart(4, '0')}`, 'x', from)).toBe('-1');
    expect(await login('15900009999', 'x', from)).toBe('0');
    // A phone with an account now gets the same `0` as the unknown one above, so the answer no
    // longer tells whether a number is registered.
    expect(await login('13800000001', 'x', from)).toBe('0');
    expect(await login('15900009999', 'x', '10.9.0.2')).toBe('-1');
  });

  it('so does one looked up through a code request: past the bound every request answers as refused for too many', async () => {
    const send = (phone: string, from: string) => server.app.inject({ method: 'GET', url: api('tel/send_message', { phone }), remoteAddress: from }).then((answer) => answer.body);
    // Registration codes for phones that have accounts: each answer says so, without sending.
    for (let n = 0; n < 10; n++) expect(await send('13800000001', '10.10.0.1')).toBe('1');
    // Held back with the wait until the first of them leaves the 15-minute window.
    for (const phone of ['13800000001', '15900008888']) {
      // A held-back answer has the form `-2:870`: the code, then the seconds to wait.
      const [answer, seconds] = (await send(phone, '10.10.0.1')).split(':');
      expect(answer).toBe('-2');
      // The wait runs from the first of the ten requests, so it can be at most 900 s. The lower
      // limit of 840 s gives the test a minute to get here.
      expect(Number(seconds)).toBeGreaterThan(14 * 60);
      expect(Number(seconds)).toBeLessThanOrEqual(15 * 60);
    }
    expect(await send('13800000001', '10.10.0.2')).toBe('1');
  });

  it('one address gets at most 10 SMS codes an hour, to whatever phones', async () => {
    const send = (phone: string) => server.app.inject({ method: 'GET', url: api('tel/send_message', { phone }), remoteAddress: '10.3.0.1' }).then((answer) => answer.body);
    // Ten different phones, one code each, so no bound on a single phone comes into play.
    for (let n = 0; n < 10; n++) expect(await send(`1770000${String(n).padStart(4, '0')}`)).toBe('0');
    expect(await send('17700009999')).toMatch(/^-2:\d+$/);
    // A refused request must leave no code behind. The next line then gets one for the same phone
    // from another address, so the refusal belonged to the address.
    expect(await server.db.value("SELECT COUNT(*) FROM sms_codes WHERE phone = '17700009999'")).toBe(0);
    expect((await server.app.inject({ method: 'GET', url: api('tel/send_message', { phone: '17700009999' }), remoteAddress: '10.3.0.2' })).body).toBe('0');
  });

  it('two sign-ins of one WeChat id never seen before, at once, make one account and both sign in', async () => {
    const openid = 'sbx_wx_unbound';
    const grantOf = async (from: string) => {
      const grant = await server.app.inject({ method: 'POST', url: '/sandbox/wechat/authorise', payload: { account: openid }, remoteAddress: from });
      return `lt_wx_grant=${grant.cookies.find((entry) => entry.name === 'lt_wx_grant')?.value}`;
    };
    // Both grants are fetched beforehand, one after the other, so that only the sign-ins
    // themselves race to create the account. Each sign-in then comes from the address its grant
    // was given to: n + 1 is 1 and 2.
    const cookies = [await grantOf('10.7.0.1'), await grantOf('10.7.0.2')];
    const answers = await Promise.all(
      cookies.map((cookie, n) => server.app.inject({ method: 'GET', url: api('user/others', { openid, nickname: '山间小雨' }), headers: { cookie }, remoteAddress: `10.7.0.${n + 1}` })),
    );
    expect(answers.map((answer) => [answer.statusCode, answer.body])).toEqual([
      [200, '1'],
      [200, '1'],
    ]);
    expect(await server.db.value('SELECT COUNT(*) FROM users WHERE wx_openid = ?', openid)).toBe(1);
  });

  it('one address makes at most 10 accounts an hour by the WeChat sign-in', async () => {
    const accounts = () => server.db.value('SELECT COUNT(*) FROM users');
    const signIn = async () => {
      const grant = await server.app.inject({ method: 'POST', url: '/sandbox/wechat/authorise', payload: { account: 'new' }, remoteAddress: '10.4.0.1' });
      const { openid } = grant.json<{ openid: string }>();
      const cookie = `lt_wx_grant=${grant.cookies.find((entry) => entry.name === 'lt_wx_grant')?.value}`;
      return (await server.app.inject({ method: 'GET', url: api('user/others', { openid, nickname: '新用户' }), headers: { cookie }, remoteAddress: '10.4.0.1' })).body;
    };
    // The earlier tests and the seed have left accounts in this database, so the growth is
    // compared and not the total.
    const before = Number(await accounts());
    for (let n = 0; n < 10; n++) expect(await signIn()).toBe('1');
    expect(await signIn()).toBe('0');
    expect(Number(await accounts())).toBe(before + 10);
  });
});

describe('input refused outright', () => {
  // Uploads go to a folder of this run's own: the other engine's run stores photos at the same time.
  const uploadDir = mkdtempSync(join(tmpdir(), 'abuse-uploads-'));
  const server = useTestServer({ seed, timeout: 300_000, env: { UPLOAD_DIR: uploadDir } });
  const photosDir = join(uploadDir, photoFolder);
  afterAll(() => rmSync(uploadDir, { recursive: true, force: true }));

  it.each([
    ['a NUL', '小\u0000林'],
    ['a line break', '小\n林'],
    ['a tab', '小\t林'],
    ['an escape', '小\u001b林'],
    ['a DEL', '小\u007f林'],
    ['a C1 control', '小\u0085林'],
    ['a right-to-left override', '小\u202e林'],
    ['a zero-width space', '小\u200b林'],
  ])('a nickname with %s is refused with the failure code', async (_what, nickname) => {
    const answer = await server.as(demoUser.phone).get('user/edit_nickname', { phone: demoUser.phone, nickname: encodeURI(nickname) });
    expect(answer.body).toBe('0');
    // The cases share one account, so each also relies on the earlier ones having left its name
    // alone.
    expect(await server.db.value('SELECT name FROM users WHERE phone = ?', demoUser.phone)).toBe(demoUser.name);
  });

  it('a WeChat nickname with a control character signs nobody in and makes no account', async () => {
    const browser = server.browser();
    const { openid } = (await browser.post('/sandbox/wechat/authorise', { account: 'new' })).json<{ openid: string }>();
    expect((await browser.get('user/others', { openid, nickname: '微信\u0000用户' })).body).toBe('0');
    expect(await server.db.value('SELECT COUNT(*) FROM users WHERE wx_openid = ?', openid)).toBe(0);
  });

  it('a WeChat nickname with invisible characters, which its owner cannot retype, signs in under the name without them', async () => {
    const browser = server.browser();
    const { openid } = (await browser.post('/sandbox/wechat/authorise', { account: 'new' })).json<{ openid: string }>();
    // The same two characters get a nickname refused in user/edit_nickname; here they are dropped
    // and the sign-in goes on. The NUL in the test before is refused in both places.
    expect((await browser.get('user/others', { openid, nickname: '\u202e微信\u200b用户' })).body).toBe('1');
    expect(await server.db.value('SELECT name FROM users WHERE wx_openid = ?', openid)).toBe('微信用户');
  });

  // Each list comes with the fields it needs to have rows on page 1, and without `page`, which the
  // test adds.
  const lists: [string, Record<string, string>][] = [
    ['product/get_product_info', { key_a: '0', key_b: '0', key_title: '' }],
    ['news/news_list', {}],
    ['user/colleat_list', { phone: demoUser.phone }],
    ['product/product_rank_all', { pid: '1' }],
    ['product/product_order_list', { id: '1' }],
    ['Express/user_selct_order', { phone: demoUser.phone, select_type: '0' }],
    ['NewRank/index_rank', { select_type: '2' }],
    ['VoteIndex/user_lists', { select_type: '0' }],
    ['VoteIndex/support_list', {}],
    ['VoteIndex/index_ranks', { identity: '1' }],
    ['VoteIndex/rank_search', { identity: '1', key_word: '1' }],
  ];

  it.each(lists)('%s answers an empty page for page numbers that are not whole numbers from 1 to 10,000', async (path, fields) => {
    const ask = (page: string) => server.as(demoUser.phone).get(path, { ...fields, page });
    // Without this check a list that is empty anyway would pass all the checks below.
    expect((await ask('1')).json<unknown[]>().length, 'page 1 has rows').toBeGreaterThan(0);
    // `1e3`, ` 1` and `01` are whole numbers in range to JavaScript's Number(), so a check on the
    // converted value alone would let them in; 10001 is the first one past the upper end.
    for (const page of ['0', '-1', '1.5', '10001', '1000000', 'abc', '1e3', ' 1', '01']) {
      const answer = await ask(page);
      expect([answer.status, answer.json()], `page ${page}`).toEqual([200, []]);
    }
    expect((await ask('10000')).json()).toEqual([]);
  });

  // Contestants 16 and 27 have no photos yet; the whole body is taken, so the cut ones fail for being cut.
  it.each([
    ['a body cut short', (body: Buffer) => body.subarray(0, Math.floor(body.length / 2)), 16, 400],
    ['a body without its closing boundary', (body: Buffer) => body.subarray(0, body.length - 8), 16, 400],
    ['a part without headers', () => Buffer.from('--b\r\n\r\n\r\n--b--\r\n'), 16, 400],
    ['the whole body', (body: Buffer) => body, 27, 200],
  ])('the photo upload answers %s with %i, storing only a whole one', async (_what, cut, contestant, status) => {
    const phone = contestantPhone(contestant);
    // Three of the cases use contestant 16, so the user may be there already.
    await server.db.run("INSERT INTO users (phone, name) VALUES (?, '选手七') ON CONFLICT DO NOTHING", phone);
    const form = new FormData();
    form.append('phone', phone);
    for (let k = 0; k < 3; k++) form.append(`uper${k}`, new Blob([new Uint8Array(drawPicture(k, 40, 30))]), `p${k}.jpg`);
    // Nothing is sent to this address: the Request only turns the form into multipart bytes and
    // picks the boundary, which has to be read from the same object's content type to match the
    // body.
    const request = new Request('http://x/', { method: 'POST', body: form });
    const type = request.headers.get('content-type') ?? '';
    const body = cut(Buffer.from(await request.arrayBuffer()));
    const before = await server.db.value('SELECT img_url FROM contestants WHERE phone = ?', phone);
    // The folder may not exist before the first stored photo; that counts as no files.
    const files = () => (existsSync(photosDir) ? readdirSync(photosDir).length : 0);
    const filesBefore = files();
    // The hand-written body uses `b` as its boundary, so that case needs its own content type; the
    // others send the one generated with the form.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/tp32/player_pic.php',
      payload: body,
      headers: { 'content-type': _what === 'a part without headers' ? 'multipart/form-data; boundary=b' : type, cookie: await server.signIn(phone) },
    });
    expect(answer.statusCode).toBe(status);
    const stored = await server.db.value('SELECT img_url FROM contestants WHERE phone = ?', phone);
    // The three photos' addresses are kept in one column, separated by commas. For a refused
    // upload both the column and the number of files must be as before, so a photo that was read
    // in full ahead of the cut must not stay on disk either.
    if (status === 200) expect(String(stored).split(',')).toHaveLength(3);
    else expect([stored, files()]).toEqual([before, filesBefore]);
    await server.signIn(undefined);
  });
});
