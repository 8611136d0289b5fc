import { loadedOnUse } from '../loaded-on-use';
import type { PaymentService, Platform, ShareService, WeChatService } from '../ports';

/** The demo cashier, loaded when first asked. */
export function sandboxPayment(serverHost: string): Omit<PaymentService, 'returned'> {
  return loadedOnUse<Omit<PaymentService, 'returned'>>(
    () => import('./payment').then(({ browserCashier, createSandboxPayment }) => createSandboxPayment(browserCashier(serverHost))),
    { channels: true, pay: true },
  );
}

/**
 * The demo's stand-ins for WeChat, the payment channels and sharing; WeChat's side runs on the
 * stand-in server. None is needed at launch: each loads when the app first asks it something.
 */
export function sandboxServices(serverHost: string, credentials: RequestCredentials): Pick<Platform, 'wechat' | 'payment' | 'share'> {
  return {
    wechat: {
      ...loadedOnUse<Omit<WeChatService, 'returned'>>(
        () => import('./wechat').then(({ createSandboxWeChat, serverAuthorise }) => createSandboxWeChat(serverAuthorise(serverHost, credentials))),
        { installed: true, authorise: true, profile: true, signOut: true },
      ),
      // The demo's sheets never leave the app.
      returned: () => null,
    },
    payment: { ...sandboxPayment(serverHost), returned: () => null },
    share: {
      ...loadedOnUse<Omit<ShareService, 'present'>>(() => import('./share').then((module) => module.sandboxShare), { available: true, share: true }),
      // The demo's sheet is the only way to share: there is no menu of the browser's own to set.
      present: () => Promise.resolve(),
    },
  };
}
