import type { PaymentService, Platform, ShareService, WeChatService } from '../ports';

/** Every method of a service that answers with a promise. */
type Methods<Service> = Record<keyof Service, true>;

/**
 * A service whose code loads when one of its methods is first called: the service is made once,
 * and each method waits for it, then calls it.
 */
function loadedOnUse<Service extends object>(make: () => Promise<Service>, methods: Methods<Service>): Service {
  let made: Promise<Service> | undefined;
  const calls = Object.keys(methods).map((name) => [
    name,
    (...args: unknown[]) => (made ??= make()).then((service) => (service[name as keyof Service] as (...args: unknown[]) => Promise<unknown>)(...args)),
  ]);
  return Object.fromEntries(calls) as Service;
}

/**
 * The demo's stand-ins for WeChat, the payment channels and sharing; WeChat's side runs on the
 * stand-in server. None is needed at launch: each loads when the app first asks it something.
 */
export function sandboxServices(serverHost: string, credentials: RequestCredentials): Pick<Platform, 'wechat' | 'payment' | 'share'> {
  return {
    wechat: loadedOnUse<WeChatService>(
      () => import('./wechat').then(({ createSandboxWeChat, serverAuthorise }) => createSandboxWeChat(serverAuthorise(serverHost, credentials))),
      { installed: true, authorise: true, profile: true, signOut: true },
    ),
    payment: loadedOnUse<PaymentService>(
      () => import('./payment').then(({ browserCashier, createSandboxPayment }) => createSandboxPayment(browserCashier(serverHost))),
      { channels: true, pay: true },
    ),
    share: loadedOnUse<ShareService>(() => import('./share').then((module) => module.sandboxShare), { available: true, share: true }),
  };
}
