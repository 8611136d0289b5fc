// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { now } from '../../clock';
import { startAlipayStandIn, type AlipayStandIn, type StandInTrade } from '../../stand-ins/alipay';
import { alipayChannel } from './alipay';
import { paymentSettingsOf } from './settings';
import { useStandInServer } from './test-payments';
import { handleNotify, sweepPayments } from './settling';
import { channelsIn, figures, orderPayment, paymentState } from './test-shop';

const { server, operator, env, standIn: running } = useStandInServer('alipay', (dir) => startAlipayStandIn({ dir }));
let standIn: AlipayStandIn;
beforeAll(() => {
  standIn = running();
});

/**
 * Built on each call, for the tests that hand a channel straight to `handleNotify` or
 * `sweepPayments` instead of going through the server's routes.
 */
const channel = () => alipayChannel({ settings: paymentSettingsOf(env, '').alipay!, notifyUrl: '' });
/**
 * Posts the fields form-encoded to the notify route, as the gateway would; the answer's body is
 * the plain word "success" or "fail".
 */
const deliver = (fields: Record<string, string>) =>
  server.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });

/** A mobile-site payment whose cashier the buyer opened. */
async function openedTrade(): Promise<{ tradeNo: string; payUrl: URL }> {
  const { data } = await orderPayment(server, '/alipay/index.php', { browser: 'phone' });
  const payUrl = new URL(data.pay_url as string);
  expect(await (await fetch(payUrl)).text()).toContain('支付');
  return { tradeNo: data.out_trade_no, payUrl };
}

async function paidTrade(): Promise<{ tradeNo: string; fields: Record<string, string>; trade: StandInTrade }> {
  const { tradeNo } = await openedTrade();
  const fields = await standIn.pay(tradeNo, { deliver: false });
  return { tradeNo, fields, trade: { ...standIn.trade(tradeNo)! } };
}

