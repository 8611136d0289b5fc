/*
 * Runs the sandbox cashier with its sheet and its notify replaced by stubs that give preset
 * answers and record what they were handed. One call of pay can so be followed from the order
 * text, through the sheet, to the form that is posted. The last suite turns to the real
 * browserCashier and stubs fetch instead, to see which address the post goes to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../ports';
import { browserCashier, createSandboxPayment } from './payment';

/**
 * readOrderData wants total_fen as a whole number and total as text, so the two amounts differ in
 * type on purpose.
 */
const order = { channel: 'wxpay', out_trade_no: 'LT1', subject: '高山土鸡蛋 尝鲜装', total_fen: 4050, total: '40.5', notify_url: 'http://shop.test/sandbox/pay_notify', sign: 'abc' };

/**
 * choice is the index the sheet answers with, -1 standing for cancel. status is what notify
 * resolves with, and 0 makes it reject as fetch does without a connection. seen.title stays ''
 * until the sheet is asked, and notified stays absent until a notify is sent.
 */
function cashier(choice: number, status = 200) {
  const seen: { title: string; choices: string[]; description?: string; notified?: { url: string; form: Record<string, string> } } = { title: '', choices: [] };
  const service = createSandboxPayment({
    choose: (title, choices, description) => {
      Object.assign(seen, { title, choices: choices.map((entry) => `${entry.name}${entry.subname ? ` (${entry.subname})` : ''}`), description });
      return Promise.resolve(choice);
    },
    notify: (url, form) => {
      seen.notified = { url, form: Object.fromEntries(form) };
      return status === 0 ? Promise.reject(new TypeError('offline')) : Promise.resolve(status);
    },
  });
  return { service, seen };
}

describe('sandbox cashier', () => {
  it('offers both channels', async () => {
    expect(await cashier(0).service.channels()).toEqual(['wxpay', 'alipay']);
  });

  it('shows amount and channel; "确认支付" sends the notify of the order and resolves', async () => {
    const { service, seen } = cashier(0);
    await service.pay('wxpay', JSON.stringify(order));
    expect(seen.title).toContain('微信支付');
    expect(seen.choices).toEqual(['确认支付 (微信支付 ￥40.5)', '模拟支付失败']);
    expect(seen.description).toContain('￥40.5');
    expect(seen.notified).toEqual({ url: order.notify_url, form: { out_trade_no: 'LT1', total_fen: '4050', channel: 'wxpay', sign: 'abc' } });
  });

  // The columns are the sheet's answer, the notify status and the expected code. The first two
  // rows end before any notify; 409 is passed on as the code, while a rejected notify becomes -1.
  it.each([
    ['cancelled', -1, 200, -2],
    ['failed on purpose', 1, 200, -1],
    ['refused by the server', 0, 409, 409],
    ['without a connection', 0, 0, -1],
  ])('rejects with a ServiceError when %s', async (_case, choice, status, code) => {
    // The catch turns the rejection into a value; had pay resolved, error would be undefined and
    // the next check would fail.
    const error = await cashier(choice, status).service.pay('wxpay', JSON.stringify(order)).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).code).toBe(code);
  });

  // The third row holds a valid order: it is refused only because its channel, wxpay, differs from
  // the one asked for.
  it.each([
    ['order data that is not JSON', 'wxpay', '<html>'],
    ['order data without an amount', 'wxpay', JSON.stringify({ ...order, total_fen: '40' })],
    ['order data of another channel', 'alipay', JSON.stringify(order)],
  ])('refuses %s before showing the sheet', async (_case, channel, data) => {
    const { service, seen } = cashier(0);
    await expect(service.pay(channel as 'wxpay', data)).rejects.toBeInstanceOf(ServiceError);
    expect(seen.title).toBe('');
  });
});

describe('the browser as the provider', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends the notify to the server the app talks to, whatever origin the notify address names', async () => {
    const posted: string[] = [];
    vi.stubGlobal('fetch', (address: URL) => {
      posted.push(String(address));
      return Promise.resolve(new Response('success'));
    });
    const status = await browserCashier('http://127.0.0.1:8080').notify('http://localhost:8080/sandbox/pay_notify', new URLSearchParams({ out_trade_no: 'LT1' }));
    expect(status).toBe(200);
    expect(posted).toEqual(['http://127.0.0.1:8080/sandbox/pay_notify']);
  });
});
