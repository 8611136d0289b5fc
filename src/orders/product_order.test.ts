/*
 * Drives the order form's page model through a fake app, where each test answers requests, dialogs
 * and payments by hand and then looks at state, requests, screen and store. `openForm` starts a
 * form with its two opening requests still waiting, `loadedForm` answers both, and `payUpTo` goes
 * on through the address check. `app` and `payment` are shared variables that `openForm` replaces,
 * so they belong to the form opened last. The groups follow the form's life: opening, reload,
 * totals, paying, repeated taps and the return from the provider.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, fakeHost, settle, type FakeApp } from '../platform/fake';
import { ServiceError, type PaymentChannelId, type PaymentService, type ReturnedPayment } from '../platform/ports';
import { cleanMessage, createProductOrderPage } from './product_order';

const phone = '13800138000';
const alipayServer = `${fakeHost}/alipay/index.php`;
const wxpayServer = `${fakeHost}/wxpayv3/index.php`;

/**
 * The three rows differ in what matters to the form: a few units left, none left, and many at a
 * very small price. `pnumber` comes as a number and as text, so the model has to take both.
 */
const packages = [
  { id: 11, url: 'upload/package/t7_1.jpg', price: '40.5', pnumber: 5, pdesc: '尝鲜装' },
  { id: 12, url: 'upload/package/t7_2.jpg', price: '19.9', pnumber: '0', pdesc: '家庭装' },
  { id: 13, url: 'upload/package/t7_3.jpg', price: '0.1', pnumber: 100, pdesc: '体验装' },
];
/**
 * The id 31 is what the form later sends as `did`.
 */
const address = { id: 31, username: '林晓红', phone: '13900571234', address_city: '浙江省 丽水市 莲都区', address_info: '溪畔路88号' };

/** A payment service whose every payment waits for the test to end it. */
function fakePayment(offered: PaymentChannelId[] | Error = ['wxpay', 'alipay'], returned: ReturnedPayment | null = null) {
  // Filled in the order of the `pay` calls, so index 0 is the first payment that reached the
  // provider. Each entry ends its own promise and no other.
  const payments: { channel: PaymentChannelId; orderData: string; succeed: () => Promise<void>; refuse: (error?: unknown) => Promise<void> }[] = [];
  const service: PaymentService = {
    // An Error given as `offered` makes the channel list itself fail, while `pay` goes on working.
    channels: () => (offered instanceof Error ? Promise.reject(offered) : Promise.resolve(offered)),
    pay: (channel, orderData) =>
      new Promise((resolve, reject) => {
        payments.push({
          channel,
          orderData,
          // Settling within the same call lets the page's waiting code run on, so a test that
          // awaits `succeed` or `refuse` sees the result at once.
          succeed: async () => (resolve(), await settle()),
          refuse: async (error = new ServiceError(-2, '用户取消支付')) => (reject(error), await settle()),
        });
      }),
    returned: () => returned,
  };
  return { service, payments };
}

let app: FakeApp;
let payment: ReturnType<typeof fakePayment>;

/**
 * `options.store` is spread last and so replaces single keys of the usual store, such as the
 * freight. The opening requests are still unanswered on return, which lets a test fail them,
 * reorder them or look at the covered form.
 */
async function openForm(options: { store?: Record<string, string>; offered?: PaymentChannelId[] | Error; returned?: ReturnedPayment } = {}) {
  payment = fakePayment(options.offered, options.returned);
  app = fakeApp({
    store: { click_id: '7', l_title: '高山土鸡蛋', shopid: '101', yf_money: '12.5', login_phone: phone, ...options.store },
    platform: { payment: payment.service },
  });
  // The id has to be `product_order`, because notices are addressed to it and `app.close` names
  // it.
  const model = createProductOrderPage(app.open('product_order'));
  model.start();
  await settle();
  return model;
}

/**
 * Answers the packages first and the address second. `rows` and `address` replace the usual
 * answers.
 */
async function loadedForm(options: Parameters<typeof openForm>[0] & { rows?: unknown[]; address?: unknown } = {}) {
  const model = await openForm(options);
  await app.http.last('product/product_order_tc_list').answer(JSON.stringify(options.rows ?? packages));
  // Only `undefined` falls back to the usual address. `null` is an answer of its own, meaning no
  // address, and `??` would replace it.
  await app.http.last('product/get_address_item').answer(JSON.stringify(options.address === undefined ? address : options.address));
  return model;
}

/** Taps "确认支付" and answers the address check with an order number. */
async function payUpTo(model: Awaited<ReturnType<typeof loadedForm>>, tradeNo = 'LT2026122308300012345') {
  // `pay` sends the address check before it returns, so `last` already finds the request on the
  // next line.
  model.pay();
  await app.http.last('product/isAddress').answer(JSON.stringify({ isk: 1, out_trade_no: tradeNo }));
}

/**
 * The page hands this text to the provider as it came, so its channel and amount need not match
 * the payment of the test that uses it.
 */
const orderData = JSON.stringify({ channel: 'wxpay', out_trade_no: 'LT2026122308300012345', total_fen: 5300 });

