/*
 * Checks the order detail page from the request for one order to the buttons that act on it.
 * `openDetail` seeds three store values and starts the page, `answer` settles the detail request,
 * and the tests read `state.detail`, which holds texts ready for display. The inner group goes on
 * to confirming receipt, where a dialog, a second request and a reload of the detail follow one
 * another. Each test has to call `openDetail` first, as it creates the `app` that the helpers and
 * the teardown use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, fakeHost, type FakeApp } from '../platform/fake';
import { createHomeOrderContentPage } from './home_order_content';

/**
 * One complete order record, which the tests send inside a list. The amounts have mixed units:
 * `total` is in fen and `yf_money` in yuan. `extra` replaces top-level keys only, so a changed
 * address has to be given as a whole.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  express_state: '1',
  express_info: 'YT7736000000',
  delivery_time: '2026-12-21 09:30:00',
  address: { username: '岚溪小林', phone: '13800138000', address_city: '岚溪市澜庭街道', address_info: '溪畔路88号' },
  promeal: { url: 'upload/package/t3_1.jpg', price: '40', pdesc: '尝鲜装，产地直供' },
  product: { title: '云岭镇高山云雾茶' },
  p_number: '1',
  total: '4550',
  yf_money: '5.5',
  out_trade_no: 'LT20261221093000',
  ...extra,
});

describe('order detail', () => {
  let app: FakeApp;
  // The three values differ so that a mix-up shows: `LT20261221093000` names the order in
  // requests, `R3` goes to the tracking page and `P9` to the product page.
  const openDetail = () => {
    app = fakeApp({ store: { user_ddh: 'LT20261221093000', click_id: 'R3', pid_data: 'P9' } });
    const model = createHomeOrderContentPage(app.open('home_order_content'));
    model.start();
    return model;
  };
  const answer = (body: string) => app.http.last('express/get_ddh_info').answer(body);
  afterEach(() => expect(app.errors).toEqual([]));

  it('asks for the order by its number with a waiting text and 1500 ms, then shows it and lifts the cover', async () => {
    const model = openDetail();
    expect(model.main.state.phase).toBe('loading');
    // The form already holds its placeholder texts while the cover is still up, before any answer.
    expect(model.state.detail).toMatchObject({ stateText: '等待卖家发货', receiver: '暂无信息', address: '暂无信息' });
    expect(app.http.last('express/get_ddh_info')).toMatchObject({ method: 'GET', timeout: 1500, fields: { ddh: 'LT20261221093000' } });
    expect(app.screen.waiting()).toBe('加载中...');
    await answer(JSON.stringify([detail()]));
    expect(app.screen.waiting()).toBeNull();
    expect(model.main.state.phase).toBe('shown');
    // The whole detail is compared, so a new field with a value must be added here as well. The
    // goods amount is the total less the freight: 4550 fen are 45.5 yuan, less 5.5 gives 40. The
    // blanks at the end of `freight` and `shippedAt` belong to the texts.
    expect(model.state.detail).toEqual({
      stateText: '卖家已发货',
      canConfirm: true,
      canTrack: true,
      receiver: '收货人：岚溪小林 (13800138000)',
      address: '收货地址：岚溪市澜庭街道溪畔路88号',
      item: { picture: `${fakeHost}/upload/package/t3_1.jpg`, title: '云岭镇高山云雾茶', price: '￥40', pdesc: '尝鲜装，产地直供' },
      goods: '￥40',
      quantity: '1件商品',
      freight: '5.5 元 ',
      paid: '￥45.5',
      orderNumber: '订单编号：LT20261221093000',
      waybill: '快递单号：YT7736000000',
      shippedAt: '发货时间：2026-12-21 09:30:00 ',
    });
  });

  // Receipt can be confirmed in state 1 only, while tracking is offered in every listed state but
  // 0. The number 1 must act like the text "1", and the unlisted 9 reads as completed.
  it.each([
    ['0', '等待卖家发货', false, false],
    ['1', '卖家已发货', true, true],
    [1, '卖家已发货', true, true],
    ['2', '交易完成', false, true],
    ['9', '交易完成', false, true],
  ])('express_state %j shows %s (confirm %s, track %s)', async (express_state, stateText, canConfirm, canTrack) => {
    const model = openDetail();
    await answer(JSON.stringify([detail({ express_state })]));
    expect(model.state.detail).toMatchObject({ stateText, canConfirm, canTrack });
  });

  // A waybill of "0" means that there is none and leaves its place blank. Null, the word "null"
  // and an empty text all count as no delivery time.
  it.each([
    [{ express_info: '0', delivery_time: null }, '快递单号： ', '发货时间：暂无信息 '],
    [{ express_info: '0', delivery_time: 'null' }, '快递单号： ', '发货时间：暂无信息 '],
    [{ express_info: '0', delivery_time: '' }, '快递单号： ', '发货时间：暂无信息 '],
    [{ express_info: 'SF1', delivery_time: '2026-12-22 08:00:00' }, '快递单号：SF1', '发货时间：2026-12-22 08:00:00 '],
  ])('%j shows %j and %j', async (fields, waybill, shippedAt) => {
    const model = openDetail();
    await answer(JSON.stringify([detail(fields)]));
    expect(model.state.detail).toMatchObject({ waybill, shippedAt });
  });

  // The price of the package stays 40 in every row, so the changing goods amount must come from
  // the total: 1999 fen less 10 yuan gives 9.99. The exact texts also catch the stray digits that
  // floating-point subtraction can leave.
  it.each([
    ['4550', '5.5', '￥40', '5.5 元 ', '￥45.5'],
    ['4000', '0', '￥40', '0 元 ', '￥40'],
    ['1999', '10', '￥9.99', '10 元 ', '￥19.99'],
    ['12', '0.05', '￥0.07', '0.05 元 ', '￥0.12'],
  ])('total %s fen with freight %s yuan: goods %s, freight %j, paid %s', async (total, yf_money, goods, freight, paid) => {
    const model = openDetail();
    await answer(JSON.stringify([detail({ total, yf_money })]));
    expect(model.state.detail).toMatchObject({ goods, freight, paid });
  });

  // These are answers and not failures, so the phase is `shown` and no retry is offered.
  // `["null"]` is a list whose first entry is no record.
  it.each(['null', '"null"', '[]', '["null"]', '{}'])('no order (%s): the empty form, no buttons, and the cover lifts', async (body) => {
    const model = openDetail();
    await answer(body);
    expect(model.main.state.phase).toBe('shown');
    expect(model.state.detail).toMatchObject({ receiver: '暂无信息', address: '暂无信息', canConfirm: false, canTrack: false });
  });

  it('a record without address, package or product shows "暂无信息" and empty parts, never a fault', async () => {
    const model = openDetail();
    // The word "null" in place of the package must be taken like a missing one, and a total that
    // is no number leaves only the currency sign.
    await answer(JSON.stringify([{ express_state: '2', address: null, promeal: 'null', total: 'x' }]));
    expect(model.state.detail).toMatchObject({ stateText: '交易完成', receiver: '暂无信息', address: '暂无信息', paid: '￥', item: { picture: '', title: '' } });
  });

  it.each([
    ['a time-out', null],
    ['a body that is no JSON', '<html>'],
    ['an empty body', ''],
  ])('%s offers the order again, by a tap and when the network comes back', async (_name, body) => {
    // In this table null stands for a transport failure; the other bodies do arrive but cannot be
    // parsed.
    const model = openDetail();
    if (body === null) await app.http.last('express/get_ddh_info').fail('timeout');
    else await answer(body);
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.toasts()).toEqual(body === null ? ['服务器连接超时，请稍后再试'] : []);
    expect(model.main.state.phase).toBe('failed');
    model.main.retry();
    // The retry has to fail as well, so that the page is waiting when the network returns. That
    // makes three requests in all, the first, the retry and the one after the return, each for the
    // same order.
    await app.http.last('express/get_ddh_info').fail('offline');
    app.runtime.comeOnline();
    expect(app.http.to('express/get_ddh_info').map((request) => request.fields)).toEqual(Array(3).fill({ ddh: 'LT20261221093000' }));
    await answer(JSON.stringify([detail()]));
    expect(model.main.state.phase).toBe('shown');
    expect(model.state.detail.stateText).toBe('卖家已发货');
  });

  it('the package opens the product with click_id = pid_data; "查看物流" stores the package id as express_pid', async () => {
    const model = openDetail();
    await answer(JSON.stringify([detail()]));
    // This overwrites `click_id`, which held `R3`. Tracking is opened afterwards on purpose: it
    // must still store `R3`, the value from when the page was opened.
    model.openProduct();
    expect(app.backing.get('click_id')).toBe('P9');
    expect(app.opened).toEqual(['product']);
    model.openTracking();
    expect(app.backing.get('express_pid')).toBe('R3');
    expect(app.opened).toEqual(['product', 'home_express_info']);
  });

  describe('confirming receipt', () => {
    // Brings a page to the point where the dialog has been answered. `choice` is the index of the
    // button: 0 confirms, 1 cancels. One detail request has been made by then, so a reload shows
    // as a second.
    const confirm = async (choice: number) => {
      const model = openDetail();
      await answer(JSON.stringify([detail()]));
      model.confirmReceipt();
      expect(app.screen.open[0]).toMatchObject({ kind: 'confirm', title: '系统提示：', message: '确定要确认收货吗？', buttons: ['确认', '取消'], proceed: 0 });
      await app.screen.open[0]!.answer(choice);
      return model;
    };

    it('"确认" sends the order number by GET, then loads the detail again and says "操作成功"', async () => {
      const model = await confirm(0);
      const request = app.http.last('Express/ok_order');
      expect(request).toMatchObject({ method: 'GET', timeout: 20000, fields: { order_ddh: 'LT20261221093000' } });
      expect(app.screen.waiting()).toBe('加载中...');
      // The toast and the repeated detail request are both expected before the reload itself is
      // answered.
      await request.answer('1');
      expect(app.screen.toasts()).toEqual(['操作成功']);
      expect(app.http.to('express/get_ddh_info')).toHaveLength(2);
      expect(app.http.last('express/get_ddh_info').fields).toEqual({ ddh: 'LT20261221093000' });
      // The texts and buttons change through the reloaded record, here with state 2, which takes
      // the confirm button away and keeps tracking.
      await answer(JSON.stringify([detail({ express_state: '2' })]));
      expect(model.state.detail).toMatchObject({ stateText: '交易完成', canConfirm: false, canTrack: true });
    });

    it('the reload keeps the order it was opened with, even after the product page rewrote click_id', async () => {
      // Cancelling first leaves the order unconfirmed, so the dialog can be opened again further
      // down.
      const model = await confirm(1);
      model.openProduct();
      // Another order number now lies in the store; a reload that read it afresh would show the
      // wrong order.
      app.store.set('user_ddh', 'LT-paid-meanwhile');
      model.confirmReceipt();
      await app.screen.open[0]!.answer(0);
      await app.http.last('Express/ok_order').answer('1');
      expect(app.http.last('express/get_ddh_info').fields).toEqual({ ddh: 'LT20261221093000' });
      model.openTracking();
      expect(app.backing.get('express_pid')).toBe('R3');
    });

    it('"取消" sends nothing', async () => {
      await confirm(1);
      expect(app.http.to('Express/ok_order')).toEqual([]);
    });

    it.each([
      ['a time-out', null],
      ['a body that is no JSON', '<html>'],
    ])('%s leaves the page as it was', async (_name, body) => {
      const model = await confirm(0);
      // The state is a live object, so it is kept as text; comparing the object with itself later
      // would prove nothing.
      const before = JSON.stringify(model.state);
      if (body === null) await app.http.last('Express/ok_order').fail('timeout');
      else await app.http.last('Express/ok_order').answer(body);
      expect(app.screen.waiting()).toBeNull();
      expect(app.screen.toasts()).toEqual(body === null ? ['服务器连接超时，请稍后再试'] : []);
      // Still the one request from opening the page: a failed confirmation must not reload the
      // detail.
      expect(app.http.to('express/get_ddh_info')).toHaveLength(1);
      expect(JSON.stringify(model.state)).toBe(before);
    });
  });
});
