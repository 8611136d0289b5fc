/*
 * Drives the order list model through a fake app, with fake timers and requests answered by hand.
 * A typical test opens the page, lets the 200 ms load delay pass, answers the latest list request
 * and then looks at the rows, list state, toasts, store keys or opened pages. `app` is shared by
 * the helpers and replaced by `openList`, so a helper that reads it must run after the page is
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, type FakeApp } from '../platform/fake';
import { createHomeOrderListPage } from './home_order_list';

/**
 * Builds a server record whose keys differ by prefix, so a test can tell which one was used: order
 * 5 has id "5", trade number "LT5", product "P5" and package "R5". The waybill is "0" just for the
 * string state '0'.
 */
const order = (id: number, express_state: unknown, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  out_trade_no: `LT${id}`,
  pid: `P${id}`,
  rid: `R${id}`,
  express_info: express_state === '0' ? '0' : `YT${id}`,
  express_name: 'yuantong',
  express_state,
  addtime: '2026-12-20 10:11:12',
  promeal: { url: `upload/package/t${id}.jpg`, price: '40.5', pdesc: '尝鲜装' },
  product: { title: '高山云雾茶' },
  p_number: '2',
  total: '9100',
  yf_money: '10',
  ...extra,
});
/**
 * A body of `count` shipped orders numbered upwards from `from`: `page(10, 11)` holds ids 11 to
 * 20.
 */
const page = (count: number, from = 1) => JSON.stringify(Array.from({ length: count }, (_, k) => order(from + k, '1')));

