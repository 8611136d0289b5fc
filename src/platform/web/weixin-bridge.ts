/*
 * Wraps the callback-style pay call of `window.WeixinJSBridge` in promises: the outer one resolves
 * when the bridge object exists, the inner one with 'ok', 'cancel' or 'fail'.
 */
import type { BrandPayBridge } from './payment';

interface WeixinJSBridge {
  invoke(name: 'getBrandWCPayRequest', request: Record<string, string>, done: (answer: { err_msg?: string }) => void): void;
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinJSBridge;
  }
}

/** WeChat's own bridge of its browser, which it adds to the page some time after the page has loaded. */
export function weixinBridge(): Promise<BrandPayBridge> {
  return new Promise((resolve) => {
    const ready = () => {
      const bridge = window.WeixinJSBridge;
      if (!bridge) return;
      resolve({
        pay: (request) =>
          new Promise((done) =>
            bridge.invoke('getBrandWCPayRequest', request, (answer) => {
              // Only the word after the last colon counts: "x:cancel" gives 'cancel'. A missing or
              // unknown word ends as 'fail'.
              const outcome = (answer.err_msg ?? '').split(':').pop();
              done(outcome === 'ok' ? 'ok' : outcome === 'cancel' ? 'cancel' : 'fail');
            }),
          ),
      });
    };
    // The ready event may already have passed, and waiting for it then would leave the promise
    // pending.
    if (window.WeixinJSBridge) ready();
    else document.addEventListener('WeixinJSBridgeReady', ready, { once: true });
  });
}