// Errors gathered in `app.errors`, such as those a notice passes to its callback, do not throw by
// themselves. This check turns them into a failed test.
afterEach(() => expect(app.errors).toEqual([]));

describe('opening the order form', () => {
  it('loads packages and the default address, chooses the first package and covers the form until both have come', async () => {
    const model = await openForm();
    expect(app.http.last('product/product_order_tc_list')).toMatchObject({ method: 'GET', fields: { id: '7' }, timeout: 20000 });
    expect(app.http.last('product/get_address_item')).toMatchObject({ method: 'GET', fields: { uphone: phone }, timeout: 20000 });
    expect(app.screen.log).toContain('waiting:加载中...');
    expect(model.main.state.phase).toBe('loading');

    await app.http.last('product/product_order_tc_list').answer(JSON.stringify(packages));
    expect(model.state.packages.map((row) => [row.picture, row.price, row.pnumber])).toEqual([
      [`${fakeHost}/upload/package/t7_1.jpg`, '40.5', '5'],
      [`${fakeHost}/upload/package/t7_2.jpg`, '19.9', '0'],
      [`${fakeHost}/upload/package/t7_3.jpg`, '0.1', '100'],
    ]);
    // One unit at 40.5 plus the freight of 12.5 makes 53. The stock mark is the first package's 5
    // as text.
    expect(model.state).toMatchObject({ chosen: 0, stockMark: '5', quantity: '1', freight: '12.5', totalText: '53', capitals: '伍拾叁元整' });
    // The packages are in but the address is not, so one answer alone must not uncover the form.
    expect(model.main.state.phase).toBe('loading');

    await app.http.last('product/get_address_item').answer(JSON.stringify(address));
    expect(model.state.address).toEqual({ receiver: '收货人：林晓红 (13900571234)', address: '收货地址：浙江省 丽水市 莲都区溪畔路88号' });
    expect(model.state).toMatchObject({ addressId: '31', offered: ['wxpay', 'alipay'], channel: 'wxpay' });
    expect(model.main.state.phase).toBe('shown');
  });

  // Both bodies can be parsed, so they take the way of an absent address and not that of a failed
  // load, which would keep the form covered.
  it.each([
    ['null', 'null'],
    ['the text "null"', '"null"'],
  ])('an address answer of %s asks for an address and uncovers the form', async (_case, body) => {
    const model = await openForm();
    await app.http.last('product/product_order_tc_list').answer(JSON.stringify(packages));
    await app.http.last('product/get_address_item').answer(body);
    expect(model.state).toMatchObject({ address: null, addressId: '' });
    expect(model.main.state.phase).toBe('shown');
  });

  // Each row fails one of the two opening requests and answers the other, so the cover is tested
  // from both sides.
  it.each([
    ['the packages', 'product/product_order_tc_list'],
    ['the address', 'product/get_address_item'],
  ] as const)('a failed request for %s keeps the form covered and offers again only what failed', async (_name, failing) => {
    const model = await openForm();
    const other = failing === 'product/get_address_item' ? 'product/product_order_tc_list' : 'product/get_address_item';
    await app.http.last(failing).fail('offline');
    await app.http.last(other).answer(JSON.stringify(other === 'product/get_address_item' ? address : packages));
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(app.screen.waiting()).toBeNull();
    // The other part has answered, yet one failed part is enough to hold the whole form in
    // `failed`.
    expect(model.main.state.phase).toBe('failed');

    app.runtime.comeOnline();
    // Coming back online repeats the failed request by itself, giving two for that path. The part
    // that had answered stays at one request.
    expect(app.http.to(failing)).toHaveLength(2);
    expect(app.http.to(other)).toHaveLength(1);
    await app.http.last(failing).answer(JSON.stringify(failing === 'product/get_address_item' ? address : packages));
    expect(model.main.state.phase).toBe('shown');
    expect(model.state).toMatchObject({ addressId: '31', chosen: 0, totalText: '53' });
  });

  it('a failed package request leaves the form as it was', async () => {
    const model = await openForm();
    await app.http.last('product/product_order_tc_list').fail();
    // A `chosen` of -1 means that no package is selected, and without one there is neither a total
    // nor its capitals.
    expect(model.state).toMatchObject({ packages: [], chosen: -1, totalText: '', capitals: '' });
  });

  it('a package answer that is not JSON changes nothing; an empty list leaves no valid total', async () => {
    const model = await openForm();
    await app.http.last('product/product_order_tc_list').answer('<html>');
    // The freight stays empty although the store holds 12.5: an unreadable package answer stops
    // before anything is filled in.
    expect(model.state).toMatchObject({ packages: [], freight: '' });
    // This opens a second app, and from here `app` is the new one. The first form is not looked at
    // again.
    const empty = await loadedForm({ rows: [] });
    expect(empty.state).toMatchObject({ chosen: -1, totalText: '', capitals: '' });
  });

  it('reports a payment service that cannot list its channels and works on without them', async () => {
    const model = await openForm({ offered: new ServiceError(-1, '服务不可用') });
    // The alert carries the service's own message after the fixed words, and the list of offered
    // channels stays empty.
    expect(app.screen.open[0]).toMatchObject({ kind: 'alert', message: '获取支付通道失败：服务不可用' });
    expect(model.state.offered).toEqual([]);
  });

  it('fills the address from address_data on select_update_address without a request, and asks again on update_address', async () => {
    const model = await loadedForm({ address: null });
    // The ids differ on purpose: the form must take the record's own `id`, 32, and not its `did`,
    // 31.
    const other = { ...address, id: 32, did: 31, username: '张三', address_info: '山前街1号' };
    // The picked address has to be in the store before the notice goes out, since the notice
    // itself carries no address.
    app.store.set('address_data', JSON.stringify(other));
    app.notices.send('select_update_address', ['product_order'], (error) => app.errors.push(error));
    await settle();
    expect(model.state).toMatchObject({ addressId: '32', address: { receiver: '收货人：张三 (13900571234)', address: '收货地址：浙江省 丽水市 莲都区山前街1号' } });
    // Still just the request of the opening: the picked address was shown from the store alone.
    expect(app.http.to('product/get_address_item')).toHaveLength(1);

    app.notices.send('update_address', ['product_order'], (error) => app.errors.push(error));
    await settle();
    // `update_address` says that the address data changed on the server, so here the form asks
    // again instead of reading the store.
    expect(app.http.to('product/get_address_item')).toHaveLength(2);
    await app.http.last('product/get_address_item').answer(JSON.stringify(address));
    expect(model.state.addressId).toBe('31');
  });
});

