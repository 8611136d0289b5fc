// Signing in to the operator console: accounts apart from the buyers', a cookie of the console's
// path alone, bounded guessing, signing out, and no console request without an operator's session.
import { describe, expect, it, vi } from 'vitest';
import { freeTries } from '../password-guesses';
import { useTestServer } from '../test-server';
import { sessionCookieOf } from '../test-sessions';
import { addTestOperator, consoleClient, testOperator } from './test-console';
import { operatorGuessesPerName } from './routes/session';

/**
 * The tests of this file share this server and its database, except the group with a server of its
 * own: operators, sessions, log rows and counted guesses carry over from test to test.
 */
const server = useTestServer({
  seed: async (db) => {
    // The buyer whose session the last group sends to the console's routes.
    await db.run("INSERT INTO users (phone, name) VALUES ('13800138000', '买家')");
  },
});
const console_ = consoleClient(server);

/**
 * Oldest first, so the newest actions are at the end.
 */
const auditActions = async () => (await server.db.all<{ action: string }>('SELECT action FROM operator_audit ORDER BY id')).map((row) => row.action);

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie of the console path alone, and the session names the operator', async () => {
    await addTestOperator(server);
    // The cookie is passed outright; left undefined, send would fall back to the one kept from the
    // last signIn.
    const answer = await console_.send('POST', '/session', testOperator, '');
    expect(answer.status).toBe(200);
    const cookie = answer.cookies.find((entry) => entry.name === 'lt_operator');
    expect(cookie).toMatchObject({ path: '/admin/', httpOnly: true, sameSite: 'Strict' });
    expect((await console_.send('GET', '/session', undefined, `lt_operator=${cookie!.value}`)).body).toEqual({ name: testOperator.name, timeZone: 'Asia/Shanghai' });
    // The database keeps only the hash of the cookie's id.
    expect(await server.db.value('SELECT COUNT(*) FROM operator_sessions WHERE id_hash = ?', cookie!.value)).toBe(0);
  });

  // Both cases must look the same to the sender, or the answers would tell which operator names
  // exist.
  it.each([
    ['a wrong password', { name: testOperator.name, password: 'wrong password' }],
    ['an unknown name', { name: 'nobody', password: testOperator.password }],
  ])('refuses %s with one message and no cookie', async (_case, credentials) => {
    const answer = await console_.send('POST', '/session', credentials, '');
    expect(answer).toMatchObject({ status: 401, body: { message: '账号或密码错误' } });
    expect(answer.cookies).toEqual([]);
  });

  // The guessing tests each use an operator of their own, so the tries they use up do not hold
  // back testOperator, whom later tests sign in.
  it('after five wrong passwords for a name, however slowly they come, refuses the right one too, for that name only', async () => {
    await addTestOperator(server, 'guessed', 'the right password');
    await addTestOperator(server, 'other', 'the right password');
    // Only Date is faked and it stands still until set; real timers keep running, so the server's
    // asynchronous work still finishes.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      for (let k = 0; k < operatorGuessesPerName; k++) {
        expect((await console_.send('POST', '/session', { name: 'guessed', password: `guess ${k}` }, '')).status).toBe(401);
        // Five steps of 100 seconds make 500, well inside the window of 900, so every wrong try
        // still counts when the right password comes. The pauses also keep the delay between tries
        // from refusing one of the five early.
        vi.setSystemTime(Date.now() + 100_000);
      }
      // 429 and not 200: once the tries are used up, the password is not even compared.
      expect(await console_.send('POST', '/session', { name: 'guessed', password: 'the right password' }, '')).toMatchObject({ status: 429, body: { message: '密码错误次数过多，请稍后再试' } });
      expect((await console_.send('POST', '/session', { name: 'other', password: 'the right password' }, '')).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes no more guesses than the tries that may come at once when they come all at once', async () => {
    await addTestOperator(server, 'burst', 'the right password');
    // Taken from the same function as the server's bound, so the test follows a change of
    // operatorGuessesPerName.
    const atOnce = freeTries(operatorGuessesPerName);
    // All 20 are sent before any answer is awaited. Hashing is slow, so if a try were counted only
    // after its comparison, more than atOnce of them would get through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, k) => console_.send('POST', '/session', { name: 'burst', password: `guess ${k}` }, '')));
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(atOnce);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(20 - atOnce);
    expect((await console_.send('POST', '/session', { name: 'burst', password: 'the right password' }, '')).status).toBe(429);
  });

  it('gives back the try of a right password: signing in often never locks an operator out', async () => {
    await addTestOperator(server, 'often', 'the right password');
    // Seven sign-ins against a bound of five: if a right password kept its place, the loop would
    // meet a 429. The client does not carry the device cookie along, so each one comes as from an
    // unknown browser.
    for (let k = 0; k < operatorGuessesPerName + 2; k++) expect((await console_.send('POST', '/session', { name: 'often', password: 'the right password' }, '')).status).toBe(200);
  });

  it('signing out ends the session on the server and clears the cookie; both are in the log', async () => {
    // No operator is added here: signIn relies on the one that the first test added.
    const cookie = await console_.signIn();
    const out = await console_.send('DELETE', '/session', undefined, cookie);
    expect(out.status).toBe(200);
    expect(out.cookies.find((entry) => entry.name === 'lt_operator')).toMatchObject({ value: '', path: '/admin/' });
    // The old cookie is sent once more although the browser was told to drop it, which shows that
    // the session itself is gone and not just the cookie.
    expect((await console_.send('GET', '/session', undefined, cookie)).status).toBe(401);
    // Earlier tests have signed in too, so only the last two rows belong to this one.
    expect((await auditActions()).slice(-2)).toEqual(['session.start', 'session.end']);
  });
});

