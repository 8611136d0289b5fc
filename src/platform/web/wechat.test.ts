/*
 * Covers telling browsers apart by their user agent and the sign-in that depends on it. `setUp`
 * replaces navigation with a list of addresses, so a test can see where the app would have gone,
 * and returns the trip memory to show which page was noted before leaving.
 */
import { describe, expect, it } from 'vitest';
import { openInWeChat } from '../ports';
import type { BrowserKind } from './browser-kind';
import { browserKindOf } from './browser-kind';
import { fakeServer, fakeTrip, host, type Answer } from './fake-server';
import { createWebWeChat } from './wechat';

const here = 'https://app.test/';
const profile = { nickname: '山间小雨', openid: 'wx-1', headimgurl: 'https://wx.test/h.jpg', sex: 2, unionid: 'u-1' };

function setUp(kind: BrowserKind, answers: Record<string, Answer> = {}) {
  const { server } = fakeServer(answers);
  const { trips } = fakeTrip();
  const left: string[] = [];
  const wechat = createWebWeChat({ kind, server, trips, leave: (address) => left.push(address), here: () => here });
  return { wechat, trips, left };
}

describe('the browser', () => {
  // The first row names both an iPhone and MicroMessenger and must come out as `wechat`, so
  // WeChat's mark outranks the phone's.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47', 'wechat'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'phone'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'phone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'desktop'],
  ])('%s is %s', (userAgent, kind) => expect(browserKindOf(userAgent)).toBe(kind));
});

describe('WeChat sign-in in a browser', () => {
  it.each([
    ['wechat', 'snsapi_userinfo'],
    ['desktop', 'snsapi_login'],
  ] as const)('in a %s browser leaves for the authorisation of %s, back to this address, noting the page', async (kind, scope) => {
    const { wechat, trips, left } = setUp(kind);
    // Not awaited: once the app has left, the promise never settles, and waiting for it would hang
    // the test.
    void wechat.authorise('login');
    await Promise.resolve();
    expect(left).toEqual([`${host}/wechat/authorize?scope=${scope}&back=${encodeURIComponent(here)}`]);
    // Taking the note succeeds only if `authorise` stored this very page name; the load after the
    // trip relies on it to match the outcome to its page.
    expect(trips.takeAuthorisation('login')).toBe(true);
  });

  it('in another phone browser says to open the page in WeChat and leaves nowhere', async () => {
    const { wechat, left } = setUp('phone');
    await expect(wechat.authorise('login')).rejects.toMatchObject({ code: openInWeChat, message: expect.stringContaining('微信中打开') });
    // The refusal comes before anything is noted or any address is built.
    expect(left).toEqual([]);
  });

  it.each([
    ['the profile of the grant', { body: profile }, profile],
    ['none (404)', { status: 404, body: '' }, -8],
    ['a record without an openid', { body: { nickname: 'x' } }, -8],
  ])('reads %s', async (_case, answer, expected) => {
    const { wechat } = setUp('wechat', { '/wechat/profile': answer });
    // A failure is turned into its code so that one comparison serves each row. The 404 arrives as
    // -8 because `profile` replaces the reader's error with its own, the same code it gives a
    // record without an openid.
    const read = await wechat.profile().catch((error: { code: number }) => error.code);
    expect(read).toEqual(expected);
  });
});