describe('order list', () => {
  let app: FakeApp;
  const openList = () => {
    app = fakeApp({ store: { login_phone: '13800138000' } });
    const model = createHomeOrderListPage(app.open('home_order_list'));
    model.start();
    return model;
  };
  // Needs a load already waiting: the 200 ms let its request go out, and the answer then goes to
  // the most recent list request.
  const answerPage = async (body: string) => {
    vi.advanceTimersByTime(200);
    await app.http.last('Express/user_selct_order').answer(body);
  };
  const lastFields = () => app.http.last('Express/user_selct_order').fields;

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Runs after each test, so an error recorded by the fake app fails a test whose own
    // expectations passed.
    expect(app.errors).toEqual([]);
    vi.useRealTimers();
  });

  it('asks page 1 of "全部" 200 ms after opening, without a waiting text, and shows each row', async () => {
    const model = openList();
    // One millisecond short of the delay nothing may have been sent; the next millisecond releases
    // the request.
    vi.advanceTimersByTime(199);
    expect(app.http.to('Express/user_selct_order')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(app.http.last('Express/user_selct_order')).toMatchObject({ method: 'GET', timeout: 10000, fields: { phone: '13800138000', select_type: 0, page: 1 } });
    // Comparing the key array pins the order of the fields and rules out extra ones, which
    // `toMatchObject` would let through.
    expect(Object.keys(lastFields())).toEqual(['phone', 'select_type', 'page']);
    expect(app.screen.waiting()).toBeNull();
    await app.http.last('Express/user_selct_order').answer(JSON.stringify([order(7, '1')]));
    expect(model.list.rows[0]).toMatchObject({
      addtime: '2026-12-20 10:11:12',
      label: '已发货',
      picture: `${fakeHost}/upload/package/t7.jpg`,
      title: '高山云雾茶',
      price: '￥40.5',
      pdesc: '尝鲜装',
      quantity: '2',
      total: '91',
      freight: '10',
    });
    // One row is fewer than a full page of 10, so no further page is expected.
    expect(model.list.state.finished).toBe(true);
  });

  // Fen are divided by 100 and trailing zeros dropped: 4050 becomes 40.5 and 3000 becomes 30.
  // Strings and numbers are both accepted, and a value that is no number gives an empty text.
  it.each([
    ['4050', '40.5'],
    ['3000', '30'],
    ['7', '0.07'],
    [4550, '45.5'],
    ['abc', ''],
    [null, ''],
  ])('a total of %j fen shows as ￥%s', async (total, shown) => {
    const model = openList();
    await answerPage(JSON.stringify([order(1, '0', { total })]));
    expect(model.list.rows[0]?.total).toBe(shown);
  });

  // The rows for tab 1 show the tab overruling the server: states '1' and '2' are both labelled
  // "待发货" there, with neither action offered. An undefined state counts as completed, and the
  // number 1 works like the string '1'.
  it.each([
    // tab, express_state, label, confirm, track
    [0, '0', '待发货', false, false],
    [0, '1', '已发货', true, true],
    [0, 1, '已发货', true, true],
    [0, '2', '交易完成', false, true],
    [0, undefined, '交易完成', false, true],
    [1, '1', '待发货', false, false],
    [1, '2', '待发货', false, false],
    [2, '1', '已发货', true, true],
    [3, '2', '交易完成', false, true],
  ])('on tab %i, express_state %j is labelled %s (confirm %s, track %s)', async (tab, state, label, canConfirm, canTrack) => {
    const model = openList();
    // Tab 0 is skipped because opening the page has already started its load; another tab replaces
    // that load before its delay is over.
    if (tab !== 0) model.selectTab(tab);
    await answerPage(JSON.stringify([order(1, state)]));
    expect(lastFields().select_type).toBe(tab);
    expect(model.list.rows[0]).toMatchObject({ label, canConfirm, canTrack });
  });

  it('a full page of 10 leaves the list open; page 2 with no rows ends it', async () => {
    const model = openList();
    await answerPage(page(10));
    expect(model.list.state).toMatchObject({ finished: false, empty: false });
    model.list.load();
    // An empty second page ends the list without marking it empty, since ten rows are already
    // there.
    await answerPage('[]');
    expect(lastFields().page).toBe(2);
    expect(model.list.rows).toHaveLength(10);
    expect(model.list.state).toMatchObject({ finished: true, empty: false });
  });

  // These bodies all parse as JSON but hold no rows, so they mean "no orders" and not a failure:
  // no toast appears.
  it.each(['[]', 'null', '"null"', '0', '{}'])('a first page of %s shows the empty state', async (body) => {
    const model = openList();
    await answerPage(body);
    expect(model.list.state).toMatchObject({ empty: true, finished: true, loading: false });
    expect(app.screen.toasts()).toEqual([]);
  });

  // The failures are wrapped in functions because `app` is not set until the test body opens the
  // list; the table itself is built earlier.
  it.each([
    ['a time-out', () => app.http.last('Express/user_selct_order').fail('timeout')],
    ['an error status', () => app.http.last('Express/user_selct_order').answer('oops', 500)],
    ['a body that is no JSON', () => app.http.last('Express/user_selct_order').answer('<html>')],
    ['an empty body', () => app.http.last('Express/user_selct_order').answer('')],
  ])('%s on page 2 keeps the rows, fails the load with the toast, and the next pull-up asks page 2 again', async (_name, fail) => {
    const model = openList();
    await answerPage(page(10));
    model.list.load();
    vi.advanceTimersByTime(200);
    await fail();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(model.list.state).toMatchObject({ error: true, loading: false });
    expect(model.list.rows).toHaveLength(10);
    // The failed load must not advance the page number, so the retry asks page 2 and not page 3.
    model.list.retry();
    vi.advanceTimersByTime(200);
    expect(lastFields().page).toBe(2);
    expect(app.screen.waiting()).toBeNull();
  });

  it('a tap on a tab, the active one too, empties the list and asks page 1 of that tab; a late answer of the old tab is dropped', async () => {
    const model = openList();
    await answerPage(page(10));
    model.list.load();
    vi.advanceTimersByTime(200);
    // Keeps hold of the page 2 request of tab 0, so it can be answered after the switch. Were its
    // answer accepted, orders 11 to 20 would turn up under tab 2.
    const stale = app.http.last('Express/user_selct_order');
    model.selectTab(2);
    expect(model.state.tab).toBe(2);
    expect(model.list.rows).toEqual([]);
    await stale.answer(page(10, 11));
    expect(model.list.rows).toEqual([]);
    await answerPage(page(3));
    expect(lastFields()).toMatchObject({ select_type: 2, page: 1 });
    expect(model.list.rows).toHaveLength(3);
    model.selectTab(2);
    expect(model.list.rows).toEqual([]);
    await answerPage(page(1));
    expect(lastFields()).toMatchObject({ select_type: 2, page: 1 });
    // The four are page 1 and page 2 of tab 0, then page 1 of tab 2 twice, the second for the tap
    // on the active tab.
    expect(app.http.to('Express/user_selct_order')).toHaveLength(4);
  });

  it('a pull-down while a pull-up runs empties the list and starts again at page 1', async () => {
    const model = openList();
    await answerPage(page(10));
    model.list.load();
    // The pull-up is still inside its 200 ms delay here, so the refresh has to displace it for the
    // last request to be page 1.
    model.list.refresh();
    expect(model.list.rows).toEqual([]);
    await answerPage(page(2));
    expect(lastFields().page).toBe(1);
    expect(model.list.rows).toHaveLength(2);
    expect(model.list.state.refreshing).toBe(false);
  });

  it('opening a row stores the order keys and opens the detail once; "查看物流" stores the tracking keys', async () => {
    const model = openList();
    await answerPage(JSON.stringify([order(5, '1')]));
    const row = model.list.rows[0]!;
    model.openOrder(row);
    expect(['user_ddh', 'click_id', 'pid_data', 'express_info', 'express_name'].map((key) => app.backing.get(key))).toEqual(['LT5', 'R5', 'P5', 'YT5', 'yuantong']);
    expect(app.opened).toEqual(['home_order_content']);
    // Emptied so that the exact comparison below sees just what `openTracking` writes; `openOrder`
    // has already stored two of the same keys.
    app.backing.values.clear();
    model.openTracking(row);
    expect(Object.fromEntries(app.backing.values)).toEqual({ express_info: 'YT5', express_name: 'yuantong', express_pid: 'R5' });
    expect(app.opened).toEqual(['home_order_content', 'home_express_info']);
  });

  describe('confirming receipt', () => {
    // Leaves the page on tab 2 with two rows and the dialog for order 42 open, ready for a test to
    // choose a button.
    const confirmFirst = async () => {
      const model = openList();
      model.selectTab(2);
      await answerPage(JSON.stringify([order(42, '1'), order(43, '1')]));
      model.confirmReceipt(model.list.rows[0]!);
      expect(app.screen.open[0]).toMatchObject({ kind: 'confirm', title: '系统提示：', message: '确定要确认收货吗？', buttons: ['确认', '取消'], proceed: 0 });
      return model;
    };

    it('"确认" posts the row id, then reloads the active tab from page 1 and says "操作成功"', async () => {
      const model = await confirmFirst();
      await app.screen.open[0]!.answer(0);
      const request = app.http.last('Express/ok_order');
      // The list identifies the order by its row id, "42", and not by the trade number "LT42".
      expect(request).toMatchObject({ method: 'POST', timeout: 20000, fields: { order_id: '42' } });
      expect(app.screen.waiting()).toBe('加载中...');
      await request.answer('1');
      expect(app.screen.waiting()).toBeNull();
      expect(app.screen.toasts()).toEqual(['操作成功']);
      // The rows go as soon as the confirmation is answered, before the reloaded page arrives.
      expect(model.list.rows).toEqual([]);
      await answerPage(JSON.stringify([order(43, '1')]));
      expect(lastFields()).toMatchObject({ select_type: 2, page: 1 });
      expect(model.list.rows.map((row) => row.id)).toEqual(['43']);
    });

    it('"取消" sends nothing', async () => {
      const model = await confirmFirst();
      // Button 1 is "取消", the second in the list of buttons.
      await app.screen.open[0]!.answer(1);
      expect(app.http.to('Express/ok_order')).toEqual([]);
      expect(model.list.rows).toHaveLength(2);
    });

    it.each([
      ['a time-out', null],
      ['a body that is no JSON', '<html>'],
      ['an empty body', ''],
    ])('%s leaves the list as it was and hides the waiting indicator', async (_name, body) => {
      const model = await confirmFirst();
      await app.screen.open[0]!.answer(0);
      const request = app.http.last('Express/ok_order');
      // A null body marks the time-out case. It is the one that brings a toast here; an unparsable
      // body ends the confirmation silently.
      const timedOut = body === null;
      if (timedOut) await request.fail('timeout');
      else await request.answer(body);
      expect(app.screen.waiting()).toBeNull();
      expect(app.screen.toasts()).toEqual(timedOut ? ['服务器连接超时，请稍后再试'] : []);
      expect(model.list.rows).toHaveLength(2);
      // Well beyond the 200 ms load delay, so an unwanted reload would have been sent by now.
      vi.advanceTimersByTime(1000);
      // A single list request: the tab switch in `confirmFirst` displaced the opening load before
      // it was sent, and the failed confirmation adds none.
      expect(app.http.to('Express/user_selct_order')).toHaveLength(1);
    });
  });

  it('requests pending when the page closes change nothing', async () => {
    const model = openList();
    vi.advanceTimersByTime(200);
    // The request is already out when the page closes, so its answer arrives with no open page to
    // fill.
    app.close('home_order_list');
    await app.http.last('Express/user_selct_order').answer(page(3));
    expect(model.list.rows).toEqual([]);
  });
});
