// @vitest-environment node
// Node's own fetch, through which the server calls WeChat and the test reads the stand-in.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { openidOfUser } from '../data/wechat-openids';
import { hashPassword } from '../passwords';
import { grantLifetimeMs } from '../plugins/wechat-grants';
import { startWeChatStandIn } from '../stand-ins/wechat';
import { useTestServer } from '../test-server';
import { sessionCookieOf } from '../test-sessions';

/**
 * Started while the module loads, because the settings of the test server below are built from its
 * env. The fresh temporary directory keeps one run's files apart from another's.
 */
const wechat = await startWeChatStandIn({ dir: mkdtempSync(join(tmpdir(), 'lanting-wechat-stand-in-')) });
afterAll(() => wechat.close());
const app = 'https://shop.example';
const buyer = '13700000001';
const server = useTestServer({
  env: { ...wechat.env, PUBLIC_ORIGIN: app },
  seed: async (db) => void (await db.run('INSERT INTO users (phone, password_hash, name) VALUES (?, ?, ?)', buyer, await hashPassword('123456'), '买家')),
});
/**
 * The official account serves snsapi_userinfo and snsapi_base; the website app serves
 * snsapi_login. The same person has a different openid under each, so a test must name the app it
 * means.
 */
const { official, website } = wechat.apps;

// One test moves the date forward; without this the tests after it would run in that future.
afterEach(() => vi.useRealTimers());