describe('a reload of the order form', () => {
  /** The form opened again under its id, as the stack does after a reload, and its lists answered. */
  async function reopened(rows: unknown[] = packages) {
    // The app stays the same and only the page model is new. What the page kept for a reload
    // survives in the app's stack, which a second `openForm` would replace.
    app.close('product_order');
    const model = createProductOrderPage(app.open('product_order'));
    model.start();
    await settle();
    // Read before either list has answered, to show that channel and message return without the
    // server. Package and quantity have to wait for the list.
    const early = { channel: model.state.channel, message: model.state.message };
    await app.http.last('product/product_order_tc_list').answer(JSON.stringify(rows));
    await app.http.last('product/get_address_item').answer(JSON.stringify(address));
    return { model, early };
  }

  it('comes back to the package, quantity, channel and message chosen before it', async () => {
    const before = await loadedForm();
    before.choosePackage(2);
    before.typeQuantity('3');
    before.chooseChannel('alipay');
    before.typeMessage('加油！');
    const { model, early } = await reopened();
    expect(early).toEqual({ channel: 'alipay', message: '加油！' });
    // Three units at 0.1 are 0.3, and with the freight of 12.5 the total is 12.8.
    expect(model.state).toMatchObject({ chosen: 2, quantity: '3', stockMark: '100', channel: 'alipay', message: '加油！', totalText: '12.8' });
    expect(app.store.get('user_ddh')).toBeNull();
  });

  // In the first row place 2 is gone, so the form falls back to the first package and one unit:
  // 40.5 + 12.5 = 53. In the second the package is still there with 2 left, so the kept 3 is cut
  // to 2: 0.2 + 12.5 = 12.7.
  it.each([
    ['a package the list no longer has', packages.slice(0, 1), { chosen: 0, quantity: '1', totalText: '53' }],
    ['a quantity above what is left now', [packages[0], packages[1], { ...packages[2], pnumber: 2 }], { chosen: 2, quantity: '2', totalText: '12.7' }],
  ])('with %s, the form keeps within the list it now has', async (_name, rows, expected) => {
    const before = await loadedForm();
    before.choosePackage(2);
    before.typeQuantity('3');
    const { model } = await reopened(rows);
    expect(model.state).toMatchObject(expected);
  });

  it('a form opened afresh starts from the first package, 1 and WeChat Pay', async () => {
    // A new app has kept nothing from a reload, so the defaults show.
    const model = await loadedForm();
    expect(model.state).toMatchObject({ chosen: 0, quantity: '1', channel: 'wxpay', message: '' });
  });
});

