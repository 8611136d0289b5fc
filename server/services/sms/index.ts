import { demoSmsGateway } from './demo';
import { SmsFailure, type SmsGateway } from './port';
import type { SmsSettings } from './settings';
import { tencentSmsGateway } from './tencent';

export type { CodeMessage, SmsGateway, SmsPurpose } from './port';
export { SmsFailure } from './port';

/** A server without a gateway sends nothing: every code it is asked for fails. */
const noGateway: SmsGateway = {
  async sendCode() {
    throw new SmsFailure('no SMS gateway is configured (SMS_PROVIDER)');
  },
};

/**
 * The gateway the settings name. Only the sandbox, the demo's, may print codes, and only when no
 * provider is named; a server started for real never shows one.
 */
export function smsGatewayOf(settings: SmsSettings, options: { sandbox: boolean; log: boolean }): SmsGateway {
  if (settings.provider === 'tencent') return tencentSmsGateway(settings);
  if (settings.provider !== '') throw new Error(`SMS_PROVIDER "${settings.provider}" is not known; "tencent" is`);
  if (options.sandbox) return demoSmsGateway(options.log ? console.log : () => undefined);
  return noGateway;
}