/** A browser of its own: it keeps the cookies the server sets and sends them back. */
function browser(cookies = new Map<string, string>()) {
  // Redirects are not followed: the caller gets the 302 and its location to look at. The cookies
  // of the answer are taken over before returning, so calls on one browser have to be awaited in
  // turn.
  const get = async (path: string, query: Record<string, string> = {}) => {
    const cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const answer = await server.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(query)}`, headers: cookie ? { cookie } : {} });
    for (const { name, value, maxAge } of answer.cookies) {
      // An empty value or a maximum age of 0 is how a server removes a cookie, so it leaves the
      // jar instead of being sent back empty.
      if (value === '' || maxAge === 0) cookies.delete(name);
      else cookies.set(name, value);
    }
    return { status: answer.statusCode, body: answer.body, location: String(answer.headers.location ?? '') };
  };
  return {
    get,
    /** Begins an authorisation: the state WeChat's page was handed. */
    async authorise(scope: string, back = `${app}/?page=login`) {
      // This answer also puts the state cookie into the jar, so the callback has to be made by the
      // same browser.
      const answer = await get('/wechat/authorize', { scope, back });
      expect(answer.status).toBe(302);
      return new URL(answer.location).searchParams.get('state') ?? '';
    },
    cookies,
  };
}

const outcomeOf = (location: string) => new URL(location).searchParams.get('wx_auth');

describe('beginning the authorisation', () => {
  it.each([
    ['snsapi_userinfo', '/connect/oauth2/authorize', official.appId],
    ['snsapi_base', '/connect/oauth2/authorize', official.appId],
    ['snsapi_login', '/connect/qrconnect', website.appId],
  ])('%s goes to %s of its app with a state bound to the browser', async (scope, page, appId) => {
    const client = browser();
    const answer = await client.get('/wechat/authorize', { scope, back: `${app}/?page=login` });
    expect(answer.status).toBe(302);
    const address = new URL(answer.location);
    expect(address.origin + address.pathname).toBe(wechat.origin + page);
    expect(address.hash).toBe('#wechat_redirect');
    // The search parameters are already decoded, so the redirect address can be compared in plain
    // form.
    expect(Object.fromEntries(address.searchParams)).toMatchObject({ appid: appId, redirect_uri: `${app}/wechat/callback`, response_type: 'code', scope });
    // The state travels twice, in the address and in a cookie. The callback takes it only when
    // both agree, which ties the answer to the browser that began.
    expect(client.cookies.get('lt_wx_state')).toBe(address.searchParams.get('state'));
  });

  it.each([
    ['a back address elsewhere', { scope: 'snsapi_userinfo', back: 'https://elsewhere.example/' }],
    ['no back address', { scope: 'snsapi_userinfo' }],
    ['an unknown scope', { scope: 'snsapi_privateinfo', back: `${app}/` }],
  ])('%s is refused', async (_, query) => {
    // A bad request is refused on the spot with 400; nobody is redirected, least of all to the
    // address that was refused.
    expect((await browser().get('/wechat/authorize', query as Record<string, string>)).status).toBe(400);
  });
});

describe('coming back from WeChat', () => {
  it('a sign-in gets the profile once and a grant that signs the WeChat user in', async () => {
    const client = browser();
    const state = await client.authorise('snsapi_userinfo');
    const back = await client.get('/wechat/callback', { code: wechat.codeFor('snsapi_userinfo', 'chenfeng'), state });
    expect(back.status).toBe(302);
    // The outcome is added to the query the back address already had, so page=login survives.
    expect(back.location).toBe(`${app}/?page=login&wx_auth=ok`);
    const profile = await client.get('/wechat/profile');
    const openid = wechat.openidOf(official.appId, 'chenfeng');
    expect(JSON.parse(profile.body)).toMatchObject({ nickname: '林间晨风', openid, sex: 1, unionid: expect.stringMatching(/^u/), headimgurl: expect.stringContaining(wechat.origin) });
    // The profile can be read once; the second read finds nothing.
    expect((await client.get('/wechat/profile')).status).toBe(404);
    // Having read the profile does not use up the sign-in. The first call signs the user in and
    // answers 1; the second answers 0, because the grant is spent.
    expect((await client.get('/tp32/index.php/home/user/others', { openid, nickname: '林间晨风' })).body).toBe('1');
    expect((await client.get('/tp32/index.php/home/user/others', { openid, nickname: '林间晨风' })).body).toBe('0');
  });

  it('the QR sign-in of a desktop browser reads the profile under the website app', async () => {
    const client = browser();
    const state = await client.authorise('snsapi_login');
    expect(outcomeOf((await client.get('/wechat/callback', { code: wechat.codeFor('snsapi_login', 'xiaoman'), state })).location)).toBe('ok');
    expect(JSON.parse((await client.get('/wechat/profile')).body)).toMatchObject({ nickname: '溪畔小满', openid: wechat.openidOf(website.appId, 'xiaoman') });
  });

  // The codes are made by functions, so each is issued when its case runs and not while the table
  // is built.
  it.each([
    ['a made-up code', () => 'c-made-up', 'denied'],
    ['a code of the other app', () => wechat.codeFor('snsapi_login', 'chenfeng'), 'denied'],
    ['no code: the user refused', () => '', 'denied'],
  ])('%s sends the user back with no grant', async (_, code, outcome) => {
    const client = browser();
    const state = await client.authorise('snsapi_userinfo');
    const back = await client.get('/wechat/callback', { code: code(), state });
    // The state was good, so the user is sent back to the page with an outcome, unlike a bad
    // state, which answers 400.
    expect(back.status).toBe(302);
    expect(outcomeOf(back.location)).toBe(outcome);
    expect((await client.get('/wechat/profile')).status).toBe(404);
  });

  it('a code used once is refused the second time', async () => {
    const code = wechat.codeFor('snsapi_userinfo', 'yuanshan');
    const first = browser();
    expect(outcomeOf((await first.get('/wechat/callback', { code, state: await first.authorise('snsapi_userinfo') })).location)).toBe('ok');
    // The second browser begins its own authorisation and holds a good state, so the used code is
    // the one thing left that can cause the refusal.
    const second = browser();
    expect(outcomeOf((await second.get('/wechat/callback', { code, state: await second.authorise('snsapi_userinfo') })).location)).toBe('denied');
    expect((await second.get('/wechat/profile')).status).toBe(404);
  });

  it.each([
    ['a state other than the browser holds', (state: string) => ({ state: `${state}x`, cookie: state })],
    ['a browser that did not begin it', (state: string) => ({ state, cookie: undefined })],
    ['a state already used', (state: string) => ({ state, cookie: state, again: true })],
  ])('%s is refused', async (_, variant) => {
    const client = browser();
    const state = await client.authorise('snsapi_userinfo');
    // The two variants that do not mention `again` fall back to false, since the spread comes
    // second and overrides just what it names.
    const { state: sent, cookie, again } = { again: false, ...variant(state) };
    if (again) await client.get('/wechat/callback', { code: wechat.codeFor('snsapi_userinfo', 'chenfeng'), state });
    // The jar is filled by hand with the state cookie, or left empty. In the case of the used
    // state, cookie and address still agree, so the refusal shows that agreement is not enough: a
    // state works once.
    const other = browser(new Map(cookie === undefined ? [] : [['lt_wx_state', cookie]]));
    // Uses a fresh code, so the refusal cannot come from a spent one.
    const answer = await other.get('/wechat/callback', { code: wechat.codeFor('snsapi_userinfo', 'chenfeng'), state: sent });
    expect(answer.status).toBe(400);
    expect((await other.get('/wechat/profile')).status).toBe(404);
  });

  it('a grant not used in time is over: no profile, no sign-in', async () => {
    const client = browser();
    const state = await client.authorise('snsapi_userinfo');
    await client.get('/wechat/callback', { code: wechat.codeFor('snsapi_userinfo', 'chenfeng'), state });
    // Moves the date one second past the lifetime of the grant. Only Date is faked; with the
    // timers faked too, requests that wait on them could hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + grantLifetimeMs + 1000 });
    expect((await client.get('/wechat/profile')).status).toBe(404);
    const openid = wechat.openidOf(official.appId, 'chenfeng');
    // The answer is the same 0 that a spent grant gives.
    expect((await client.get('/tp32/index.php/home/user/others', { openid, nickname: '林间晨风' })).body).toBe('0');
  });

  it('the silent authorisation keeps the signed-in buyer openid under the official account', async () => {
    // The session cookie comes as name=value and is split to start the jar, so the browser is
    // already signed in when it sets out.
    const [name, value] = (await sessionCookieOf(server.db, buyer)).split('=') as [string, string];
    const client = browser(new Map([[name, value]]));
    const state = await client.authorise('snsapi_base', `${app}/?pay=1`);
    const back = await client.get('/wechat/callback', { code: wechat.codeFor('snsapi_base', 'yuanshan'), state });
    expect(back.location).toBe(`${app}/?pay=1&wx_auth=ok`);
    const userId = Number(await server.db.value('SELECT id FROM users WHERE phone = ?', buyer));
    // The openid is stored for the account of the session, under the id of the official account,
    // though the user never signed in through WeChat.
    expect(await openidOfUser(server.db, userId, official.appId)).toBe(wechat.openidOf(official.appId, 'yuanshan'));
    // The silent scope yields an openid and no profile to read.
    expect((await client.get('/wechat/profile')).status).toBe(404);
  });
});

describe('the JS-SDK config', () => {
  const checkedByWeChat = async (url: string, config: Record<string, unknown>) => {
    const query = new URLSearchParams({ url, appId: String(config.appId), timestamp: String(config.timestamp), nonceStr: String(config.nonceStr), signature: String(config.signature) });
    return ((await (await fetch(`${wechat.origin}/stand-in/check_signature?${query}`)).json()) as { ok: boolean }).ok;
  };

  it('is signed for the page address without its fragment, with the shared ticket', async () => {
    const page = `${app}/?page=dy_vote/player&id=3`;
    // The fragment is sent along on purpose: the signature must match the address without #top.
    const answer = await browser().get('/wechat/js_config', { url: `${page}#top` });
    expect(answer.status).toBe(200);
    const config = JSON.parse(answer.body) as Record<string, unknown>;
    expect(config).toMatchObject({ appId: official.appId, timestamp: expect.any(Number), nonceStr: expect.any(String) });
    expect(await checkedByWeChat(page, config)).toBe(true);
    // The same config fails for another page, which shows that the signature covers the address
    // and that the check is able to say no.
    expect(await checkedByWeChat(`${app}/?page=other`, config)).toBe(false);
  });

  it('signs no address outside the app', async () => {
    expect((await browser().get('/wechat/js_config', { url: 'https://elsewhere.example/' })).status).toBe(400);
  });
});

describe('without WeChat settings', () => {
  const bare = useTestServer({ env: { PUBLIC_ORIGIN: app } });
  it.each([
    ['/wechat/authorize', { scope: 'snsapi_userinfo', back: `${app}/` }],
    ['/wechat/js_config', { url: `${app}/` }],
  ])('%s answers 404', async (path, query) => {
    expect((await bare.get(path, query)).status).toBe(404);
  });
});