describe('a console session', () => {
  it('gets its 12 hours back when used an hour or more later, in the cookie of the console path; left 12 hours, it ends', async () => {
    const cookie = await console_.signIn();
    // The latest end among all sessions in the table, not the end of this one alone.
    const expiry = () => server.db.value<number>('SELECT MAX(expires_at) FROM operator_sessions');
    const signedInUntil = Number(await expiry());
    const operatorCookieOf = (answer: Awaited<ReturnType<typeof console_.send>>) => answer.cookies.find((entry) => entry.name === 'lt_operator');
    try {
      // Half an hour after signing in is too soon for a renewal: no cookie is set and the stored
      // end stays as it was.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 30 * 60_000 });
      const soon = await console_.send('GET', '/session', undefined, cookie);
      expect(soon.status).toBe(200);
      expect(operatorCookieOf(soon)).toBeUndefined();
      expect(Number(await expiry())).toBe(signedInUntil);

      // Now 90 minutes after signing in, past the hour that a renewal needs.
      vi.setSystemTime(Date.now() + 60 * 60_000);
      const later = await console_.send('GET', '/session', undefined, cookie);
      expect(later.status).toBe(200);
      // The value is the old one: a renewal extends the same session under the same id, so a
      // request still under way with that cookie stays signed in.
      expect(operatorCookieOf(later)).toMatchObject({ value: cookie.split('=')[1], path: '/admin/', httpOnly: true, sameSite: 'Strict', maxAge: 12 * 3600 });
      // The new end is 90 minutes after the first one. The margin is 80 because the sign-in of
      // 'other' above ran on a clock 500 seconds ahead, so the maximum read at the start may lie
      // over 8 minutes past this session's own end; 90 less 8.3 is still above 80.
      expect(Number(await expiry())).toBeGreaterThan(signedInUntil + 80 * 60_000);

      // One second more than 12 hours after the renewal, with no request in between.
      vi.setSystemTime(Date.now() + 12 * 3_600_000 + 1_000);
      expect((await console_.send('GET', '/session', undefined, cookie)).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('guesses from many addresses', () => {
  // Goes to the app directly because consoleClient cannot choose the sender's address, and the
  // guesses are counted by address as well as by name.
  const signIn = (password: string, from: string, cookie = '') =>
    server.app.inject({ method: 'POST', url: '/admin/api/session', remoteAddress: from, payload: { name: 'watched', password }, headers: { 'sec-fetch-site': 'same-origin', cookie } });

  it("never lock the console of a browser that signed in as the operator before; strangers' tries come slower and slower", async () => {
    await addTestOperator(server, 'watched', 'the right password');
    const first = await signIn('the right password', '10.9.0.1');
    // Set by a right password. Its path covers only the session endpoint, the one place where it
    // is read.
    const device = first.cookies.find((entry) => entry.name === 'lt_console_device');
    expect(device).toMatchObject({ path: '/admin/api/session', httpOnly: true, sameSite: 'Strict' });
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      // Tries from strangers, each at an address of its own: a few at once, then each after a growing delay.
      const atOnce = freeTries(operatorGuessesPerName);
      for (let k = 0; k < atOnce; k++) expect((await signIn('guess', `10.9.1.${k}`)).statusCode).toBe(401);
      // An address not seen before is refused as well: for unknown browsers the bound goes by the
      // name, whoever sends the try.
      expect((await signIn('guess', '10.9.2.1')).statusCode).toBe(429);
      // Five seconds are enough to free one more try, but the next five are not, because the delay
      // has grown by then.
      vi.setSystemTime(Date.now() + 5_000);
      expect((await signIn('guess', '10.9.2.2')).statusCode).toBe(401);
      vi.setSystemTime(Date.now() + 5_000);
      expect((await signIn('guess', '10.9.2.3')).statusCode).toBe(429);
      // The operator's own browser, at whatever address, signs in all the while; a new browser has to wait.
      expect((await signIn('the right password', '10.9.3.1', `lt_console_device=${device!.value}`)).statusCode).toBe(200);
      // The right password does not help an unknown browser here: it needs a free try before its
      // password is compared.
      expect((await signIn('the right password', '10.9.3.2')).statusCode).toBe(429);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('guesses from one client address', () => {
  // A bound of 3 per address lies below the five tries per name, so the address is what runs out
  // first.
  const bounded = useTestServer({ env: { WRONG_PASSWORDS_PER_ADDRESS: '3' } });
  const client = consoleClient(bounded);

  it('are bounded as the buyers’ are, over every name: past the bound the right password of another operator is refused too', async () => {
    await addTestOperator(bounded);
    // One wrong try for each of three names: no name comes near its own bound, but together they
    // use up the address.
    for (const name of ['a', 'b', 'c']) expect((await client.send('POST', '/session', { name, password: 'guess' }, '')).status).toBe(401);
    // testOperator has no wrong try on this server, so this refusal can come only from the
    // address.
    expect((await client.send('POST', '/session', testOperator, '')).status).toBe(429);
  });
});

describe('every console request', () => {
  const routes: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown][] = [
    ['the dashboard', 'GET', '/overview', undefined],
    ['the product list', 'GET', '/products', undefined],
    ['a product save', 'PUT', '/products/1', { title: 'x' }],
    ['a new product', 'POST', '/products', { title: 'x' }],
    ['the hot products', 'PUT', '/hot', { productIds: [] }],
    ['the banners', 'PUT', '/banners/home', { banners: [] }],
    ['a news article', 'DELETE', '/news/1', undefined],
    ['the contest', 'PUT', '/contest', { name: 'x', deadline: 0 }],
    ['a contestant', 'POST', '/contestants', {}],
    ['an order shipment', 'PUT', '/orders/LT1/shipment', { company: 'shunfeng', waybill: 'SF1234567' }],
    ['a refund', 'POST', '/refunds/LT1', undefined],
    ['the export', 'GET', '/orders-export?from=2027-01-01&to=2027-12-31', undefined],
    ['the log', 'GET', '/audit', undefined],
  ];

  // Several bodies here are incomplete and the records need not exist. The answer is 401 all the
  // same, so the session is checked before either matters.
  it.each(routes)('needs an operator: %s answers 401 to no session and to a buyer’s session', async (_name, method, path, body) => {
    const buyer = await sessionCookieOf(server.db, '13800138000');
    // The last cookie has the right name but a value that was never handed out.
    for (const cookie of ['', buyer, 'lt_operator=forged-0123456789012345678901234567890123']) {
      expect(await console_.send(method, path, body, cookie)).toMatchObject({ status: 401, body: { message: '请先登录' } });
    }
  });

  it('is refused when the browser says another site sent it, or as a form post', async () => {
    const cookie = await console_.signIn();
    // The cookie is a valid one, so the 403 is due to the sec-fetch-site header alone.
    const crossSite = await server.app.inject({ method: 'GET', url: '/admin/api/products', headers: { cookie, 'sec-fetch-site': 'cross-site' } });
    expect(crossSite.statusCode).toBe(403);
    // An older browser sends no fetch metadata: the page it names is what counts.
    for (const [sender, status] of [[{ referer: 'https://evil.example/' }, 403], [{ origin: 'https://evil.example' }, 403], [{ referer: 'http://localhost/admin/' }, 200]] as const) {
      // With no sec-fetch-site sent, a foreign referer or a foreign origin is enough to refuse,
      // while the console's own page passes.
      expect((await server.app.inject({ method: 'GET', url: '/admin/api/products', headers: { cookie, ...sender } })).statusCode).toBe(status);
    }
    // A page of another site can post a form without asking first, but not JSON, so the form type
    // is refused even for signing in.
    const form = await server.app.inject({ method: 'POST', url: '/admin/api/session', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'name=operator&password=x' });
    expect(form.statusCode).toBe(415);
    // The same cookie still works afterwards: the refusals did not end the session.
    expect((await console_.send('GET', '/products', undefined, cookie)).status).toBe(200);
  });

  it('answers with no-store and a JSON message, also for a path the console has none of', async () => {
    const cookie = await console_.signIn();
    const answer = await console_.send('GET', '/nothing-here', undefined, cookie);
    // The client parses a body only when its type is JSON, so matching the message proves the type
    // too.
    expect(answer).toMatchObject({ status: 404, body: { message: '没有这个接口' } });
    expect((await console_.send('GET', '/products', undefined, cookie)).headers['cache-control']).toBe('no-store');
  });
});
