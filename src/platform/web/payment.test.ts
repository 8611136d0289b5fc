/*
 * Drives the web payment service through each kind of order against a fake server, with leaving
 * the page, WeChat's bridge, the QR code sheet and the demo cashier replaced by recorders. A test
 * hands order data to pay, lets pending promises run, then compares what was recorded and how the
 * payment ended. Payments that leave the app do not settle by themselves, so those tests watch a
 * flag instead of awaiting. The last group joins the service to the trip memory, as a new load of
 * the app does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../fake';
import { ServiceError, type PaymentChannelId } from '../ports';
import type { BrowserKind } from './browser-kind';
import { fakeServer, fakeTrip, host, type Answer } from './fake-server';
import { codePollMs, createWebPayment, type BrandPayBridge } from './payment';
import { returnedPayment, type ReturnSigns } from './return-trip';

const here = 'https://app.test/?page=order';
const base = { channel: 'wxpay', out_trade_no: 'LT1', subject: '高山土鸡蛋', total_fen: 1990, total: '19.90' };
/**
 * One order per way of paying, each with the field that its way needs: bridge parameters, an
 * address to leave for, a code to show, or a notify address. The 'page' kind has no entry, because
 * its test derives it from wap.
 */
const orders = {
  jsapi: { ...base, kind: 'jsapi', jsapi: { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' } },
  h5: { ...base, kind: 'h5', h5_url: 'https://wxpay.test/h5?prepay=1&redirect_url=x' },
  native: { ...base, kind: 'native', code_url: 'weixin://wxpay/bizpayurl?pr=abc' },
  wap: { ...base, channel: 'alipay', kind: 'wap', pay_url: 'https://alipay.test/gateway.do?sign=x' },
  demo: { ...base, kind: 'demo', notify_url: `${host}/sandbox/pay_notify`, sign: 'abc' },
};

function setUp(options: { kind?: BrowserKind; answers?: Record<string, Answer | Answer[]>; signs?: Partial<ReturnSigns>; bridge?: 'ok' | 'cancel' | 'fail' } = {}) {
  const { server, asked } = fakeServer(options.answers);
  const { trips, signs } = fakeTrip(options.signs);
  // Addresses the service wanted to leave for; the test page itself stays where it is.
  const left: string[] = [];
  const bridged: Record<string, string>[] = [];
  const sheet = { shown: [] as string[], closedByBuyer: () => undefined as void, closed: false };
  const demoPaid: string[] = [];
  // Does nothing until the service starts waiting for the page to be shown again, which puts the
  // promise's resolver here.
  let showAgain = () => undefined as void;
  const bridge: BrandPayBridge = { pay: (request) => (bridged.push(request), Promise.resolve(options.bridge ?? 'ok')) };
  const payment = createWebPayment({
    kind: options.kind ?? 'phone',
    server,
    phone: () => '13800138000',
    trips,
    signs,
    leave: (address) => left.push(address),
    shownAgain: () => new Promise<void>((resolve) => (showAgain = resolve)),
    here: () => here,
    bridge: () => Promise.resolve(bridge),
    codeSheet: () =>
      Promise.resolve({
        show(codeUrl, caption) {
          sheet.shown.push(`${caption} ${codeUrl}`);
          // As with the real sheet, close() does not resolve closed; only closedByBuyer does, and
          // it is replaced each time a sheet is shown.
          return { closed: new Promise<void>((resolve) => (sheet.closedByBuyer = resolve)), close: () => void (sheet.closed = true) };
        },
      }),
    clock: { setInterval: (fn, ms) => window.setInterval(fn, ms), clearInterval: (id) => window.clearInterval(id) },
    demo: { channels: () => Promise.resolve([]), pay: (_channel, data) => (demoPaid.push(data), Promise.resolve()) },
  });
  // The wrapper looks showAgain up when called. Returning the variable itself would hand out the
  // first, empty function.
  return { payment, asked, left, bridged, sheet, demoPaid, trips, signs, showAgain: () => showAgain() };
}

/**
 * Turns either ending into text that a table can hold: 'paid', or the error code, such as '-2'. It
 * also handles the rejection at once, so a payment that fails while the test is still busy
 * elsewhere is not reported as unhandled.
 */
const outcomeOf = (promise: Promise<void>) => promise.then(() => 'paid', (error: ServiceError) => `${error.code}`);
const state = (value: string): Answer => ({ body: { state: value } });

describe('channels', () => {
  // The server's list is narrowed, not taken as it is: unionpay is dropped as unknown, alipay is
  // dropped inside WeChat, and a text in place of a list offers nothing.
  it.each<[BrowserKind, unknown, PaymentChannelId[]]>([
    ['phone', { channels: ['wxpay', 'alipay'], wxpay_openid_needed: false }, ['wxpay', 'alipay']],
    ['desktop', { channels: ['alipay', 'unionpay'] }, ['alipay']],
    ['wechat', { channels: ['wxpay', 'alipay'], wxpay_openid_needed: false }, ['wxpay']],
    ['phone', { channels: 'wxpay' }, []],
  ])('in a %s browser the server\'s answer %j offers %j', async (kind, body, offered) => {
    const { payment, asked } = setUp({ kind, answers: { '/pay/channels': { body } } });
    expect(await payment.channels()).toEqual(offered);
    expect(asked).toEqual([{ path: '/pay/channels', fields: { phone: '13800138000' } }]);
  });

  it('inside WeChat without an openid, goes through the silent authorisation first, and only once', async () => {
    const answers = { '/pay/channels': { body: { channels: ['wxpay'], wxpay_openid_needed: true } } };
    const first = setUp({ kind: 'wechat', answers });
    let settled = false;
    // The promise stays pending because the page is being left, so awaiting it here would hang the
    // test.
    void first.payment.channels().then(() => (settled = true));
    await settle();
    // The page's address has a ? and = of its own, and is encoded to remain one value of back.
    expect(first.left).toEqual([`${host}/wechat/authorize?scope=snsapi_base&back=${encodeURIComponent(here)}`]);
    expect(settled).toBe(false);

    // A second setup plays the new load after the trip. The server still says that an openid is
    // needed, so only the wxAuth sign prevents another trip, and with it an endless loop.
    const back = setUp({ kind: 'wechat', answers, signs: { wxAuth: 'ok' } });
    expect(await back.payment.channels()).toEqual(['wxpay']);
    expect(back.left).toEqual([]);
  });

  // A refusal keeps its HTTP status as the code, a lost connection becomes -100, and an unreadable
  // body gives -1 although its status is 200.
  it.each([
    ['a refusal', { status: 401, body: '' }, 401],
    ['no connection', 'offline' as const, -100],
    ['an answer that is not JSON', { body: '<html>' }, -1],
  ])('rejects %s with a ServiceError', async (_case, answer, code) => {
    const { payment } = setUp({ answers: { '/pay/channels': answer } });
    await expect(payment.channels()).rejects.toMatchObject({ code });
  });
});

describe('paying', () => {
  it.each([
    ['h5', orders.h5, orders.h5.h5_url],
    ['wap', orders.wap, orders.wap.pay_url],
    ['page', { ...orders.wap, kind: 'page' }, orders.wap.pay_url],
  ])('a %s payment remembers the payment in flight and leaves for the provider', async (_kind, order, address) => {
    const { payment, left, trips } = setUp();
    let settled = false;
    // Using finally sets the flag on a rejection too, so the check below rules out both endings.
    void payment.pay(order.channel as PaymentChannelId, JSON.stringify(order)).finally(() => (settled = true));
    await settle();
    expect(left).toEqual([address]);
    expect(settled).toBe(false);
    // The number and amount must outlast the page, since the next load has only this memory to
    // tell which payment it came back from.
    expect(trips.takePayment('LT1')).toEqual({ tradeNo: 'LT1', totalFen: 1990 });
  });

  it.each([
    ['paid', 'paid'],
    ['pending', '-1'],
  ])('the buyer back from the provider by the browser\'s back key, to the page as it was: the server has it %s, and it ends %s', async (answer, expected) => {
    const { payment, trips, showAgain } = setUp({ answers: { '/pay/state': state(answer) } });
    const outcome = outcomeOf(payment.pay('wxpay', JSON.stringify(orders.h5)));
    // The payment has to reach its wait for the page before showAgain is called; otherwise the
    // call does nothing and the outcome never comes.
    await settle();
    showAgain();
    expect(await outcome).toBe(expected);
    // Once settled here, the payment is no longer in flight, so a later load cannot report it a
    // second time.
    expect(trips.takePayment('LT1')).toBeNull();
  });

  // WeChat's ok is not proof of payment: with the server still at pending it ends as -1. A cancel
  // or fail stands by itself, without asking the server, even in the rows where the server would
  // say paid.
  it.each([
    ['ok', 'paid', 'paid'],
    ['ok', 'pending', '-1'],
    ['cancel', 'paid', '-2'],
    ['fail', 'paid', '-1'],
  ] as const)('JSAPI: WeChat answers %s and the server has it %s: %s', async (bridge, answer, outcome) => {
    const { payment, bridged, asked } = setUp({ kind: 'wechat', bridge, answers: { '/pay/state': state(answer) } });
    expect(await outcomeOf(payment.pay('wxpay', JSON.stringify(orders.jsapi)))).toBe(outcome);
    expect(bridged).toEqual([orders.jsapi.jsapi]);
    expect(asked.filter((entry) => entry.path === '/pay/state')).toHaveLength(bridge === 'ok' ? 1 : 0);
  });

  it('the demo kind goes to the demo cashier', async () => {
    const { payment, demoPaid, left } = setUp();
    await payment.pay('wxpay', JSON.stringify(orders.demo));
    // The cashier gets the order text unchanged and parses it itself.
    expect(demoPaid).toEqual([JSON.stringify(orders.demo)]);
    expect(left).toEqual([]);
  });

  // Every row must fail before the browser leaves. The last one has the right digits but as text,
  // and an amount is accepted only as a number.
  it.each([
    ['not JSON', 'wxpay', 'x'],
    ['of another channel', 'alipay', JSON.stringify(orders.h5)],
    ['of an unknown kind', 'wxpay', JSON.stringify({ ...orders.h5, kind: 'app' })],
    ['without its address', 'wxpay', JSON.stringify({ ...orders.h5, h5_url: undefined })],
    ['with an address that is no web address', 'wxpay', JSON.stringify({ ...orders.h5, h5_url: 'javascript:alert(1)' })],
    ['without its amount', 'wxpay', JSON.stringify({ ...orders.h5, total_fen: '1990' })],
  ] as const)('refuses order data %s, leaving nowhere', async (_case, channel, data) => {
    const { payment, left } = setUp();
    await expect(payment.pay(channel, data)).rejects.toMatchObject({ code: -1 });
    expect(left).toEqual([]);
  });
});

describe('Native: the QR code sheet', () => {
  // Fake timers let the tests step through the polling interval without waiting for it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The states are used up one per question, and the last one repeats for any further question.
  async function showCode(states: Answer[]) {
    const setup = setUp({ kind: 'desktop', answers: { '/pay/state': states } });
    const outcome = outcomeOf(setup.payment.pay('wxpay', JSON.stringify(orders.native)));
    await settle();
    return { ...setup, outcome };
  }

  it('asks the state every 2 s while the code shows; paid ends it and closes the sheet', async () => {
    // Traced by polls: pending at 2 s, no connection at 4 s, paid at 6 s. A failed question is
    // passed over, so the sheet is still open after two polls and the third ends the payment.
    const { sheet, asked, outcome } = await showCode([state('pending'), 'offline', state('paid')]);
    // The caption's amount has no trailing zero: 19.9, where the order's total text is 19.90.
    expect(sheet.shown).toEqual(['微信扫码支付 ￥19.9 weixin://wxpay/bizpayurl?pr=abc']);
    await vi.advanceTimersByTimeAsync(codePollMs * 2);
    expect(asked).toHaveLength(2);
    expect(sheet.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(codePollMs);
    expect(await outcome).toBe('paid');
    expect(sheet.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(codePollMs * 3);
    // Still three after three more intervals, so the polling has stopped.
    expect(asked).toHaveLength(3);
  });

  it('an order closed at the server ends it as failed', async () => {
    const { outcome, sheet } = await showCode([state('closed')]);
    await vi.advanceTimersByTimeAsync(codePollMs);
    expect(await outcome).toBe('-1');
    expect(sheet.closed).toBe(true);
  });

  it.each([
    ['cancelled', 'pending', '-2'],
    ['paid a moment before', 'paid', 'paid'],
  ])('closed by the buyer: asks once more and ends %s', async (_case, last, expected) => {
    const { outcome, sheet, asked } = await showCode([state(last)]);
    // Closed before the first interval has passed, so the one question counted below is the final
    // check, not a poll. It keeps a payment made just before closing from ending as cancelled.
    sheet.closedByBuyer();
    expect(await outcome).toBe(expected);
    await vi.advanceTimersByTimeAsync(codePollMs * 3);
    expect(asked).toHaveLength(1);
  });
});

describe('coming back from the provider', () => {
  it.each([
    ['paid', 'paid'],
    ['pending', '-1'],
    ['closed', '-1'],
  ])('the order the server has %s ends as %s, once', async (answer, expected) => {
    const { payment, trips, signs, asked } = setUp({ signs: { payReturn: 'LT1' }, answers: { '/pay/state': state(answer) } });
    // Puts in the memory what the load that left for the provider would have written.
    trips.leavingToPay({ tradeNo: 'LT1', totalFen: 1990 });
    const returned = returnedPayment(signs, trips, payment.settled);
    expect(returned).toMatchObject({ tradeNo: 'LT1', totalFen: 1990 });
    expect(await outcomeOf(returned!.outcome)).toBe(expected);
    expect(asked).toEqual([{ path: '/pay/state', fields: { phone: '13800138000', out_trade_no: 'LT1' } }]);
    // The sign of the return is unchanged, yet the second call gives nothing: the first has taken
    // the payment out of the memory.
    expect(returnedPayment(signs, trips, payment.settled)).toBeNull();
  });

  // A return counts only when its order number matches a remembered payment; either one alone, or
  // two different numbers, gives null.
  it.each([
    ['no sign of a return', '', 'LT1'],
    ['a return of another order', 'LT2', 'LT1'],
    ['a return with no payment in flight', 'LT1', ''],
  ])('%s gives nothing', (_case, payReturn, inFlight) => {
    const { trips, signs } = fakeTrip({ payReturn });
    if (inFlight) trips.leavingToPay({ tradeNo: inFlight, totalFen: 100 });
    // The settling function passed here would report success, so the null comes from the missing
    // match and not from the payment's state.
    expect(returnedPayment(signs, trips, () => Promise.resolve())).toBeNull();
  });
});
