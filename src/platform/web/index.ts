import type { BuildSettings } from '../../../build-settings';
import { localStore } from '../browser/store';
import { loadedOnUse } from '../loaded-on-use';
import type { KeyValueStore, PaymentService, Platform, ShareService, WeChatService } from '../ports';
import { cameBackFromTrip, returnedAuthorisation, returnedPayment, takeReturnSigns, tripMemory } from './return-trip';

/**
 * The real phone services of a browser: WeChat's sign-in and sharing, the payment providers'
 * own pages. Made before anything reads the address, so that the signs of a way back from a
 * provider are taken off it first (`cameBack` says whether this load is such a way back); the
 * adapters load when the app first asks them something.
 */
export function webServices(settings: BuildSettings, credentials: RequestCredentials, store: KeyValueStore): Pick<Platform, 'wechat' | 'payment' | 'share'> & { cameBack: boolean } {
  const signs = takeReturnSigns(location, history);
  const trips = tripMemory(localStore(window.sessionStorage));
  let loading: ReturnType<typeof load> | undefined;
  const load = () => import('./services').then((module) => module.browserWebServices({ settings, credentials, store, signs, trips }));
  const adapters = () => (loading ??= load());
  const payment = loadedOnUse<Omit<PaymentService, 'returned'> & { settled(tradeNo: string): Promise<void> }>(() => adapters().then((made) => made.payment), {
    channels: true,
    pay: true,
    settled: true,
  });
  return {
    cameBack: cameBackFromTrip(signs),
    wechat: {
      ...loadedOnUse<Omit<WeChatService, 'returned'>>(() => adapters().then((made) => made.wechat), { installed: true, authorise: true, profile: true, signOut: true }),
      returned: (page) => returnedAuthorisation(signs, trips, page),
    },
    payment: { channels: payment.channels, pay: payment.pay, returned: () => returnedPayment(signs, trips, payment.settled) },
    share: loadedOnUse<ShareService>(() => adapters().then((made) => made.share), { available: true, share: true, present: true }),
  };
}
