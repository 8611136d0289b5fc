/*
 * Builds the WeChat, payment and share services for a real browser window by handing them its
 * navigator, location and page events. One browser kind and one server reader are shared by the
 * three, while `trips` links sign-in and payment to the load that follows a trip. The services
 * themselves touch the window mostly through the functions passed here.
 */
import type { BuildSettings } from '../../../build-settings';
import { browserClock } from '../browser/clock';
import { fetchHttp } from '../browser/http';
import type { KeyValueStore } from '../ports';
import { sandboxPayment } from '../sandbox';
import { browserKindOf } from './browser-kind';
import { createWebPayment } from './payment';
import type { ReturnSigns, TripMemory } from './return-trip';
import { serverReader } from './server';
import { createWebShare, loadJsSdk } from './share';
import { createWebWeChat } from './wechat';
import { weixinBridge } from './weixin-bridge';

export interface WebServiceSetting {
  settings: BuildSettings;
  credentials: RequestCredentials;
  store: KeyValueStore;
  signs: ReturnSigns;
  trips: TripMemory;
}

/** The browser's adapters of WeChat, the payment providers and sharing, on this window. */
export function browserWebServices({ settings, credentials, store, signs, trips }: WebServiceSetting) {
  const kind = browserKindOf(navigator.userAgent);
  const server = serverReader(fetchHttp(() => navigator.onLine, credentials), settings.serverHost);
  const here = () => location.href.split('#')[0] ?? '';
  const leave = (address: string) => location.assign(address);
  // The payment calls this before it leaves, so that the listener is already in place when the
  // page is frozen and later restored.
  const shownAgain = () =>
    new Promise<void>((resolve) => {
      const shown = (event: PageTransitionEvent) => {
        // `pageshow` also fires after an ordinary load, with `persisted` false; the listener stays
        // until the page comes back from the back/forward cache.
        if (!event.persisted) return;
        window.removeEventListener('pageshow', shown);
        resolve();
      };
      window.addEventListener('pageshow', shown);
    });
  return {
    wechat: createWebWeChat({ kind, server, trips, leave, here }),
    payment: createWebPayment({
      kind,
      server,
      // Read from the store at each call, so a sign-in after the services were built is seen.
      phone: () => store.get('login_phone') ?? '',
      trips,
      signs,
      leave,
      shownAgain,
      here,
      bridge: weixinBridge,
      codeSheet: () => import('./code-sheet').then((module) => module.qrCodeSheet),
      clock: browserClock,
      demo: sandboxPayment(settings.serverHost),
    }),
    share: createWebShare({ kind, server, here, sdk: loadJsSdk }),
  };
}
