/*
 * Checks what the browser's HTTP adapter hands to fetch, without using the network. The request
 * tests go through sentThrough, which stubs the global fetch, sends one request and gives back the
 * recorded address and body. The cookie tests call credentialsFor directly with pairs of server
 * address and page origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { credentialsFor, fetchHttp } from './http';

// A stubbed global outlives the test that set it, so the real fetch is put back after each one.
afterEach(() => vi.unstubAllGlobals());

/** Sends one request through the adapter and returns what fetch was given. */
async function sentThrough(request: Parameters<ReturnType<typeof fetchHttp>['send']>[0]) {
  const fetch = vi.fn(async () => new Response('1'));
  vi.stubGlobal('fetch', fetch);
  // The stub has to be in place by now, because send looks up the global fetch when it runs.
  await fetchHttp(() => true).send(request);
  const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
  return { url, body: init.body };
}

describe('browser http', () => {
  it('a multipart body carries its parts in the given order, a field name as often as it is given', async () => {
    const { body } = await sentThrough({
      method: 'POST',
      url: 'https://shop.test/upload',
      fields: {},
      timeout: 0,
      parts: [
        { key: 'uper0', name: '/a.jpg', blob: new Blob(['a']) },
        { key: 'phone', value: '13600000121' },
        { key: 'uper1', name: '/b.jpg', blob: new Blob(['b']) },
        { key: 'phone', value: '13600000121' },
      ],
    });
    expect(body).toBeInstanceOf(FormData);
    // FormData hands a blob back as a File, so whatever is not a string counts as a file part.
    const entries = [...(body as FormData).entries()].map(([key, value]) => (typeof value === 'string' ? `${key}=${value}` : `${key}:file`));
    expect(entries).toEqual(['uper0:file', 'phone=13600000121', 'uper1:file', 'phone=13600000121']);
  });

  it('form fields keep their order in the query and in a form body', async () => {
    const fields = { openid: 'wx-7', phone: '13800138000', nickname: '%E5%B0%8F' };
    // Values are encoded as they stand: the % of an already encoded %E5 becomes %25, giving %25E5.
    expect((await sentThrough({ method: 'GET', url: 'https://shop.test/a', fields, timeout: 0 })).url).toBe(
      'https://shop.test/a?openid=wx-7&phone=13800138000&nickname=%25E5%25B0%258F',
    );
    expect(String((await sentThrough({ method: 'POST', url: 'https://shop.test/a', fields, timeout: 0 })).body)).toBe('openid=wx-7&phone=13800138000&nickname=%25E5%25B0%258F');
  });
});

describe('the session cookie on requests', () => {
  it.each([
    ['https://shop.example.org', 'https://shop.example.org', 'same-origin'],
    ['https://api.shop.example.org', 'https://shop.example.org', 'include'],
    ['http://shop.example.org', 'https://shop.example.org', 'include'],
    ['https://shop.example.org:8443', 'https://shop.example.org', 'include'],
    ['not an address', 'https://shop.example.org', 'same-origin'],
  ])('server %s, page on %s: %s', (serverHost, pageOrigin, credentials) => {
    // An origin is scheme, host and port, so port 8443 alone makes it another one.
    expect(credentialsFor(serverHost, pageOrigin)).toBe(credentials);
  });
});
