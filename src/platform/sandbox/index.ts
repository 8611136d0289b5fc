import type { Platform } from '../ports';
import { browserCashier, createSandboxPayment } from './payment';
import { sandboxShare } from './share';
import { createSandboxWeChat, serverAuthorise } from './wechat';

/** The demo's stand-ins for WeChat, the payment channels and sharing; WeChat's side runs on the stand-in server. */
export function sandboxServices(serverHost: string, credentials: RequestCredentials): Pick<Platform, 'wechat' | 'payment' | 'share'> {
  return { wechat: createSandboxWeChat(serverAuthorise(serverHost, credentials)), payment: createSandboxPayment(browserCashier(serverHost)), share: sandboxShare };
}
