import { missingPayment, missingShare, missingWeChat } from '../missing';
import type { Platform } from '../ports';

/** The demo's stand-ins for WeChat, the payment channels and sharing. */
export function sandboxServices(): Pick<Platform, 'wechat' | 'payment' | 'share'> {
  return { wechat: missingWeChat, payment: missingPayment, share: missingShare };
}
