// @vitest-environment node
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import { configFromEnv } from '../../config';
import { startWechatPayStandIn } from '../../stand-ins/wechatpay';
import { openTestDatabase } from '../../test-database';
import { useTestServer } from '../../test-server';
import { paymentSettingsOf } from './settings';
import { orderPayment, seedPaymentShop } from './test-shop';

/**
 * A complete set, from which the cases below remove or spoil one value at a time. The key files
 * need not exist, because reading the settings only copies their paths.
 */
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
    // Absent channels add no key to the result, and without APP_ORIGIN the public origin given as
    // second argument becomes the app origin.
    expect(paymentSettingsOf({}, 'https://shop.example.org')).toEqual({ appOrigin: 'https://shop.example.org' });
    const both = paymentSettingsOf({ ...wechatPay, ...alipay }, 'https://shop.example.org');
    expect([both.wxpay?.endpoint, both.alipay?.endpoint]).toEqual(['https://api.mch.weixin.qq.com', 'https://openapi.alipay.com/gateway.do']);
  });

  // One variable is enough to make a channel count as begun, and the error then lists the rest in
  // declared order. An empty string counts as missing. The short key belongs to an otherwise
  // complete set, so it gets past that check and fails on its length.
  it.each([
    [{ WECHATPAY_MCHID: '1900000109' }, /WECHATPAY_APPID, WECHATPAY_MERCHANT_SERIAL, WECHATPAY_MERCHANT_KEY_FILE, WECHATPAY_APIV3_KEY, WECHATPAY_PLATFORM_KEY_FILE, WECHATPAY_PLATFORM_KEY_ID missing/],
    [{ ...wechatPay, WECHATPAY_PLATFORM_KEY_ID: '' }, /: WECHATPAY_PLATFORM_KEY_ID missing/],
    [{ ...wechatPay, WECHATPAY_APIV3_KEY: 'short' }, /WECHATPAY_APIV3_KEY must be 32 characters/],
    [{ ALIPAY_PUBLIC_KEY_FILE: '/etc/lanting/alipay-public.pem' }, /ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY_FILE missing/],
  ])('with half a channel (%j) refuse to start, naming what is missing and never a key', (env, message) => {
    expect(() => paymentSettingsOf(env, '')).toThrow(message);
    // The call is repeated to get at the message itself. The assertion above has already shown
    // that it throws, so the catch block is sure to run.
    try {
      paymentSettingsOf(env, '');
    } catch (error) {
      expect((error as Error).message).not.toContain(wechatPay.WECHATPAY_APIV3_KEY);
    }
  });
});

describe('a server without any payment channel', () => {
  // The sandbox must be off: with it on, the demo cashier would take both channels and the orders
  // would succeed.
  const server = useTestServer({ seed: seedPaymentShop, env: { SANDBOX: 'off' } });

  it('answers the payment order servers 503 and never a fake order', async () => {
    for (const path of ['/wxpayv3/index.php', '/alipay/index.php'] as const) {
      expect(await orderPayment(server, path)).toMatchObject({ status: 503, body: 'payment channel not configured' });
    }
  });
});

describe('the merchant keys', () => {
  it('never reach a log line or an answer when notifies are refused', async () => {
    const standIn = await startWechatPayStandIn({ dir: join(tmpdir(), `lanting-keys-${process.pid}`) });
    const lines: string[] = [];
    const db = await openTestDatabase();
    const config = { ...configFromEnv({ ...standIn.env, FILES_DIR: join(tmpdir(), 'lanting-test-files') }), database: ':memory:', signingKeyFile: null };
    // Every log line is collected in memory, so the test can search the server's whole output and
    // not just its answers.
    const app = await buildServer(config, db, { logStream: { write: (line) => lines.push(line) } });
    // Only some of a transaction's fields are filled in, which is why the call below needs a cast.
    const transaction = { mchid: '1900000001', appid: 'wx0', out_trade_no: 'LT1', trade_state: 'SUCCESS', amount: { total: 1, currency: 'CNY' } };
    const notify = standIn.notifyOf(transaction as unknown as Parameters<typeof standIn.notifyOf>[0]);
    const answers = [
      await app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: notify.headers, payload: notify.body }),
      await app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'application/json' }, payload: '{"resource":{"ciphertext":"x"}}' }),
    ];
    // Takes the first base64 line below the PEM header. A single line is searched for because a
    // key inside a JSON log line would have its line breaks escaped, and the whole file would then
    // never match.
    const merchantKey = readFileSync(standIn.env.WECHATPAY_MERCHANT_KEY_FILE!, 'utf8').split('\n')[1]!;
    const seen = [...lines, ...answers.map((answer) => answer.body)].join('\n');
    // Shows that a refusal really was logged; without it, the checks below would also pass on an
    // empty log.
    expect(lines.some((line) => line.includes('payment notify refused'))).toBe(true);
    // The words "PRIVATE KEY" catch a PEM header as well, should some other part of a key file be
    // printed.
    for (const secret of [standIn.env.WECHATPAY_APIV3_KEY!, merchantKey, 'PRIVATE KEY']) expect(seen).not.toContain(secret);
    await app.close();
    await db.close();
    await standIn.close();
  });
});