describe('quantity and totals', () => {
  // Steps are written as data so that a table row can list them. The first item picks the method
  // and the second, where there is one, is its argument.
  type Step = ['minus'] | ['plus'] | ['type', string] | ['package', number];
  const run = (model: Awaited<ReturnType<typeof loadedForm>>, steps: Step[]) => {
    for (const step of steps) {
      if (step[0] === 'minus') model.minus();
      else if (step[0] === 'plus') model.plus();
      else if (step[0] === 'type') model.typeQuantity(step[1]);
      else model.choosePackage(step[1]);
    }
  };

  // Each row gives the steps, the quantity text they leave and the total. Five units are 202.5 and
  // make 215 with the freight; 2.5 units are 101.25 and make 113.75. With a sold-out package the
  // lower bound of 1 wins over the 0 units left, which gives 19.9 + 12.5 = 32.4. Text that is no
  // number is kept as typed and empties the total.
  it.each<[string, Step[], string, string]>([
    ['minus never goes below 1', [['minus'], ['minus']], '1', '53'],
    ['plus rises by one', [['plus'], ['plus']], '3', '134'],
    ['plus stops at the units left', [['plus'], ['plus'], ['plus'], ['plus'], ['plus'], ['plus']], '5', '215'],
    ['minus after plus', [['plus'], ['plus'], ['minus']], '2', '93.5'],
    ['typing 0 gives 1', [['type', '0']], '1', '53'],
    ['typing a negative number gives 1', [['type', '-3']], '1', '53'],
    ['typing more than the units left gives that count', [['type', '99']], '5', '215'],
    ['a huge typed number gives the units left', [['type', '99999999999999999999']], '5', '215'],
    ['an exponent that overflows gives the units left', [['type', '1e400']], '5', '215'],
    ['a text that is not a number stays, without a total', [['type', 'abc']], 'abc', ''],
    ['an emptied field stays empty, without a total', [['type', '']], '', ''],
    ['a fraction stays and counts as typed', [['type', '2.5']], '2.5', '113.75'],
    ['plus does nothing on a text that is not a number', [['type', 'abc'], ['plus']], 'abc', ''],
    ['another package sets the quantity back to 1', [['plus'], ['plus'], ['package', 2]], '1', '12.6'],
    ['a sold-out package can be chosen; plus does nothing', [['package', 1], ['plus']], '1', '32.4'],
    ['typing on a sold-out package stays at 1', [['package', 1], ['type', '3']], '1', '32.4'],
    ['0.1 yuan three times', [['package', 2], ['plus'], ['plus']], '3', '12.8'],
  ])('%s', async (_case, steps, quantity, total) => {
    const model = await loadedForm();
    run(model, steps);
    expect(model.state.quantity).toBe(quantity);
    expect(model.state.totalText).toBe(total);
    // The capitals are empty exactly when the total is, so the two can never disagree about
    // whether there is a valid amount.
    expect(model.state.capitals === '').toBe(total === '');
  });

  // A freight of `undefined` stands for a missing key and '' for a key with empty text; both count
  // as no freight. A price that is not a number leaves total and capitals empty.
  it.each([
    ['19.9 with no freight', '19.9', '', '19.9', '壹拾玖元玖角'],
    ['0.1 with no freight', '0.1', undefined, '0.1', '壹角'],
    ['4.35 with freight 0.29', '4.35', '0.29', '4.64', '肆元陆角肆分'],
    ['0 with freight 0', '0', '0', '0', '零元整'],
    ['a price that is not a number', '面议', '', '', ''],
  ])('the total of %s', async (_case, price, freight, text, capitals) => {
    const store: Record<string, string> = freight === undefined ? {} : { yf_money: freight };
    const model = await openForm({ store });
    // `openForm` puts a freight of 12.5 into the store, so leaving the key out of the options is
    // not enough. Removing it after the start still works because the freight is read when the
    // package list arrives.
    if (freight === undefined) app.store.remove('yf_money');
    await app.http.last('product/product_order_tc_list').answer(JSON.stringify([{ ...packages[0], price }]));
    expect(model.state).toMatchObject({ totalText: text, capitals, freight: freight ?? '' });
  });

  // The rows fix the edges of what is removed: 🙏 is U+1F64F and goes, while its neighbour U+1F650
  // stays. Older symbols such as ❤ and ★ lie outside the ranges and stay too.
  it.each([
    ['only removed pictographs', '😀🚀🙏🌈', ''],
    ['text and pictographs', '加油😀！🚗', '加油！'],
    ['other symbols stay', '好❤★☺', '好❤★☺'],
    ['characters beside the ranges stay', '\u{1F2FF}\u{1F650}\u{1F700}', '\u{1F2FF}\u{1F650}\u{1F700}'],
  ])('the message: %s', (_case, typed, sent) => {
    expect(cleanMessage(typed)).toBe(sent);
  });

  it('keeps at most 200 characters of message', async () => {
    const model = await loadedForm();
    model.typeMessage('赞'.repeat(250));
    // The limit works while typing, so the state itself never holds the 250 characters and the
    // payment has nothing left to cut.
    expect(model.state.message).toBe('赞'.repeat(200));
  });
});

