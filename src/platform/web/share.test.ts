/*
 * Runs `createWebShare` against a fake server that hands out a signature and a fake SDK that logs
 * its calls. The tests compare the log of server requests with the log of SDK calls to show when a
 * configuration is reused, repeated or never started.
 */
import { describe, expect, it } from 'vitest';
import type { ShareMessage } from '../ports';
import { fakeServer } from './fake-server';
import { createWebShare, type WxSdk } from './share';

const signed = { appId: 'wx1', timestamp: 1700000000, nonceStr: 'n1', signature: 'sig' };
const message: ShareMessage = { scene: 'session', title: '为岚溪商会优秀创业女性王秀英点赞', content: '弘扬新时代', href: 'https://shop.test/updateapp.html', thumb: 'https://shop.test/icons/icon-192.png' };

/** A JS-SDK that records its calls; `configures` says how each configuration ends. */
function fakeSdk(configures: ('ready' | 'error')[] = ['ready']) {
  const calls: [string, unknown][] = [];
  // These do nothing until the share code registers its own callbacks. The fake `config` calls
  // back at once, so callbacks registered after `config` would be missed and the share would never
  // settle.
  let ready = () => undefined as void;
  let failed = (_reason: unknown) => undefined as void;
  const sdk: WxSdk = {
    config: (options) => {
      calls.push(['config', options]);
      // An exhausted list counts as ready: `shift()` then gives undefined. With the default single
      // entry, the configuration for a second address therefore still succeeds.
      if (configures.shift() === 'error') failed('invalid signature');
      else ready();
    },
    ready: (callback) => void (ready = callback),
    error: (callback) => void (failed = callback),
    // The log drops the callbacks so that the expected card can be written as plain data. Calling
    // `success` is what resolves the share; without it the test would wait forever.
    updateAppMessageShareData: (card) => (calls.push(['session', { ...card, success: undefined, fail: undefined }]), card.success?.()),
    updateTimelineShareData: (card) => (calls.push(['timeline', { ...card, success: undefined, fail: undefined }]), card.success?.()),
  };
  return { sdk, calls };
}

function setUp(kind: 'wechat' | 'phone', configures?: ('ready' | 'error')[]) {
  const { server, asked } = fakeServer({ '/wechat/js_config': { body: signed } });
  const { sdk, calls } = fakeSdk(configures);
  let address = 'https://app.test/';
  const share = createWebShare({ kind, server, here: () => address, sdk: () => Promise.resolve(sdk) });
  // `here` reads the variable at each call, so `moveTo` changes the page address under a share
  // service that already exists.
  return { share, asked, calls, moveTo: (next: string) => (address = next) };
}

describe('WeChat share cards', () => {
  it('inside WeChat configures the JS-SDK once per address and sets the card of each scene', async () => {
    const { share, asked, calls, moveTo } = setUp('wechat');
    expect(await share.available()).toBe(true);
    await share.share(message);
    await share.share({ ...message, scene: 'timeline' });
    // Two shares but one request: the second finds the first's promise stored under the same
    // address.
    expect(asked).toEqual([{ path: '/wechat/js_config', fields: { url: 'https://app.test/' } }]);
    expect(calls).toEqual([
      ['config', { debug: false, ...signed, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] }],
      ['session', { title: message.title, desc: message.content, link: message.href, imgUrl: message.thumb, success: undefined, fail: undefined }],
      ['timeline', { title: message.title, link: message.href, imgUrl: message.thumb, success: undefined, fail: undefined }],
    ]);
    moveTo('https://app.test/?v=2');
    await share.share(message);
    // The new address has no stored configuration, so a second signature is requested.
    expect(asked).toHaveLength(2);
  });

  it('a refused configuration fails the share and is tried again by the next', async () => {
    const { share, asked } = setUp('wechat', ['error', 'ready']);
    await expect(share.share(message)).rejects.toMatchObject({ code: -1 });
    await share.share(message);
    // The refusal removed the stored promise, so the same address is signed and configured again.
    expect(asked).toHaveLength(2);
  });

  it('presenting a page sets the cards of both scenes', async () => {
    const { share, calls } = setUp('wechat');
    await share.present({ title: message.title, content: message.content, href: message.href, thumb: message.thumb });
    // Both cards are set concurrently, yet `config` appears once because the second card waits on
    // the promise the first one stored.
    expect(calls.map(([name]) => name)).toEqual(['config', 'session', 'timeline']);
  });

  it('elsewhere there is no share service, and presenting does nothing', async () => {
    const { share, asked } = setUp('phone');
    expect(await share.available()).toBe(false);
    await expect(share.share(message)).rejects.toMatchObject({ code: -1 });
    await share.present(message);
    // The browser kind is checked before the SDK or the server is used, so neither call requests a
    // signature.
    expect(asked).toEqual([]);
  });
});
