// @vitest-environment node
import { createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { now } from '../../clock';
import { rememberOpenid } from '../../data/wechat-openids';
import { startWechatPayStandIn, type StandInTransaction, type WechatNotify, type WechatPayStandIn } from '../../stand-ins/wechatpay';
import { paymentSettingsOf } from './settings';
import { useStandInServer } from './test-payments';
import { handleNotify, sweepPayments, sweepRules } from './settling';
import { buyers, channelsIn, figures, orderPayment, paymentState } from './test-shop';
import { wechatPayChannel } from './wechatpay';

const { server, operator, env, standIn: running } = useStandInServer('wechatpay', (dir) => startWechatPayStandIn({ dir }));
let standIn: WechatPayStandIn;
beforeAll(() => {
  standIn = running();
});

/**
 * A second channel inside the test process, for calling handleNotify and sweepPayments directly
 * with a log the test can inspect. It is a function because env is filled only once the hooks have
 * run. The empty notify address and the openid lookup that finds nothing do no harm, as no test
 * creates a payment through it.
 */
const channel = () => wechatPayChannel({ settings: paymentSettingsOf(env, '').wxpay!, notifyUrl: '', openidOf: async () => undefined });
const deliver = (notify: WechatNotify) => server.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: notify.headers, payload: notify.body });

async function paidTransaction(): Promise<{ tradeNo: string; notify: WechatNotify; transaction: StandInTransaction }> {
  const { data } = await orderPayment(server, '/wxpayv3/index.php');
  const notify = await standIn.pay(data.out_trade_no, { deliver: false });
  return { tradeNo: data.out_trade_no, notify, transaction: structuredClone(standIn.transaction(data.out_trade_no)!) };
}