describe('paying', () => {
  it('sends the eleven fields in their order, pays, names the contestant and, on the button, stores, notifies, returns and closes', async () => {
    const model = await loadedForm();
    const heard: string[] = [];
    // Both pages must be open and listening before the payment ends, or nobody would hear the
    // notice.
    app.open('product').listen('update_order', () => heard.push('product'));
    app.open('home').listen('update_order', () => heard.push('home'));
    model.plus();
    model.typeMessage('加油😀 & 100%');
    model.pay();
    expect(app.http.last('product/isAddress')).toMatchObject({ fields: { phone }, timeout: 20000 });
    // An `isk` of 2 passes like the 1 used elsewhere; only 0 stops the payment for want of an
    // address.
    await app.http.last('product/isAddress').answer(JSON.stringify({ isk: 2, out_trade_no: 'LT2026122308300012345' }));

    const request = app.http.last(wxpayServer);
    // The payment order goes out with a timeout of 0, unlike the 20000 of the address check just
    // before it.
    expect(request).toMatchObject({ method: 'GET', timeout: 0 });
    // Compared as a list of pairs because the order of the fields counts, and comparing plain
    // objects would ignore it. The total is 2 × 40.5 + 12.5 = 93.5, and the pictograph is gone
    // from `bbs` while "&" and "%" stay unescaped.
    expect(Object.entries(request.fields)).toEqual([
      ['total', '93.5'],
      ['pid', '7'],
      ['rid', '11'],
      ['l_title', '高山土鸡蛋'],
      ['p_number', '2'],
      ['phone', phone],
      ['did', '31'],
      ['out_trade_no', 'LT2026122308300012345'],
      ['bbs', '加油 & 100%'],
      ['shopid', '101'],
      ['yf_money', '12.5'],
    ]);
    await request.answer(orderData);
    expect(payment.payments[0]).toMatchObject({ channel: 'wxpay', orderData });

    // the team is asked for the number signed in at this moment
    app.store.set('login_phone', '13900000000');
    await payment.payments[0]?.succeed();
    // The address check used the number from when the form opened. The team request reads the
    // store again and so gets the new one.
    expect(app.http.last('VoteIndex/ss_qyt')).toMatchObject({ fields: { phone: '13900000000' }, timeout: 200000 });
    expect(app.screen.waiting()).toBe('努力加载中,请稍后...');
    await app.http.last('VoteIndex/ss_qyt').answer(JSON.stringify({ id: 1, name: '王秀英' }));
    const thanks = app.screen.open[0];
    expect(thanks).toMatchObject({ kind: 'alert', title: '系统提示：', buttons: ['确 定'], message: '购买成功！您已成功为王秀英女士点赞助力93.5票，感谢您为岚溪乡村振兴作出贡献！' });
    // The payment has succeeded, but the order number is stored and pages change only once the
    // button is pressed.
    expect(app.store.get('user_ddh')).toBeNull();
    expect(app.opened).toEqual([]);

    await thanks?.answer(0);
    await settle();
    expect(app.store.get('user_ddh')).toBe('LT2026122308300012345');
    // Sorted, so the test does not depend on which page hears the notice first.
    expect(heard.sort()).toEqual(['home', 'product']);
    // The product page opens first and then the form under it closes, so the back key cannot lead
    // to a form that has already been paid.
    expect(app.opened).toEqual(['product', 'close product_order']);
    expect(app.screen.toasts()).toEqual([]);
  });

  // All three answers are readable but give no name, and an empty name selects the short thanks.
  it.each([
    ['null', 'null'],
    ['the text "null"', '"null"'],
    ['a record without a name', '{"id":3}'],
  ])('thanks briefly when the team answer is %s', async (_case, body) => {
    const model = await loadedForm();
    await payUpTo(model);
    await app.http.last(wxpayServer).answer(orderData);
    await payment.payments[0]?.succeed();
    await app.http.last('VoteIndex/ss_qyt').answer(body);
    expect(app.screen.open[0]?.message).toBe('购买成功！感谢您为岚溪乡村振兴作出贡献！');
  });

  it('thanks briefly after a failed team request, and its button still completes the order', async () => {
    const model = await loadedForm();
    await payUpTo(model, 'LT9');
    await app.http.last(wxpayServer).answer(orderData);
    await payment.payments[0]?.succeed();
    await app.http.last('VoteIndex/ss_qyt').fail();
    expect(app.screen.waiting()).toBeNull();
    // The team request fails silently: the buyer has paid, and a connection toast next to the
    // thanks would cast doubt on that.
    expect(app.screen.toasts()).toEqual([]);
    const thanks = app.screen.open[0];
    expect(thanks).toMatchObject({ title: '系统提示：', message: '购买成功！感谢您为岚溪乡村振兴作出贡献！', buttons: ['确 定'] });
    await thanks?.answer(0);
    // The order number comes from the address check, so losing the team answer does not touch it.
    expect(app.store.get('user_ddh')).toBe('LT9');
    expect(app.opened).toEqual(['product', 'close product_order']);
  });

  it('closing the thank-you dialog another way does nothing', async () => {
    const model = await loadedForm();
    await payUpTo(model);
    await app.http.last(wxpayServer).answer(orderData);
    await payment.payments[0]?.succeed();
    await app.http.last('VoteIndex/ss_qyt').answer('null');
    // An answer of -1 closes the dialog without its button. The order is then not stored and the
    // form stays open.
    await app.screen.open[0]?.answer(-1);
    expect(app.store.get('user_ddh')).toBeNull();
    expect(app.opened).toEqual([]);
  });

  it('pays by Alipay through its own order server', async () => {
    const model = await loadedForm();
    model.chooseChannel('alipay');
    await payUpTo(model);
    await app.http.last(alipayServer).answer('{"channel":"alipay"}');
    // The channel decides which order server is asked, and exactly one of the two may get the
    // order.
    expect(app.http.to(wxpayServer)).toHaveLength(0);
    expect(payment.payments[0]?.channel).toBe('alipay');
  });

  it('without an address: "请添加收货地址"; "取消" does nothing, "确定" forgets address_data and opens the form', async () => {
    const model = await loadedForm({ store: { address_data: '{"id":1}' } });
    // Both choices run on the same form, one after the other. The second tap therefore also shows
    // that "取消" has freed the form.
    for (const [choice, opened] of [
      [0, []],
      [1, ['prdouct_address_add']],
    ] as const) {
      model.pay();
      await app.http.last('product/isAddress').answer('{"isk":0,"out_trade_no":""}');
      expect(app.screen.open[0]).toMatchObject({ kind: 'confirm', title: '', message: '请添加收货地址', buttons: ['取消', '确定'], proceed: 1 });
      await app.screen.open[0]?.answer(choice);
      expect(app.opened).toEqual(opened);
    }
    // The address form fills itself from `address_data`, so a record left there would open as an
    // edit of the old address instead of an empty form.
    expect(app.store.get('address_data')).toBeNull();
    expect(app.http.to(wxpayServer)).toHaveLength(0);
  });

  it('a sold-out package ends with a toast after the address check, without a payment order', async () => {
    const model = await loadedForm();
    model.choosePackage(1);
    // The stock is looked at after the address check has answered, so even a sold-out package
    // sends that request first.
    await payUpTo(model);
    expect(app.screen.toasts()).toEqual(['此商品已卖完，请选择其他产品']);
    expect(app.http.to(wxpayServer)).toHaveLength(0);
    model.choosePackage(0);
    await payUpTo(model);
    // Choosing a package with stock is enough to go on: the sold-out attempt left nothing behind
    // that blocks the next one.
    expect(app.http.to(wxpayServer)).toHaveLength(1);
  });

  it('refuses a channel it does not know', async () => {
    const model = await loadedForm();
    model.chooseChannel('unionpay');
    await payUpTo(model);
    expect(app.screen.open[0]).toMatchObject({ kind: 'alert', title: '捐赠', message: '不支持此支付通道！' });
    // Both order servers lie under `fakeHost`, while the page's other requests use relative paths.
    // An empty list thus means that neither server was asked.
    expect(app.http.sent.filter((request) => request.path.startsWith(fakeHost))).toEqual([]);
  });

  // An error status and a broken connection reach the page in the same way, as no answer, and so
  // must end alike.
  it.each([
    ['an error status', (request: { answer: (body: string, status?: number) => Promise<void> }) => request.answer('wrong amount', 400)],
    ['no answer at all', (request: { fail: () => Promise<void> }) => request.fail()],
  ])('a payment order server that answers with %s: "获取订单信息失败！" and no payment', async (_case, end) => {
    const model = await loadedForm();
    await payUpTo(model);
    await end(app.http.last(wxpayServer));
    expect(app.screen.open[0]).toMatchObject({ kind: 'alert', message: '获取订单信息失败！' });
    // The request is sent as a silent one, so the alert is the only message and no general
    // connection toast joins it.
    expect(app.screen.toasts()).toEqual([]);
    expect(app.screen.waiting()).toBeNull();
    expect(payment.payments).toEqual([]);
  });

  it.each([
    ['cancelled', new ServiceError(-2, '用户取消支付')],
    ['failed', new ServiceError(-1, '支付失败')],
  ])('a payment %s: "支付失败", nothing stored, the form unchanged', async (_case, error) => {
    const model = await loadedForm();
    model.plus();
    model.chooseChannel('alipay');
    model.typeMessage('加油');
    // A text copy, since `model.state` itself changes during the payment. It includes `paying`,
    // which has to be false again at the end for the two texts to match.
    const before = JSON.stringify(model.state);
    await payUpTo(model);
    await app.http.last(alipayServer).answer(orderData);
    await payment.payments[0]?.refuse(error);
    expect(app.screen.open[0]).toMatchObject({ kind: 'alert', title: '系统提示：', message: '支付失败', buttons: ['确 定'] });
    // The team is asked only after a successful payment.
    expect(app.http.to('VoteIndex/ss_qyt')).toHaveLength(0);
    expect(app.store.get('user_ddh')).toBeNull();
    expect(JSON.stringify(model.state)).toBe(before);
  });

  const answerCheck = () => app.http.last('product/isAddress').answer('{"isk":1,"out_trade_no":"LT1"}');
  const answerOrder = () => app.http.last(wxpayServer).answer(orderData);
  // Each row names what is under way when the form closes, the steps that lead there and the
  // answer that then comes too late.
  it.each<[string, (() => Promise<void>)[], () => Promise<void>]>([
    ['the address check', [], answerCheck],
    ['the payment order', [answerCheck], answerOrder],
    ['the cashier', [answerCheck, answerOrder], async () => payment.payments[0]?.succeed()],
  ])('a form closed while %s is on its way takes the payment no further', async (_case, before, end) => {
    const model = await loadedForm();
    model.pay();
    for (const step of before) await step();
    // Counted just before the form closes, so that one more request sent after the late answer
    // would show.
    const sent = app.http.sent.length;
    app.close('product_order');
    await end();
    expect(app.http.sent).toHaveLength(sent);
    // Only the cashier row has two steps behind it and so one payment already begun. In the other
    // rows the provider must never be reached.
    expect(payment.payments).toHaveLength(before.length === 2 ? 1 : 0);
    expect(app.screen.open).toEqual([]);
    expect(app.store.get('user_ddh')).toBeNull();
  });

  it('goes ahead with an empty did when no address is shown but the check finds one', async () => {
    const model = await loadedForm({ address: null });
    await payUpTo(model);
    // Whether the payment may go on is decided by the address check and not by the address shown.
    // The form sends its still empty id and does not stop.
    expect(app.http.last(wxpayServer).fields.did).toBe('');
  });

  it('sends a quantity that is not a number as typed, with an empty total, for the server to refuse', async () => {
    const model = await loadedForm();
    model.typeQuantity('abc');
    await payUpTo(model);
    // The form does not refuse such a quantity itself: it sends the text as typed, and the total
    // stays empty because none can be worked out.
    expect(app.http.last(wxpayServer).fields).toMatchObject({ total: '', p_number: 'abc' });
  });
});

