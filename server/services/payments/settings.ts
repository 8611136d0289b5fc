import { originOf } from '../../config';

/** A merchant account of WeChat Pay (API v3). */
export interface WechatPaySettings {
  mchid: string;
  appid: string;
  /** Serial number of the merchant's API certificate, named in every signed request. */
  merchantSerial: string;
  /** The merchant's private key (PEM) that signs requests and JSAPI payments. */
  merchantKeyFile: string;
  /** The 32-character APIv3 key that notify resources are encrypted with. */
  apiv3Key: string;
  /** The provider's public key (PEM) and its id, for what the provider signs. */
  platformKeyFile: string;
  platformKeyId: string;
  endpoint: string;
}

/** An application on the Alipay open platform, signing with RSA2. */
export interface AlipaySettings {
  appId: string;
  privateKeyFile: string;
  /** Alipay's public key (PEM or its base64 body) for its answers and notifies. */
  publicKeyFile: string;
  endpoint: string;
}

export interface PaymentSettings {
  wxpay?: WechatPaySettings;
  alipay?: AlipaySettings;
  /** Where the buyer's browser comes back to after a provider's page. */
  appOrigin: string;
}

type Env = Record<string, string | undefined>;

/**
 * A channel's settings when all of them are given, none when none is; a channel with only some
 * of them refuses to start, naming the missing ones. Endpoints have defaults and do not count.
 */
function channelOf<T>(env: Env, names: Record<string, string>, make: (value: (name: string) => string) => T): T | undefined {
  const given = Object.values(names).filter((name) => (env[name] ?? '') !== '');
  if (given.length === 0) return undefined;
  const missing = Object.values(names).filter((name) => (env[name] ?? '') === '');
  if (missing.length > 0) throw new Error(`payment settings incomplete: ${missing.join(', ')} missing (${given.join(', ')} given)`);
  return make((name) => env[name] ?? '');
}

export function paymentSettingsOf(env: Env, publicOrigin: string): PaymentSettings {
  const wxpay = channelOf(
    env,
    {
      mchid: 'WECHATPAY_MCHID',
      appid: 'WECHATPAY_APPID',
      merchantSerial: 'WECHATPAY_MERCHANT_SERIAL',
      merchantKeyFile: 'WECHATPAY_MERCHANT_KEY_FILE',
      apiv3Key: 'WECHATPAY_APIV3_KEY',
      platformKeyFile: 'WECHATPAY_PLATFORM_KEY_FILE',
      platformKeyId: 'WECHATPAY_PLATFORM_KEY_ID',
    },
    (value): WechatPaySettings => {
      if (Buffer.byteLength(value('WECHATPAY_APIV3_KEY')) !== 32) throw new Error('payment settings: WECHATPAY_APIV3_KEY must be 32 characters');
      return {
        mchid: value('WECHATPAY_MCHID'),
        appid: value('WECHATPAY_APPID'),
        merchantSerial: value('WECHATPAY_MERCHANT_SERIAL'),
        merchantKeyFile: value('WECHATPAY_MERCHANT_KEY_FILE'),
        apiv3Key: value('WECHATPAY_APIV3_KEY'),
        platformKeyFile: value('WECHATPAY_PLATFORM_KEY_FILE'),
        platformKeyId: value('WECHATPAY_PLATFORM_KEY_ID'),
        endpoint: originOf(env.WECHATPAY_ENDPOINT ?? '') ?? 'https://api.mch.weixin.qq.com',
      };
    },
  );
  const alipay = channelOf(env, { appId: 'ALIPAY_APP_ID', privateKeyFile: 'ALIPAY_PRIVATE_KEY_FILE', publicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE' }, (value) => ({
    appId: value('ALIPAY_APP_ID'),
    privateKeyFile: value('ALIPAY_PRIVATE_KEY_FILE'),
    publicKeyFile: value('ALIPAY_PUBLIC_KEY_FILE'),
    endpoint: (env.ALIPAY_ENDPOINT ?? '') || 'https://openapi.alipay.com/gateway.do',
  }));
  return { ...(wxpay && { wxpay }), ...(alipay && { alipay }), appOrigin: originOf(env.APP_ORIGIN ?? '') ?? publicOrigin };
}