describe('a WeChat Pay payment order', () => {
  it('is a Native code on the desktop, made out to the order with the hold as its deadline and this server as its notify address', async () => {
    // Two units at 1990 fen make the 3980 expected both in the answer and at the provider.
    const { status, data } = await orderPayment(server, '/wxpayv3/index.php', { quantity: 2 });
    expect(status).toBe(200);
    expect(data).toMatchObject({ channel: 'wxpay', kind: 'native', total_fen: 3980, total: '39.8', code_url: expect.stringMatching(/^weixin:\/\/wxpay\/bizpayurl\?pr=/) });
    expect(standIn.transaction(data.out_trade_no)).toMatchObject({ amount: { total: 3980 }, trade_state: 'NOTPAY', notify_url: 'https://api.example.org/pay/notify/wxpay', description: '高山土鸡蛋 尝鲜装' });
  });

  it('is an H5 address in a phone browser, coming back to the app', async () => {
    const { data } = await orderPayment(server, '/wxpayv3/index.php', { browser: 'phone' });
    expect(data.kind).toBe('h5');
    // The return address is encoded as a whole, since its own "?" and "=" would otherwise run into
    // the query of the cashier address.
    expect(data.h5_url).toMatch(new RegExp(`^${standIn.origin}/cashier/h5\\?prepay_id=.+&redirect_url=${encodeURIComponent(`https://shop.example.org/?pay_return=${data.out_trade_no}`)}$`));
  });

  it('in WeChat needs the buyer’s openid, then is a JSAPI payment signed with the merchant key', async () => {
    const before = await orderPayment(server, '/wxpayv3/index.php', { browser: 'wechat', phone: buyers[1] });
    expect([before.status, before.body]).toEqual([400, 'wechat openid needed']);
    // The refusal must come before any units are held: an order that never reached the provider
    // keeps no hold.
    expect(await server.db.value('SELECT hold_until FROM orders WHERE out_trade_no = ?', before.data.out_trade_no)).toBeNull();
    // The demo cashier takes Alipay beside: it is never offered inside WeChat.
    expect(await channelsIn(server, 'wechat', buyers[1])).toEqual({ channels: ['wxpay'], wxpay_openid_needed: true });
    // The same buyer in an ordinary phone browser needs no openid, since only JSAPI payments are
    // made out to one.
    expect(await channelsIn(server, 'phone', buyers[1])).toEqual({ channels: ['wxpay', 'alipay'], wxpay_openid_needed: false });
    const userId = Number(await server.db.value('SELECT id FROM users WHERE phone = ?', buyers[1]!));
    // Stored under the payment app id, because the channel looks an openid up by user and app
    // together.
    await rememberOpenid(server.db, { userId, appId: env.WECHATPAY_APPID!, openid: 'oBuyer1', now: now() });
    expect(await channelsIn(server, 'wechat', buyers[1])).toEqual({ channels: ['wxpay'], wxpay_openid_needed: false });
    const { data } = await orderPayment(server, '/wxpayv3/index.php', { browser: 'wechat', phone: buyers[1] });
    const jsapi = data.jsapi as Record<string, string>;
    expect(jsapi).toMatchObject({ appId: env.WECHATPAY_APPID, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) });
    const merchantPublic = createPublicKey(readFileSync(env.WECHATPAY_MERCHANT_KEY_FILE!));
    // The signed text is rebuilt from the fields the buyer's page receives, each ended by a
    // newline, the last one too. If the server signed other values than it hands out, the check
    // below would fail.
    const message = `${jsapi.appId}\n${jsapi.timeStamp}\n${jsapi.nonceStr}\n${jsapi.package}\n`;
    expect(createVerify('RSA-SHA256').update(message).verify(merchantPublic, jsapi.paySign!, 'base64')).toBe(true);
    expect(standIn.transaction(data.out_trade_no)?.payer.openid).toBe('oBuyer1');
  });
});

describe('the WeChat Pay cashier pages', () => {
  /** The address the page's button of that label posts to. */
  const choice = (html: string, label: string) => new RegExp(`action="([^"]+)"><button type="submit">${label}<`).exec(html)?.[1]?.replace(/&#38;/g, '&');

  // Both buttons lead back to the same address, so the return itself says nothing about the
  // outcome. The app has to ask for the state, and a cancelled payment stays pending because it
  // can still be paid.
  it.each([
    ['支付', 'paid'],
    ['取消', 'pending'],
  ])('H5: "%s" goes back to the app, and the buyer’s return finds the order %s', async (label, state) => {
    const { data } = await orderPayment(server, '/wxpayv3/index.php', { browser: 'phone' });
    const cashier = await (await fetch(data.h5_url as string)).text();
    expect(cashier).toContain('支付');
    // With redirects left manual the 303 and its location can be read; otherwise fetch would go on
    // to the shop's example address.
    const answer = await fetch(new URL(choice(cashier, label)!, standIn.origin), { method: 'POST', redirect: 'manual' });
    expect([answer.status, answer.headers.get('location')]).toEqual([303, `https://shop.example.org/?pay_return=${data.out_trade_no}`]);
    expect(await paymentState(server, data.out_trade_no)).toBe(state);
  });

  it('Native: the QR code’s landing page takes the payment', async () => {
    const { data } = await orderPayment(server, '/wxpayv3/index.php');
    const landing = new URL(`/cashier/qr?pr=${new URL(data.code_url as string).searchParams.get('pr')}`, standIn.origin);
    const page = await (await fetch(landing)).text();
    expect(page).toContain('￥19.90');
    expect((await fetch(new URL(choice(page, '支付')!, standIn.origin), { method: 'POST' })).status).toBe(200);
    expect(await paymentState(server, data.out_trade_no)).toBe('paid');
  });
});

describe('a WeChat Pay notify', () => {
  it('settles the order once: a repeat is accepted and credits nothing more, one that disagrees with the payment stays refused', async () => {
    // Orders of earlier tests remain in the database, so the test compares differences and not
    // absolute figures.
    const start = await figures(server.db);
    const { tradeNo, notify, transaction } = await paidTransaction();
    expect((await deliver(notify)).statusCode).toBe(204);
    expect((await deliver(notify)).statusCode).toBe(204);
    // This one is properly signed and names a known order; only the total of 1 fen against 1990 is
    // wrong. It is therefore the settle that refuses it, even though the order is already paid.
    expect((await deliver(standIn.notifyOf({ ...transaction, amount: { ...transaction.amount, total: 1 } }))).statusCode).toBe(400);
    const after = await figures(server.db);
    // Three deliveries, one credit: 1990 fen raised, 1990 fen of votes, one support and one unit
    // less in stock.
    expect([after.raised - start.raised, after.votes - start.votes, after.supports - start.supports, start.stock - after.stock]).toEqual([1990, 1990, 1, 1]);
    expect(await paymentState(server, tradeNo)).toBe('paid');
  });

  // A well-formed RSA key that is not the platform's, so the signature is valid in form and fails
  // only against the configured key.
  const intruder = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // The cases stop at successive stages. Key id, signature and timestamp fail before the body is
  // parsed; merchant and app id fail after decryption; amount and unknown order pass the channel
  // and fail at the settle. The stale one is correctly signed, or it would be reported as a bad
  // signature: six minutes is beyond the five allowed.
  it.each([
    ['signed with another key', ({ transaction }: Paid) => standIn.notifyOf(transaction, { key: intruder }), /bad signature/],
    ['six minutes old', ({ transaction }: Paid) => standIn.notifyOf(transaction, { timestamp: now() - 6 * 60_000 }), /stale timestamp/],
    ['with a tampered body', ({ notify }: Paid) => ({ ...notify, body: notify.body.replace('"支付成功"', '"支付完成"') }), /bad signature/],
    ['naming another platform key', ({ notify }: Paid) => ({ ...notify, headers: { ...notify.headers, 'wechatpay-serial': 'PUB_KEY_ID_0' } }), /unknown platform key/],
    ['of another amount', ({ transaction }: Paid) => standIn.notifyOf({ ...transaction, amount: { ...transaction.amount, total: 1 } }), /amount or channel differs/],
    ['of another merchant', ({ transaction }: Paid) => standIn.notifyOf({ ...transaction, mchid: '1900000001' }), /wrong merchant/],
    ['of another app', ({ transaction }: Paid) => standIn.notifyOf({ ...transaction, appid: 'wx0000000000000000' }), /wrong app id/],
    ['of an unknown order', ({ transaction }: Paid) => standIn.notifyOf({ ...transaction, out_trade_no: 'LT20270101000000999999' }), /unknown order/],
  ])('%s is refused, says why and changes nothing', async (_case, forge, reason) => {
    // Each case gets its own paid but unsettled order, so a forgery wrongly accepted would show in
    // the figures or in the order's state.
    const paid = await paidTransaction();
    const start = await figures(server.db);
    const forged = forge(paid);
    const answer = await deliver(forged);
    // Every refusal gets the same answer over HTTP; the reason is not in it.
    expect([answer.statusCode, answer.json()]).toEqual([400, { code: 'FAIL', message: '失败' }]);
    const log = { info: vi.fn(), warn: vi.fn() };
    // The same notify is handled a second time, directly, because the reason can be read only from
    // the log. The first refusal changed nothing, so the second takes the same path.
    await handleNotify(server.db, channel(), { headers: forged.headers, body: forged.body, fields: {} }, log);
    expect(log.warn).toHaveBeenCalledWith(expect.objectContaining({ reason: expect.stringMatching(reason) }), 'payment notify refused');
    expect(await figures(server.db)).toEqual(start);
    // Still pending although the provider holds the payment as paid: the refused notify did not
    // settle it.
    expect(await server.db.value('SELECT state FROM orders WHERE out_trade_no = ?', paid.tradeNo)).toBe('pending');
  });
});
type Paid = Awaited<ReturnType<typeof paidTransaction>>;

describe('the buyer’s payment endpoints', () => {
  // Two separate rules: the phone asked about must be the session's own, or the answer is 401;
  // with the right phone, an order that belongs to somebody else is answered 404.
  it('answer 401 without the buyer’s session and 404 for another buyer’s order', async () => {
    const { data } = await orderPayment(server, '/wxpayv3/index.php');
    await server.signIn(undefined);
    expect((await server.get('/pay/channels', { phone: buyers[0]! })).status).toBe(401);
    expect((await server.get('/pay/state', { phone: buyers[0]!, out_trade_no: data.out_trade_no })).status).toBe(401);
    expect((await server.as(buyers[1]!).get('/pay/state', { phone: buyers[0]!, out_trade_no: data.out_trade_no })).status).toBe(401);
    expect((await server.as(buyers[1]!).get('/pay/state', { phone: buyers[1]!, out_trade_no: data.out_trade_no })).status).toBe(404);
  });
});

describe('a lost WeChat Pay notify', () => {
  it('is made good by the buyer’s return: the state asks the provider and settles', async () => {
    const start = await figures(server.db);
    const { tradeNo } = await paidTransaction();
    // Confirms that nothing has settled the order yet, so the "paid" on the next line can only
    // come from asking the provider.
    expect(await server.db.value('SELECT state FROM orders WHERE out_trade_no = ?', tradeNo)).toBe('pending');
    expect(await paymentState(server, tradeNo)).toBe('paid');
    expect((await figures(server.db)).raised).toBe(start.raised + 1990);
  });
});

describe('the stand-in’s controls for tests in another process', () => {
  it('take a payment with its notify lost, and tell the order as the provider keeps it', async () => {
    const { data } = await orderPayment(server, '/wxpayv3/index.php');
    // The controls are reached over plain HTTP, as another process would have to. The notify=lose
    // parameter leaves the order unsettled in the shop until the buyer's state question.
    const control = (action: string, method = 'POST') => fetch(`${standIn.origin}/stand-in/${action}?out_trade_no=${data.out_trade_no}&notify=lose`, { method });
    expect((await control('pay')).status).toBe(200);
    expect(await (await control('order', 'GET')).json()).toMatchObject({ trade_state: 'SUCCESS', amount: { total: 1990 } });
    expect(await paymentState(server, data.out_trade_no)).toBe('paid');
  });
});

describe('the payment sweep', () => {
  it('settles what was paid and closes at the provider the unpaid whose hold is about to lapse', async () => {
    const { tradeNo: paid } = await paidTransaction();
    const { data } = await orderPayment(server, '/wxpayv3/index.php');
    const unpaid = data.out_trade_no;
    // Both holds lapse within the sweep's reach.
    await server.db.run('UPDATE orders SET hold_until = ? WHERE out_trade_no IN (?, ?)', now() + sweepRules.aheadMs - 1000, paid, unpaid);
    const log = { info: vi.fn(), warn: vi.fn() };
    const counts = await sweepPayments(server.db, { wxpay: channel() }, 'sweeper', log);
    expect(log.warn).not.toHaveBeenCalled();
    // The counts are not pinned to numbers here; the two orders are checked one by one below.
    expect(counts).toMatchObject({ settled: expect.any(Number), closed: expect.any(Number) });
    expect(await server.db.value('SELECT state FROM orders WHERE out_trade_no = ?', paid)).toBe('paid');
    // Checked at the provider and in the shop, since the sweep closes there first and marks the
    // order here afterwards.
    expect(standIn.transaction(unpaid)?.trade_state).toBe('CLOSED');
    expect(await paymentState(server, unpaid)).toBe('closed');
    // The point of closing at the provider: a late attempt to pay is turned down there, so no
    // money arrives for units that were let go.
    await expect(standIn.pay(unpaid)).rejects.toThrow(/CLOSED/);
  });

  it('is done by one instance at a time: a second holder finds the lease taken', async () => {
    // The sweep of the test before took the lease for a minute. Moving its end to 0 lets "first"
    // take it at once.
    await server.db.run("UPDATE payment_leases SET holder = '', until = 0 WHERE name = 'sweep'");
    const log = { info: vi.fn(), warn: vi.fn() };
    const { data } = await orderPayment(server, '/wxpayv3/index.php');
    await server.db.run('UPDATE orders SET hold_until = ? WHERE out_trade_no = ?', now() + 1000, data.out_trade_no);
    expect((await sweepPayments(server.db, { wxpay: channel() }, 'first', log)).closed).toBe(1);
    const { data: next } = await orderPayment(server, '/wxpayv3/index.php');
    await server.db.run('UPDATE orders SET hold_until = ? WHERE out_trade_no = ?', now() + 1000, next.out_trade_no);
    // "second" comes within the minute that "first" holds, so the sweep returns its zero counts
    // before it looks at any order.
    expect((await sweepPayments(server.db, { wxpay: channel() }, 'second', log)).closed).toBe(0);
    // Still payable at the provider, which shows that the second sweep did not close it, though
    // its hold was due.
    expect(standIn.transaction(next.out_trade_no)?.trade_state).toBe('NOTPAY');
  });
});

describe('a refund through the console', () => {
  it('pays the order back once, however often asked, and takes back exactly what the payment credited', async () => {
    const start = await figures(server.db);
    const { tradeNo, notify } = await paidTransaction();
    // The order must be settled first, so that there are credits for the refund to take back.
    await deliver(notify);
    expect(await operator.send('POST', `/refunds/${tradeNo}`)).toMatchObject({ status: 200, body: { pending: false, refundedAt: expect.any(String) } });
    expect(await operator.send('POST', `/refunds/${tradeNo}`)).toMatchObject({ status: 409 });
    // The 409 alone would not prove it: the provider's own list shows that the money was sent back
    // only once.
    expect(standIn.refunds().filter((made) => made.out_trade_no === tradeNo)).toHaveLength(1);
    const after = await figures(server.db);
    // Stock is set to 0 on both sides to leave it out of the comparison; everything else must be
    // back at its starting figure.
    expect({ ...after, stock: 0 }).toEqual({ ...start, stock: 0 });
    expect(await server.db.value("SELECT after_json FROM operator_audit WHERE action = 'order.refunded' ORDER BY id DESC LIMIT 1")).toContain(`RF${tradeNo}`);
  });

  it('that the provider still processes shows refunded only once the sweep hears it confirmed', async () => {
    const { tradeNo, notify } = await paidTransaction();
    await deliver(notify);
    standIn.holdRefunds(true);
    expect(await operator.send('POST', `/refunds/${tradeNo}`)).toMatchObject({ status: 200, body: { pending: true, refundedAt: null } });
    const refundedAt = () => server.db.value('SELECT refunded_at FROM orders WHERE out_trade_no = ?', tradeNo);
    const log = { info: vi.fn(), warn: vi.fn() };
    // Each sweep takes the lease for a minute, so it is ended by hand before each of the two
    // rounds.
    await server.db.run("UPDATE payment_leases SET until = 0 WHERE name = 'sweep'");
    await sweepPayments(server.db, { wxpay: channel() }, 'sweeper', log);
    // The round asked the provider and heard "pending"; only a confirmed refund gets its time
    // recorded.
    expect(await refundedAt()).toBeNull();
    standIn.holdRefunds(false);
    await server.db.run("UPDATE payment_leases SET until = 0 WHERE name = 'sweep'");
    await sweepPayments(server.db, { wxpay: channel() }, 'sweeper', log);
    expect(await refundedAt()).not.toBeNull();
    // The sweep only queries a refund already asked for, so two rounds add no second refund at the
    // provider.
    expect(standIn.refunds().filter((made) => made.out_trade_no === tradeNo)).toHaveLength(1);
  });
});