describe('one payment at a time', () => {
  it('a double tap on "确认支付" sends one address check', async () => {
    const model = await loadedForm();
    model.pay();
    // The second tap comes before any answer, so `paying` must be set before the payment first
    // waits for something.
    model.pay();
    expect(app.http.to('product/isAddress')).toHaveLength(1);
  });

  it('ignores taps through the payment order and the cashier, and takes them again after each ending', async () => {
    const model = await loadedForm();
    // A tap that is taken sends one address check and an ignored one sends none, so counting these
    // requests counts the taps taken.
    const taps = () => app.http.to('product/isAddress').length;

    // failed address check
    model.pay();
    await app.http.last('product/isAddress').fail();
    model.pay();
    expect(taps()).toBe(2);

    // through the payment order and the cashier, up to the failure dialog
    await app.http.last('product/isAddress').answer('{"isk":1,"out_trade_no":"LT1"}');
    model.pay();
    await app.http.last(wxpayServer).answer(orderData);
    model.pay();
    expect(taps()).toBe(2);
    await payment.payments[0]?.refuse();
    // The dialog is answered here so that the next one takes place 0 in `open`. The form itself
    // was free as soon as "支付失败" appeared.
    await app.screen.open[0]?.answer(0);
    model.pay();
    expect(taps()).toBe(3);

    // a payment order failure
    await app.http.last('product/isAddress').answer('{"isk":1,"out_trade_no":"LT2"}');
    await app.http.last(wxpayServer).answer('', 500);
    model.pay();
    // The payment waits for this alert to be closed, unlike the one for a failed payment, so the
    // form stays busy while it is open.
    expect(taps()).toBe(3);
    await app.screen.open[0]?.answer(0);
    model.pay();
    expect(taps()).toBe(4);

    // a successful payment, up to the thank-you dialog
    await app.http.last('product/isAddress').answer('{"isk":1,"out_trade_no":"LT3"}');
    await app.http.last(wxpayServer).answer(orderData);
    // Index 1, because the first payment was refused and the order in between never reached the
    // provider.
    await payment.payments[1]?.succeed();
    model.pay();
    expect(taps()).toBe(4);
    await app.http.last('VoteIndex/ss_qyt').answer('null');
    expect(app.screen.open[0]?.message).toBe('购买成功！感谢您为岚溪乡村振兴作出贡献！');
    model.pay();
    // The thanks are still on screen, yet the tap is taken: the payment ends when they appear and
    // does not wait for their button.
    expect(taps()).toBe(5);
  });

  type Model = Awaited<ReturnType<typeof loadedForm>>;
  // This and the helpers below return functions, so the request or dialog is looked up when the
  // step runs. While the table is being built no app is open yet.
  const check = (isk: number) => () => app.http.last('product/isAddress').answer(JSON.stringify({ isk, out_trade_no: 'LT1' }));
  const order = (end: (request: ReturnType<typeof app.http.last>) => Promise<void>) => () => end(app.http.last(wxpayServer));
  const dialog = (choice: number) => async () => app.screen.open[0]?.answer(choice);
  const cashier = (end: 'succeed' | 'refuse') => async () => payment.payments[0]?.[end]();
  const team = (end: (request: ReturnType<typeof app.http.last>) => Promise<void>) => () => end(app.http.last('VoteIndex/ss_qyt'));

  // Each row gives the changes made before the tap and the steps that bring the payment to its
  // end. The last step must be the one that frees the form, which is why some rows end with
  // closing a dialog and others with an answer.
  it.each<[string, (model: Model) => void, (() => Promise<void>)[]]>([
    ['a failed address check', () => {}, [() => app.http.last('product/isAddress').fail()]],
    ['a session the address check refuses', () => {}, [() => app.http.last('product/isAddress').answer('', 401)]],
    ['no address, "取消"', () => {}, [check(0), dialog(0)]],
    ['no address, "确定"', () => {}, [check(0), dialog(1)]],
    ['a sold-out package', (model) => model.choosePackage(1), [check(1)]],
    ['an unknown channel, once its alert is closed', (model) => model.chooseChannel('unionpay'), [check(1), dialog(0)]],
    ['no payment order, once its alert is closed', () => {}, [check(1), order((request) => request.fail()), dialog(0)]],
    ['a payment order refused with an error status', () => {}, [check(1), order((request) => request.answer('', 500)), dialog(0)]],
    ['a cancelled payment', () => {}, [check(1), order((request) => request.answer(orderData)), cashier('refuse')]],
    ['a payment, once the thanks show', () => {}, [check(1), order((request) => request.answer(orderData)), cashier('succeed'), team((request) => request.answer('null'))]],
    ['a payment whose team request fails', () => {}, [check(1), order((request) => request.answer(orderData)), cashier('succeed'), team((request) => request.fail())]],
  ])('after %s the form takes a new tap, and not one step before', async (_case, prepare, steps) => {
    const model = await loadedForm();
    prepare(model);
    model.pay();
    for (const [index, step] of steps.entries()) {
      // A tap before each step has to be ignored. If it were taken, the count of address checks
      // below would rise to two.
      model.pay();
      expect(model.state.paying).toBe(true);
      expect(app.http.to('product/isAddress')).toHaveLength(1);
      expect(app.http.to(wxpayServer).length).toBeLessThanOrEqual(1);
      await step();
      // With three steps this expects true, true and then false, so the form may not become free
      // too early or too late.
      expect(model.state.paying, `after step ${index + 1}`).toBe(index < steps.length - 1);
    }
    model.pay();
    // The state alone could be false while taps are still dropped, so a second request is the
    // proof that the form works again.
    expect(app.http.to('product/isAddress')).toHaveLength(2);
  });

  it('an unreadable address check ends the payment without a word', async () => {
    const model = await loadedForm();
    model.pay();
    await app.http.last('product/isAddress').answer('not json');
    // The waiting notices come and go with the requests and are left out. Any other line would be
    // a toast or a dialog, and this ending shows neither.
    expect(app.screen.log.filter((line) => !line.startsWith('waiting:'))).toEqual([]);
    model.pay();
    expect(app.http.to('product/isAddress')).toHaveLength(2);
  });
});

