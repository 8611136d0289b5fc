import { ServiceError, type ShareMessage, type ShareService } from '../ports';
import type { BrowserKind } from './browser-kind';
import type { ServerReader } from './server';

interface ShareCard {
  title: string;
  desc?: string;
  link: string;
  imgUrl: string;
  success?: () => void;
  fail?: (reason: unknown) => void;
}

/** The part of WeChat's JS-SDK (`wx`) that sharing uses. */
export interface WxSdk {
  config(options: { debug: boolean; appId: string; timestamp: number | string; nonceStr: string; signature: string; jsApiList: string[] }): void;
  ready(callback: () => void): void;
  error(callback: (reason: unknown) => void): void;
  updateAppMessageShareData(card: ShareCard): void;
  updateTimelineShareData(card: ShareCard): void;
}

declare global {
  interface Window {
    wx?: WxSdk;
  }
}

export const jsSdkAddress = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js';

/** WeChat's JS-SDK, loaded on first use (only ever inside WeChat's browser). */
export function loadJsSdk(): Promise<WxSdk> {
  return new Promise((resolve, reject) => {
    if (window.wx) return resolve(window.wx);
    const script = document.createElement('script');
    script.src = jsSdkAddress;
    script.onload = () => (window.wx ? resolve(window.wx) : reject(new Error('no wx')));
    script.onerror = () => reject(new Error('JS-SDK not loaded'));
    document.head.append(script);
  });
}

export interface WebShareDeps {
  kind: BrowserKind;
  server: ServerReader;
  here: () => string;
  sdk: () => Promise<WxSdk>;
}

/**
 * Sharing inside WeChat's browser: the page's card (title, description, link, picture) is set
 * through the JS-SDK for WeChat's own share menu. Other browsers have no share service.
 */
export function createWebShare(deps: WebShareDeps): ShareService {
  const configured = new Map<string, Promise<WxSdk>>();

  /** The SDK configured for this page address: the signature covers the address, so each is configured once. */
  function sdkHere(): Promise<WxSdk> {
    const address = deps.here();
    let ready = configured.get(address);
    if (!ready) {
      ready = Promise.all([deps.sdk(), deps.server.json('/wechat/js_config', { url: address })]).then(
        ([wx, signed]) =>
          new Promise<WxSdk>((resolve, reject) => {
            wx.ready(() => resolve(wx));
            wx.error(reject);
            wx.config({
              debug: false,
              appId: String(signed.appId),
              timestamp: signed.timestamp as number,
              nonceStr: String(signed.nonceStr),
              signature: String(signed.signature),
              jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'],
            });
          }),
      );
      // A failed configuration is tried again by the next share.
      ready.catch(() => configured.delete(address));
      configured.set(address, ready);
    }
    return ready;
  }

  /** Sets one scene's card; resolves when WeChat has taken it. */
  async function setCard(message: ShareMessage): Promise<void> {
    if (deps.kind !== 'wechat') throw new ServiceError(-1, '服务不可用');
    const wx = await sdkHere().catch(() => {
      throw new ServiceError(-1, '微信分享配置失败');
    });
    await new Promise<void>((resolve, reject) => {
      const card: ShareCard = {
        title: message.title,
        link: message.href,
        imgUrl: message.thumb,
        success: resolve,
        fail: () => reject(new ServiceError(-1, '分享失败')),
      };
      if (message.scene === 'timeline') wx.updateTimelineShareData(card);
      else wx.updateAppMessageShareData({ ...card, desc: message.content });
    });
  }

  return {
    available: () => Promise.resolve(deps.kind === 'wechat'),
    share: setCard,
    async present(card) {
      if (deps.kind !== 'wechat') return;
      await Promise.all([setCard({ ...card, scene: 'session' }), setCard({ ...card, scene: 'timeline' })]);
    },
  };
}
