import type { PaymentService, Platform, ShareService, WeChatService } from '../ports';

/** Every method of a service that answers with a promise. */
type Methods<Service> = Record<keyof Service, true>;

/**
 * A service whose code loads when one of its methods is first called: each method waits for the
 * module, then calls the service it holds.
 */
function loadedOnUse<Service extends object>(load: () => Promise<Service>, methods: Methods<Service>): Service {
  const calls = Object.keys(methods).map((name) => [
    name,
    (...args: unknown[]) => load().then((service) => (service[name as keyof Service] as (...args: unknown[]) => Promise<unknown>)(...args)),
  ]);
  return Object.fromEntries(calls) as Service;
}

/** The demo's stand-ins for WeChat, the payment channels and sharing; none is needed at launch, so each loads on first use. */
export function sandboxServices(): Pick<Platform, 'wechat' | 'payment' | 'share'> {
  return {
    wechat: loadedOnUse<WeChatService>(() => import('./wechat').then((module) => module.sandboxWeChat), { installed: true, authorise: true, profile: true, signOut: true }),
    payment: loadedOnUse<PaymentService>(() => import('./payment').then((module) => module.sandboxPayment), { channels: true, pay: true }),
    share: loadedOnUse<ShareService>(() => import('./share').then((module) => module.sandboxShare), { available: true, share: true }),
  };
}