describe('coming back from the provider\'s pages', () => {
  /** A payment that left for the provider and comes back with the form's new load; the test ends it. */
  function returnedPayment(tradeNo: string, totalFen: number) {
    // The `!` holds because a Promise runs its executor at once, so `end` is set before the
    // function returns.
    let end!: { paid: () => void; unpaid: () => void };
    const outcome = new Promise<void>((resolve, reject) => (end = { paid: resolve, unpaid: () => reject(new ServiceError(-1, '支付未完成')) }));
    return { returned: { tradeNo, totalFen, outcome }, end };
  }

  it('paid: thanks with the amount paid and completes the order as any payment, without a new order', async () => {
    // The amount comes in fen: 9350 is 93.5 yuan, the figure the thanks must show.
    const { returned, end } = returnedPayment('LT7', 9350);
    const model = await loadedForm({ returned });
    // The returned payment has kept the form busy since it started, so this tap is ignored
    // although the buyer has pressed nothing before.
    model.pay();
    expect(app.http.to('product/isAddress')).toHaveLength(0);
    end.paid();
    await settle();
    await app.http.last('VoteIndex/ss_qyt').answer(JSON.stringify({ name: '王秀英' }));
    const thanks = app.screen.open[0];
    expect(thanks?.message).toBe('购买成功！您已成功为王秀英女士点赞助力93.5票，感谢您为岚溪乡村振兴作出贡献！');
    // The form is free while the thanks are still open, just as after a payment made without
    // leaving the app.
    expect(model.state.paying).toBe(false);
    await thanks?.answer(0);
    await settle();
    expect(app.store.get('user_ddh')).toBe('LT7');
    expect(app.opened).toEqual(['product', 'close product_order']);
    // The order was made before the buyer left for the provider, so coming back must not ask for
    // another.
    expect(app.http.to(wxpayServer)).toHaveLength(0);
  });

  it('cancelled or unpaid: "支付失败", nothing stored, and the form takes a new payment', async () => {
    const { returned, end } = returnedPayment('LT8', 5300);
    const model = await loadedForm({ returned });
    // Ends the outcome only after the form has loaded, so the failure arrives at a form that is
    // complete and waiting for it.
    end.unpaid();
    await settle();
    expect(app.screen.open[0]).toMatchObject({ kind: 'alert', message: '支付失败', title: '系统提示：', buttons: ['确 定'] });
    expect(app.store.get('user_ddh')).toBeNull();
    model.pay();
    // The tap now leads to an address check, which shows that the failed return no longer holds
    // the form.
    expect(app.http.to('product/isAddress')).toHaveLength(1);
  });
});
