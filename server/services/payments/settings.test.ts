import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../test-server';
import { paymentSettingsOf } from './settings';
import { orderPayment, seedPaymentShop } from './test-shop';

const wechatPay = {
  WECHATPAY_MCHID: '1900000109',
  WECHATPAY_APPID: 'wx8888888888888888',
  WECHATPAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHATPAY_MERCHANT_KEY_FILE: '/etc/lanting/apiclient_key.pem',
  WECHATPAY_APIV3_KEY: '0123456789abcdef0123456789abcdef',
  WECHATPAY_PLATFORM_KEY_FILE: '/etc/lanting/pub_key.pem',
  WECHATPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000',
};
const alipay = { ALIPAY_APP_ID: '2021000000000000', ALIPAY_PRIVATE_KEY_FILE: '/etc/lanting/alipay-app.pem', ALIPAY_PUBLIC_KEY_FILE: '/etc/lanting/alipay-public.pem' };

describe('payment settings', () => {
  it('with none given take no channel, and the providers’ real addresses by default', () => {
    expect(paymentSettingsOf({}, 'https://shop.example.org')).toEqual({ appOrigin: 'https://shop.example.org' });
    const both = paymentSettingsOf({ ...wechatPay, ...alipay }, 'https://shop.example.org');
    expect([both.wxpay?.endpoint, both.alipay?.endpoint]).toEqual(['https://api.mch.weixin.qq.com', 'https://openapi.alipay.com/gateway.do']);
  });

  it.each([
    [{ WECHATPAY_MCHID: '1900000109' }, /WECHATPAY_APPID, WECHATPAY_MERCHANT_SERIAL, WECHATPAY_MERCHANT_KEY_FILE, WECHATPAY_APIV3_KEY, WECHATPAY_PLATFORM_KEY_FILE, WECHATPAY_PLATFORM_KEY_ID missing/],
    [{ ...wechatPay, WECHATPAY_PLATFORM_KEY_ID: '' }, /: WECHATPAY_PLATFORM_KEY_ID missing/],
    [{ ...wechatPay, WECHATPAY_APIV3_KEY: 'short' }, /WECHATPAY_APIV3_KEY must be 32 characters/],
    [{ ALIPAY_PUBLIC_KEY_FILE: '/etc/lanting/alipay-public.pem' }, /ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY_FILE missing/],
  ])('with half a channel (%j) refuse to start, naming what is missing and never a key', (env, message) => {
    expect(() => paymentSettingsOf(env, '')).toThrow(message);
    try {
      paymentSettingsOf(env, '');
    } catch (error) {
      expect((error as Error).message).not.toContain(wechatPay.WECHATPAY_APIV3_KEY);
    }
  });
});

describe('a server without any payment channel', () => {
  const server = useTestServer({ seed: seedPaymentShop, env: { SANDBOX: 'off' } });

  it('answers the payment order servers 503 and never a fake order', async () => {
    for (const path of ['/wxpayv3/index.php', '/alipay/index.php'] as const) {
      expect(await orderPayment(server, path)).toMatchObject({ status: 503, body: 'payment channel not configured' });
    }
  });
});
