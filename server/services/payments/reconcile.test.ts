// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Reconciliation } from '../../../common/records/reconcile';
import { now } from '../../clock';
import { localTime } from '../../shop-time';
import { chinaTime } from '../../china-time';
import { startAlipayStandIn, type AlipayStandIn } from '../../stand-ins/alipay';
import { startWechatPayStandIn, type WechatPayStandIn } from '../../stand-ins/wechatpay';
import { useStandInServer } from './test-payments';
import { orderPayment } from './test-shop';

/**
 * Both are assigned in the setup callback below, so they can be used only once the server has
 * started, inside tests and the helpers they call.
 */
let wechatPay: WechatPayStandIn;
let alipay: AlipayStandIn;
const { server, operator } = useStandInServer('reconcile', async (dir) => {
  [wechatPay, alipay] = await Promise.all([startWechatPayStandIn({ dir }), startAlipayStandIn({ dir })]);
  return { env: { ...wechatPay.env, ...alipay.env }, close: async () => void (await Promise.all([wechatPay.close(), alipay.close()])) };
});

const deliverWechat = (notify: { headers: Record<string, string>; body: string }) => server.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: notify.headers, payload: notify.body });
const deliverAlipay = (fields: Record<string, string>) =>
  server.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });

/**
 * With deliver false the order is paid at the provider while this server never hears of it, which
 * is the case the reconciliation must list as not-settled.
 */
async function wechatPaid(deliver: boolean): Promise<string> {
  const { data } = await orderPayment(server, '/wxpayv3/index.php');
  const notify = await wechatPay.pay(data.out_trade_no, { deliver: false });
  if (deliver) await deliverWechat(notify);
  return data.out_trade_no;
}

async function alipayPaid(): Promise<string> {
  const { data } = await orderPayment(server, '/alipay/index.php', { browser: 'phone' });
  // Opening the pay URL is what creates the trade at Alipay, because the server only signs the
  // link. Without this request there would be no trade to pay.
  await fetch(data.pay_url as string);
  await deliverAlipay(await alipay.pay(data.out_trade_no, { deliver: false }));
  return data.out_trade_no;
}

describe('the reconciliation of a day', () => {
  it('lists every difference between both bills and the payments and refunds recorded here, and changes nothing', async () => {
    const agreed = await wechatPaid(true);
    const refunded = await wechatPaid(true);
    // This refund is recorded here and also adds a line to the WeChat bill, so both sides agree
    // and it must not appear among the differences.
    expect((await operator.send('POST', `/refunds/${refunded}`)).status).toBe(200);
    const lost = await wechatPaid(false);
    const changed = await alipayPaid();
    await alipayPaid();
    // Only the local record changes, to 1000 fen, while the Alipay bill still says 1990. The
    // second Alipay payment stays untouched and must agree.
    await server.db.run('UPDATE orders SET total_fen = 1000 WHERE out_trade_no = ?', changed);
    // A payment recorded here that the provider has never seen. Its paid_at is a placeholder until
    // the update below moves it into the day being reconciled.
    await server.db.run("INSERT INTO orders (out_trade_no, user_id, state, addtime, channel, total_fen, paid_at) VALUES ('LTNOTPAIDTHERE01', 1, 'paid', '2027-01-01 00:00:00', 'wxpay', 500, '2027-01-01 00:00:00')");
    // The bills go by China's day, whatever this host's zone.
    const day = chinaTime(now()).slice(0, 10);
    // The column holds this host's local time while the bill day is China's, so the same instant
    // is written in the one form and asked for in the other.
    await server.db.run("UPDATE orders SET paid_at = ? WHERE out_trade_no = 'LTNOTPAIDTHERE01'", localTime(now()));
    // Taken after all the preparations, so the comparison at the end can show that the
    // reconciliation left every order row as it was.
    const orders = await server.db.all('SELECT * FROM orders ORDER BY id');

    const answer = await operator.send<Reconciliation>('GET', `/reconcile?day=${day}`);
    expect(answer.status).toBe(200);
    // WeChat has three payments and one refund, hence 4 lines; the order inserted by hand is on no
    // bill. Alipay has its two payments.
    expect(answer.body.bills).toEqual([
      { channel: 'wxpay', lines: 4 },
      { channel: 'alipay', lines: 2 },
    ]);
    // Order numbers are generated, so where the lost one sorts against the fixed one is not known
    // beforehand. The expected list is therefore sorted as the result is: WeChat first, then by
    // order number.
    expect(answer.body.differences).toEqual([
      { channel: 'wxpay', tradeNo: 'LTNOTPAIDTHERE01', kind: 'not-paid', hereFen: 500, thereFen: null },
      { channel: 'wxpay', tradeNo: lost, kind: 'not-settled', hereFen: null, thereFen: 1990 },
      { channel: 'alipay', tradeNo: changed, kind: 'amount', hereFen: 1000, thereFen: 1990 },
    ].sort((a, b) => (a.channel === b.channel ? (a.tradeNo < b.tradeNo ? -1 : 1) : a.channel === 'wxpay' ? -1 : 1)));
    expect(answer.body.differences.map((difference) => difference.tradeNo)).not.toContain(agreed);
    expect(await server.db.all('SELECT * FROM orders ORDER BY id')).toEqual(orders);
  });

  // Covers missing zero padding, a month 13, a month 0 and days that the month lacks; 2026 is not
  // a leap year, so its 29 February is refused as well.
  it.each(['2027-1-1', '2027-13-01', '2027-02-30', '2027-00-10', '2026-02-29'])('of the malformed or impossible day %s is refused', async (day) => {
    expect(await operator.send('GET', `/reconcile?day=${day}`)).toMatchObject({ status: 400, body: { message: '日期：请选择一天' } });
  });
});
