import type { Platform } from '../ports';
import { sandboxPayment } from './payment';
import { sandboxShare } from './share';
import { sandboxWeChat } from './wechat';

/** The demo's stand-ins for WeChat, the payment channels and sharing. */
export function sandboxServices(): Pick<Platform, 'wechat' | 'payment' | 'share'> {
  return { wechat: sandboxWeChat, payment: sandboxPayment, share: sandboxShare };
}
