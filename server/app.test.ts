/*
 * Starts whole servers from environment variables and checks what they promise for every kind of
 * answer: security headers, the origins let in, and the sandbox switch. Each group that sends
 * requests has a server with its own settings and injects them into its app. The sandbox table
 * needs no server, as it reads the result of configFromEnv directly.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';
import { useTestServer } from './test-server';

/**
 * Each row is a label for the test title, a path and a method. The const assertion keeps the
 * methods as the literals 'GET' and 'POST', which inject's types ask for.
 */
const answers = [
  ['an API answer', 'user/andriod_update_vesion', 'POST'],
  ['the client', '/', 'GET'],
  ['a missing file', '/upload/none.jpg', 'GET'],
  ['a payment order server', '/alipay/index.php', 'GET'],
] as const;

/**
 * A path with a leading slash stands as it is; 'user/login' becomes
 * '/tp32/index.php/home/user/login'.
 */
const url = (path: string) => (path.startsWith('/') ? path : `/tp32/index.php/home/${path}`);

describe('every answer over plain HTTP (the demo)', () => {
  const server = useTestServer({ env: { SERVER_HOST: 'https://api.shop.test', PICTURE_HOSTS: 'https://wx.pictures.test' } });

  it.each(answers)('carries the security headers, no HSTS: %s', async (_what, path, method) => {
    const answer = await server.app.inject({ method, url: url(path) });
    // The rows rightly differ in status, a missing picture among them, so only a server failure is
    // ruled out.
    expect(answer.statusCode).not.toBe(500);
    expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'SAMEORIGIN' });
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("object-src 'none'");
    // The origins stand in the order configFromEnv joins them, SERVER_HOST before PICTURE_HOSTS,
    // and the closing semicolon proves that no further source follows.
    expect(policy).toMatch(/img-src 'self' data: blob: https:\/\/api\.shop\.test https:\/\/wx\.pictures\.test;/);
    expect(policy).toMatch(/connect-src 'self' blob: data: https:\/\/api\.shop\.test https:\/\/wx\.pictures\.test;/);
    // This directive would make the browser ask for scripts and pictures over HTTPS, which a plain
    // HTTP server does not answer.
    expect(policy).not.toContain('upgrade-insecure-requests');
  });
});

describe('every answer over HTTPS', () => {
  const server = useTestServer({ env: { PUBLIC_ORIGIN: 'https://shop.test' } });

  it.each(answers)('carries HSTS and upgrades insecure requests: %s', async (_what, path, method) => {
    const answer = await server.app.inject({ method, url: url(path) });
    // The value is 365 days in seconds; the exact match also means that no subdomain or preload
    // option is sent.
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(String(answer.headers['content-security-policy'])).toContain('upgrade-insecure-requests');
    expect(String(answer.headers['content-security-policy'])).toMatch(/frame-src 'self' https:;/);
  });
});

describe('requests from another origin', () => {
  // The space after the comma is deliberate: originList splits on commas and white space alike.
  const server = useTestServer({ env: { ALLOWED_ORIGINS: 'https://app.shop.test, https://other.shop.test' } });
  const ask = (origin: string) => server.app.inject({ method: 'GET', url: url('news/news_list?page=1'), headers: { origin } });

  it('an allowed origin may send the session cookie and read the answer', async () => {
    const answer = await ask('https://app.shop.test');
    expect(answer.headers['access-control-allow-origin']).toBe('https://app.shop.test');
    expect(answer.headers['access-control-allow-credentials']).toBe('true');
    // The preflight names the second origin of the list, so both entries are seen to work.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: url('user/login'),
      headers: { origin: 'https://other.shop.test', 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe('https://other.shop.test');
  });

  it('any other origin is not allowed: without its origin named, the browser keeps the answer from it', async () => {
    expect((await ask('https://attacker.test')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the sandbox', () => {
  // Only the exact text 'on' switches the sandbox on, so 'yes' leaves it off; in demo mode only
  // the exact text 'off' switches it off.
  it.each([
    [{}, {}, false],
    [{ SANDBOX: 'on' }, {}, true],
    [{ SANDBOX: 'yes' }, {}, false],
    [{}, { demo: true }, true],
    [{ SANDBOX: 'off' }, { demo: true }, false],
  ])('with %j and start mode %j is on: %s', (env, mode, on) => {
    expect(configFromEnv(env, mode).sandbox).toBe(on);
  });

  describe('when off', () => {
    const server = useTestServer({ env: { SANDBOX: 'off' } });

    it.each([
      ['GET', '/sandbox/sms_code?phone=13800138000'],
      ['POST', '/sandbox/pay_notify'],
      ['POST', '/sandbox/express/orders'],
      ['POST', '/sandbox/hostile'],
      ['POST', '/sandbox/update'],
    ] as const)('has no %s %s', async (method, path) => {
      expect((await server.app.inject({ method, url: path })).statusCode).toBe(404);
    });

    it('has no route under /sandbox/ at all', () => {
      // By default the route tree is cut wherever names share their first letters, which could
      // break the word over two lines and hide it from this search.
      expect(server.app.printRoutes({ commonPrefix: false })).not.toContain('sandbox');
    });
  });
});