describe('an Alipay payment order', () => {
  it('on a phone is a signed mobile-site payment coming back to the app, or quitting to it', async () => {
    const { tradeNo, payUrl } = await openedTrade();
    expect(payUrl.origin + payUrl.pathname).toBe(env.ALIPAY_ENDPOINT);
    expect(payUrl.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(payUrl.searchParams.get('return_url')).toBe(`https://shop.example.org/?pay_return=${tradeNo}`);
    expect(payUrl.searchParams.get('notify_url')).toBe('https://api.example.org/pay/notify/alipay');
    // The amount travels as yuan text, "19.90", while the shop's figures count the same payment as
    // 1990 fen. Quitting differs from returning only by `pay_quit=1`.
    expect(JSON.parse(payUrl.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: tradeNo, total_amount: '19.90', product_code: 'QUICK_WAP_WAY', quit_url: `https://shop.example.org/?pay_return=${tradeNo}&pay_quit=1` });
    expect(standIn.trade(tradeNo)).toMatchObject({ trade_status: 'WAIT_BUYER_PAY', total_amount: '19.90' });
  });

  it('on the desktop is a page payment; inside WeChat it is not offered', async () => {
    const { data } = await orderPayment(server, '/alipay/index.php', { browser: 'desktop' });
    expect(data.kind).toBe('page');
    expect(new URL(data.pay_url as string).searchParams.get('method')).toBe('alipay.trade.page.pay');
    expect((await orderPayment(server, '/alipay/index.php', { browser: 'wechat' })).status).toBe(400);
    expect(await channelsIn(server, 'wechat')).toEqual({ channels: ['wxpay'], wxpay_openid_needed: false });
  });
});

describe('the Alipay cashier page', () => {
  it.each([
    ['支付', '', 'paid'],
    ['取消', '&pay_quit=1', 'pending'],
  ])('"%s" goes back to the app (%s), and the buyer’s return finds the order %s', async (label, quit, state) => {
    const { data } = await orderPayment(server, '/alipay/index.php', { browser: 'phone' });
    const cashier = await (await fetch(data.pay_url as string)).text();
    // Finds the form by its button's label. The escaped ampersand must be undone, or the "#"
    // inside it would start a fragment and cut off the rest of the query.
    const action = new RegExp(`action="([^"]+)"><button type="submit">${label}<`).exec(cashier)?.[1]?.replace(/&#38;/g, '&');
    // The redirect is not followed, so the 303 and its location can be read and the example shop
    // address is never fetched.
    const answer = await fetch(new URL(action!, env.ALIPAY_ENDPOINT), { method: 'POST', redirect: 'manual' });
    expect([answer.status, answer.headers.get('location')]).toEqual([303, `https://shop.example.org/?pay_return=${data.out_trade_no}${quit}`]);
    expect(await paymentState(server, data.out_trade_no)).toBe(state);
  });

  it('refuses a payment address whose signature was altered', async () => {
    const { data } = await orderPayment(server, '/alipay/index.php', { browser: 'phone' });
    const forged = new URL(data.pay_url as string);
    forged.searchParams.set('biz_content', forged.searchParams.get('biz_content')!.replace('"19.90"', '"0.01"'));
    expect(await (await fetch(forged)).text()).toContain('验签出错');
    expect(standIn.trade(data.out_trade_no)).toBeUndefined();
  });
});

describe('an Alipay notify', () => {
  it('settles the order once: a repeat is answered success and credits nothing more', async () => {
    const start = await figures(server.db);
    const { tradeNo, fields } = await paidTrade();
    for (let round = 0; round < 2; round += 1) expect((await deliver(fields)).body).toBe('success');
    // One credit of 19.90 yuan is 1990 fen; if the repeat counted too, the difference would be
    // 3980.
    expect((await figures(server.db)).raised - start.raised).toBe(1990);
    expect(await paymentState(server, tradeNo)).toBe('paid');
  });

  // A valid key of the right kind but not the gateway's, so the notify is well formed and fails on
  // the signature alone.
  const intruder = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // The rows hold functions because the table is built before `beforeAll` has set `standIn`. Cases
  // made by `notifyOf` with the usual key are properly signed and so reach the later checks on
  // age, application, order and amount. The tampered amount instead keeps the old signature, which
  // no longer fits.
  it.each([
    ['signed with another key', ({ trade }: Paid) => standIn.notifyOf(trade, { key: intruder }), /bad signature/],
    ['two days old', ({ trade }: Paid) => standIn.notifyOf(trade, { time: now() - 48 * 3_600_000 }), /stale notify_time/],
    ['with a tampered amount', ({ fields }: Paid) => ({ ...fields, total_amount: '0.01' }), /bad signature/],
    ['of another application', ({ trade }: Paid) => standIn.notifyOf(trade, { appId: '2021000000000000' }), /wrong app id/],
    ['of another amount', ({ trade }: Paid) => standIn.notifyOf({ ...trade, total_amount: '19.00' }), /amount or channel differs/],
    ['of an unknown order', ({ trade }: Paid) => standIn.notifyOf({ ...trade, out_trade_no: 'LT20270101000000999999' }), /unknown order/],
  ])('%s is answered fail, says why and changes nothing', async (_case, forge, reason) => {
    const paid = await paidTrade();
    const start = await figures(server.db);
    const forged = forge(paid);
    expect((await deliver(forged)).body).toBe('fail');
    const log = { info: vi.fn(), warn: vi.fn() };
    // The route answers just "fail", so the same notify is handled once more directly, with a log
    // the test can read the reason from.
    await handleNotify(server.db, channel(), { headers: {}, body: '', fields: forged }, log);
    expect(log.warn).toHaveBeenCalledWith(expect.objectContaining({ reason: expect.stringMatching(reason) }), 'payment notify refused');
    expect(await figures(server.db)).toEqual(start);
    // Read from the table on purpose: `paymentState` asks the gateway, where this trade really is
    // paid, and would settle the order.
    expect(await server.db.value('SELECT state FROM orders WHERE out_trade_no = ?', paid.tradeNo)).toBe('pending');
  });
});
/**
 * Taken from what `paidTrade` returns, so the two cannot drift apart; being a type, it can be used
 * by the table above its declaration.
 */
type Paid = Awaited<ReturnType<typeof paidTrade>>;

describe('the stand-in’s controls for tests in another process', () => {
  it('take a payment with its notify lost, and tell the trade as the gateway keeps it', async () => {
    const { tradeNo } = await openedTrade();
    const control = (action: string, method = 'POST') => fetch(`${new URL(env.ALIPAY_ENDPOINT!).origin}/stand-in/${action}?out_trade_no=${tradeNo}&notify=lose`, { method });
    expect((await control('pay')).status).toBe(200);
    expect(await (await control('trade', 'GET')).json()).toMatchObject({ trade_status: 'TRADE_SUCCESS', total_amount: '19.90' });
    // With the notify lost, "paid" can only come from the shop asking the gateway.
    expect(await paymentState(server, tradeNo)).toBe('paid');
  });
});

describe('Alipay without its notify', () => {
  it('settles on the buyer’s return, which asks the gateway', async () => {
    const start = await figures(server.db);
    // Nothing is delivered here, so the credit below comes from the state query alone.
    const { tradeNo } = await paidTrade();
    expect(await paymentState(server, tradeNo)).toBe('paid');
    expect((await figures(server.db)).raised - start.raised).toBe(1990);
  });

  it('closes at the gateway a trade whose hold is about to lapse unpaid', async () => {
    const { tradeNo } = await openedTrade();
    // One second ahead: the hold is still running but close enough to its end for the sweep to
    // pick the order up.
    await server.db.run('UPDATE orders SET hold_until = ? WHERE out_trade_no = ?', now() + 1000, tradeNo);
    // Ends any sweep lease still held, so that the sweep below can take it under its own name.
    await server.db.run("UPDATE payment_leases SET until = 0 WHERE name = 'sweep'");
    const log = { info: vi.fn(), warn: vi.fn() };
    // At least one, not exactly one, as open trades left by earlier tests may be closed in the
    // same sweep.
    expect((await sweepPayments(server.db, { alipay: channel() }, 'sweeper', log)).closed).toBeGreaterThanOrEqual(1);
    expect(log.warn).not.toHaveBeenCalled();
    // Closing must reach the gateway too, or the buyer could still pay for an order the shop has
    // given up.
    expect(standIn.trade(tradeNo)?.trade_status).toBe('TRADE_CLOSED');
    expect(await paymentState(server, tradeNo)).toBe('closed');
  });
});

describe('an Alipay refund through the console', () => {
  it('is made once under the order’s refund number and takes back exactly the credit', async () => {
    const start = await figures(server.db);
    const { tradeNo, fields } = await paidTrade();
    await deliver(fields);
    expect(await operator.send('POST', `/refunds/${tradeNo}`)).toMatchObject({ status: 200, body: { pending: false } });
    expect(await operator.send('POST', `/refunds/${tradeNo}`)).toMatchObject({ status: 409 });
    expect(standIn.refunds().filter((made) => made.out_trade_no === tradeNo)).toEqual([expect.objectContaining({ out_request_no: `RF${tradeNo}`, refund_amount: '19.9' })]);
    // Stock is set to 0 on both sides to leave it out of the comparison; the other figures must be
    // back where they were before the payment.
    expect({ ...(await figures(server.db)), stock: 0 }).toEqual({ ...start, stock: 0 });
  });
});
