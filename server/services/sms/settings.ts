import { secretOf } from '../secrets';
import type { SmsPurpose } from './port';

/** The SMS gateway's settings, as the operator gives them. */
export interface SmsSettings {
  /** "tencent" for the gateway; anything else sends no message (the demo prints its codes instead). */
  provider: string;
  secretId: string;
  secretKey: string;
  /** The SMS application's id at the provider (SmsSdkAppId). */
  appId: string;
  signName: string;
  templates: Record<SmsPurpose, string>;
  region: string;
  /** The API's address, "https://sms.tencentcloudapi.com" unless a stand-in takes its place. */
  endpoint: string;
  timeoutMs: number;
}

export function smsSettingsFromEnv(env: Record<string, string | undefined>): SmsSettings {
  return {
    provider: env.SMS_PROVIDER ?? '',
    secretId: secretOf(env, 'SMS_SECRET_ID'),
    secretKey: secretOf(env, 'SMS_SECRET_KEY'),
    appId: env.SMS_APP_ID ?? '',
    signName: env.SMS_SIGN_NAME ?? '',
    templates: { register: env.SMS_TEMPLATE_REGISTER ?? '', reset: env.SMS_TEMPLATE_RESET ?? '', bind: env.SMS_TEMPLATE_BIND ?? env.SMS_TEMPLATE_REGISTER ?? '' },
    region: env.SMS_REGION ?? 'ap-guangzhou',
    endpoint: env.SMS_ENDPOINT ?? 'https://sms.tencentcloudapi.com',
    timeoutMs: Number(env.SMS_TIMEOUT_MS ?? '') || 5_000,
  };
}
