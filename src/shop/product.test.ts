/*
 * Drives the product page model without any view: each test opens the page on a fake app, answers
 * or fails the requests it recorded, and compares state, store, toasts and opened pages. The page
 * must be started before a request can be answered, because start() is what sends them. Detail and
 * top three together decide the phase of the page, while support list, favourite and share run
 * beside them and are tested on their own. The clock is faked, so the support list sends nothing
 * until a test moves time forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, settle, type FakeApp } from '../platform/fake';
import { ServiceError, type ShareMessage, type ShareService } from '../platform/ports';
import { createProductPage } from './product';

/**
 * Product pictures are expected directly under the host, avatars under tp32/. A relative path
 * joined to the wrong one of the two fails the picture or avatar checks below.
 */
const pic = `${fakeHost}/`;
const tx = `${fakeHost}/tp32/`;

/**
 * Builds one detail record in the mixed form the page has to cope with: numbers beside text
 * figures, and prices as 19.9 or '38.00'. Overrides are spread last, so they win. An override of
 * undefined is dropped by JSON.stringify, which is how the "absent" cases remove a field.
 */
function detail(overrides: Record<string, unknown> = {}) {
  return {
    title: '高山土鸡蛋',
    open: '1',
    xid: '云岭镇-上湾村',
    day: 3,
    hr: 5,
    jd: 42,
    mbje: 2000,
    ycje: 840.5,
    bfcs: 17,
    yf: '包邮',
    yf_money: 12.5,
    d_time: '付款后3天内发货',
    contents: '<p>好蛋</p>',
    pimg: 'upload/a.jpg,upload/b.jpg',
    product_return: [
      { url: 'upload/t1.jpg', price: 19.9, pnumber: 30, pdesc: '尝鲜装' },
      { url: 'upload/t2.jpg', price: '38.00', pnumber: 0, pdesc: '家庭装' },
      { url: 'upload/t3.jpg', price: 99, pnumber: 5, pdesc: '礼盒装' },
    ],
    org: '[{"name":"岚溪市妇女联合会"}]|[{"name":"澜庭公益基金会"}]|',
    shopid: 103,
    ...overrides,
  };
}

/**
 * A share service that accepts everything and keeps the messages in `sent`. An override of `share`
 * replaces the recording function too, so `sent` then stays empty whatever the page does.
 */
function share(overrides: Partial<ShareService> = {}) {
  const sent: ShareMessage[] = [];
  const service: ShareService = {
    available: () => Promise.resolve(true),
    share: (message) => (sent.push(message), Promise.resolve()),
    present: () => Promise.resolve(),
    ...overrides,
  };
  return { service, sent };
}

describe('product page', () => {
  // Replaced by each openProduct call and read by answerDetail and afterEach. A test that opens
  // several pages is left with the last one.
  let app: FakeApp;
  const openProduct = (store: Record<string, string> = {}, shareService?: ShareService) => {
    // The given store entries come after the defaults, so `{ login_phone: '' }` is enough to sign
    // the user out.
    app = fakeApp({ store: { click_id: '7', login_phone: '13800138000', ...store }, platform: shareService ? { share: shareService } : {} });
    // The page reads click_id once, while it is being created, so the store has to be filled
    // before this call. Writing the key later does not change the id its detail requests carry.
    const model = createProductPage(app.open('product'));
    model.start();
    return model;
  };
  // Without a record it answers with the default detail inside an array. Anything else is sent as
  // it is, so callers wrap their record in an array themselves. It picks the latest detail
  // request, which after a reload is the new one.
  const answerDetail = (record: unknown) => app.http.last('product/get_product_detail').answer(JSON.stringify(record === undefined ? [detail()] : record));

  // The fake clock has to be in place before a page opens, or the 500 ms delay of the support list
  // would run on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Errors the fake app collected fail the test here, even when its own expectations passed.
    expect(app.errors).toEqual([]);
    vi.useRealTimers();
  });

  it('on start asks detail and top three with the waiting text, the favourite state without, and shows its placeholder', () => {
    const model = openProduct();
    expect(app.http.last('product/get_product_detail')).toMatchObject({ method: 'GET', fields: { id: '7' }, timeout: 20000 });
    expect(app.http.last('product/product_top_three')).toMatchObject({ fields: { pid: '7' }, timeout: 20000 });
    expect(app.http.last('product/is_coll')).toMatchObject({ fields: { phone: '13800138000', pid: '7' }, timeout: 20000 });
    // One line for the detail and one for the top three. The favourite part is given the same text
    // but shows it only during a toggle, so a third line here would mean that loading the
    // favourite state covers the page.
    expect(app.screen.log.filter((line) => line.startsWith('waiting'))).toEqual(['waiting:加载中...', 'waiting:加载中...']);
    expect(model.main.state.phase).toBe('loading');
    // No time has passed yet, so the support list is still inside its 500 ms delay.
    expect(app.http.to('product/product_order_list')).toHaveLength(0);
  });

  it('shows the detail and writes the keys the order form reads', async () => {
    const model = openProduct();
    await answerDetail(undefined);
    const { state, view } = model;
    // Several fields change shape on the way: the dash in xid becomes a space, numbers become
    // text, and pimg is split at its comma with the host put before each part. org holds JSON
    // arrays separated by "|", and its trailing "|" adds no third organisation.
    expect(state).toMatchObject({
      title: '高山土鸡蛋',
      open: true,
      origin: '云岭镇 上湾村',
      remaining: { kind: 'days', value: '3' },
      progress: 42,
      figures: { target: '2000', raised: '840.5', supports: '17' },
      postage: '包邮',
      deliveryFee: '12.5',
      shipping: '付款后3天内发货',
      contents: '<p>好蛋</p>',
      pictures: [`${pic}upload/a.jpg`, `${pic}upload/b.jpg`],
      organisations: ['岚溪市妇女联合会', '澜庭公益基金会'],
      packagesFolded: true,
    });
    // The text price '38.00' loses its empty decimals, and a pnumber of 0 reads '0' rather than an
    // empty text.
    expect(state.packages[1]).toEqual({ picture: `${pic}upload/t2.jpg`, price: '38', left: '0', description: '家庭装' });
    expect(view.buyLabel.value).toBe('我要购买');
    expect(view.packagesLabel.value).toBe('查看全部');
    // These keys are left in the store for the order form, so they must match the product now
    // shown. That is why buy() waits for the detail.
    expect(app.store.get('l_title')).toBe('高山土鸡蛋');
    expect(app.store.get('shopid')).toBe('103');
    expect(app.store.get('yf_money')).toBe('12.5');
    // The waiting text is already gone although the top three has not answered. Only the phase
    // tells whether the page is complete.
    expect(app.screen.waiting()).toBeNull();
    // The top three is the other half of the page.
    expect(model.main.state.phase).toBe('loading');
    // An empty ranking is still an answer, so it completes the page.
    await app.http.last('product/product_top_three').answer('[]');
    expect(model.main.state.phase).toBe('shown');
  });

  // Days win over hours: day 2 with hr 5 gives 2 days and the hours are dropped. Hours count only
  // when day is 0, and when neither holds a figure, as with a missing day and the text 'null', the
  // project has ended.
  it.each([
    ['days left', { day: 2, hr: 5 }, { kind: 'days', value: '2' }],
    ['hours when no day is left', { day: 0, hr: 5 }, { kind: 'hours', value: '5' }],
    ['text figures', { day: '0', hr: '7' }, { kind: 'hours', value: '7' }],
    ['both 0: ended', { day: 0, hr: 0 }, { kind: 'ended' }],
    ['absent: ended', { day: undefined, hr: 'null' }, { kind: 'ended' }],
  ])('remaining time: %s', async (_name, fields, remaining) => {
    const model = openProduct();
    await answerDetail([detail(fields)]);
    expect(model.state.remaining).toEqual(remaining);
  });

  // The state keeps 150 as 150, because the label has to read the true figure. Missing or
  // unreadable values become 0, so NaN never reaches the view.
  it.each([
    ['150', 150, 150],
    ['0', 0, 0],
    ['text 55.5', '55.5', 55.5],
    ['absent', undefined, 0],
    ['unreadable', 'lots', 0],
  ])('progress %s is kept uncapped for the label', async (_name, jd, progress) => {
    const model = openProduct();
    await answerDetail([detail({ jd })]);
    expect(model.state.progress).toBe(progress);
  });

  // Splitting an empty text at commas gives one empty part, which would turn into a picture
  // address made of the host alone. The text "null" needs the same care, since it would pass as a
  // file name.
  it.each([
    ['empty', ''],
    ['"null"', 'null'],
    ['absent', undefined],
    ['JSON null', null],
  ])('pimg %s: no pictures', async (_name, pimg) => {
    const model = openProduct();
    await answerDetail([detail({ pimg })]);
    expect(model.state.pictures).toEqual([]);
  });

  // The label follows the fold state and not the number of packages, so it stays the same over an
  // empty area.
  it('no packages: an empty area, the fold control still reads "查看全部"', async () => {
    const model = openProduct();
    await answerDetail([detail({ product_return: [] })]);
    expect(model.state.packages).toEqual([]);
    expect(model.view.packagesLabel.value).toBe('查看全部');
  });

  it('a closed product: "项目结束" and the buy tap does nothing; favourite still works', async () => {
    const model = openProduct();
    await answerDetail([detail({ open: '0' })]);
    expect(model.view.buyLabel.value).toBe('项目结束');
    // The user is signed in and the detail has come, so the closed state is the only thing that
    // can stop this tap. buy() tests it before anything else, which means a closed product does
    // not lead to login either.
    model.buy();
    expect(app.opened).toEqual([]);
    model.toggleFavourite();
    expect(app.http.to('product/product_coll')).toHaveLength(1);
  });

  // A body that parses but holds no record in an array counts as absent, even a bare object with a
  // title. A body that does not parse counts as failed.
  it.each([
    ['JSON null', 'null', 'absent'],
    ['an empty array', '[]', 'absent'],
    ['an object', '{"title":"x"}', 'absent'],
    ['an array of null', '[null]', 'absent'],
    ['not JSON', '<html>', 'failed'],
    ['an empty body', '', 'failed'],
  ])('a detail answer of %s shows no product (%s) and keeps the stored keys of the last product', async (_name, body, phase) => {
    // The store starts with the keys of another product, so a partial write from a bad answer
    // would show up in the comparison below.
    const model = openProduct({ l_title: '上一个', shopid: '9', yf_money: '3' });
    await app.http.last('product/get_product_detail').answer(body);
    // The top three succeeds in each case, so the phase checked next comes from the detail alone
    // and a good second half does not hide it.
    await app.http.last('product/product_top_three').answer('[]');
    expect(model.main.state.phase).toBe(phase);
    expect(model.state).toMatchObject({ title: '', organisations: [] });
    expect([app.store.get('l_title'), app.store.get('shopid'), app.store.get('yf_money')]).toEqual(['上一个', '9', '3']);
    // An unreadable detail body shows no toast, unlike a request that fails on the network.
    expect(app.screen.toasts()).toEqual([]);
  });

  it.each([
    ['the detail', 'product/get_product_detail'],
    ['the top three', 'product/product_top_three'],
  ] as const)('a failed request for %s shows the toast, offers the page again, and asks again when the network comes back', async (_name, failing) => {
    const model = openProduct();
    // The part that succeeds, kept to prove that it is not asked a second time.
    const other = failing === 'product/get_product_detail' ? 'product/product_top_three' : 'product/get_product_detail';
    await app.http.last(failing).fail('offline');
    // One failed part is enough to fail the page, although the other one has come.
    await app.http.last(other).answer(other === 'product/get_product_detail' ? JSON.stringify([detail()]) : '[]');
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(model.main.state.phase).toBe('failed');

    model.main.retry();
    expect(app.http.to(failing)).toHaveLength(2);
    // The second failure puts the part back into the failed state, so the third request can only
    // come from the network returning.
    await app.http.last(failing).fail('offline');
    app.runtime.comeOnline();
    expect(app.http.to(failing)).toHaveLength(3);
    // Both the retry and the return of the network ask again only for the part that failed. The
    // one that had come keeps its data and its single request.
    expect(app.http.to(other)).toHaveLength(1);
    await app.http.last(failing).answer(failing === 'product/get_product_detail' ? JSON.stringify([detail()]) : '[]');
    expect(model.main.state.phase).toBe('shown');
    expect(model.state.title).toBe('高山土鸡蛋');
  });

  // The folded description has two labels: '查看全文' before the first tap and '展开全文' once it has been
  // opened and folded again. Three taps are needed to see both and the return to '收起详情'.
  it('the description fold: "查看全文", then "收起详情" and "展开全文" in turn; packages switch once per tap', () => {
    const model = openProduct();
    const labels = [model.view.descriptionLabel.value];
    for (let tap = 0; tap < 3; tap++) {
      model.toggleDescription();
      labels.push(model.view.descriptionLabel.value);
    }
    expect(labels).toEqual(['查看全文', '收起详情', '展开全文', '收起详情']);
    model.togglePackages();
    expect(model.view.packagesLabel.value).toBe('收起回报');
    model.togglePackages();
    expect(model.view.packagesLabel.value).toBe('查看全部');
  });

  // Slots are listed from left to right while entries come in rank order. The first entry, a, goes
  // to the middle with badge 1, b to the left with badge 2 and c to the right with badge 3, so the
  // badges read 2, 1, 3 whatever the number of entries.
  it.each([
    ['three entries', 3, [['b', 2], ['a', 1], ['c', 3]]],
    ['two entries fill middle and left; the right keeps "虚位以待"', 2, [['b', 2], ['a', 1], ['虚位以待', 3]]],
    ['none', 0, [['虚位以待', 2], ['虚位以待', 1], ['虚位以待', 3]]],
  ])('top three: %s', async (_name, count, slots) => {
    const model = openProduct();
    const entries = [
      { user: [{ wx_headimg: 'upload/a.jpg', name: 'a' }] },
      { user: [{ wx_headimg: 'https://wx.example/b.png', name: 'b' }] },
      { user: [{ wx_headimg: 'img/mtx.jpg', name: 'c' }] },
    ].slice(0, count);
    await app.http.last('product/product_top_three').answer(JSON.stringify(entries));
    expect(model.state.slots.map((slot) => [slot.name, slot.badge])).toEqual(slots);
    // In slot order: a full address is kept, an upload path gets the avatar base, and the app's
    // own default picture stays without a base.
    if (count === 3) expect(model.state.slots.map((slot) => slot.avatar)).toEqual(['https://wx.example/b.png', `${tx}upload/a.jpg`, 'img/mtx.jpg']);
  });

  it('a top-three entry with an empty user list leaves its slot; odd answers change nothing', async () => {
    const model = openProduct();
    // An entry keeps the place its position gives it. The first has no user, so the middle stays
    // unfilled and b still goes left instead of moving up. An empty wx_headimg falls back to the
    // default picture.
    await app.http.last('product/product_top_three').answer(JSON.stringify([{ user: [] }, { user: [{ name: 'b', wx_headimg: '' }] }, 'x']));
    expect(model.state.slots.map((slot) => [slot.name, slot.filled])).toEqual([['b', true], ['虚位以待', false], ['虚位以待', false]]);
    expect(model.state.slots[0]?.avatar).toBe('img/mtx.jpg');
    for (const body of ['null', '{"user":[]}', 'oops']) {
      openProduct();
      await app.http.last('product/product_top_three').answer(body);
    }
  });

  describe('support list', () => {
    // A support row as the server sends it, with total in fen. Leaving bbs out removes the key
    // altogether, while null is sent as null.
    const entry = (total: unknown, bbs?: unknown) => ({
      user_info: [{ wx_headimg: 'upload/u.jpg', name: '小林' }],
      total,
      out_trade_no: 'LT1',
      ...(bbs === undefined ? {} : { bbs }),
      addtime: '2026-12-01 10:00:00',
    });

    it('the first page goes out 500 ms after start, then a full page asks for page 2', async () => {
      const model = openProduct();
      // 499 ms and then 1 ms pin the delay from both sides.
      vi.advanceTimersByTime(499);
      expect(app.http.to('product/product_order_list')).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(app.http.last('product/product_order_list')).toMatchObject({ fields: { id: '7', page: 1 }, timeout: 20000 });
      // Ten rows are a full page, so the list cannot know yet whether more follow and stays
      // unfinished.
      await app.http.last('product/product_order_list').answer(JSON.stringify(Array.from({ length: 10 }, () => entry(100))));
      expect(model.supports.state).toMatchObject({ finished: false, empty: false });
      model.supports.load();
      // Later pages pass through the same delay as the first one.
      vi.advanceTimersByTime(500);
      expect(app.http.last('product/product_order_list').fields.page).toBe(2);
      await app.http.last('product/product_order_list').answer('[]');
      // An empty second page ends the list but does not make it empty, because the ten rows of
      // page 1 remain.
      expect(model.supports.state).toMatchObject({ finished: true, empty: false });
      expect(model.supports.rows).toHaveLength(10);
    });

    // The amount is total divided by 100 without trailing zeros: 255 gives 2.55, 250 gives 2.5 and
    // 200 gives 2. Figures sent as text are read too, and an unreadable one shows 0.
    it.each([
      [1, '0.01'],
      [255, '2.55'],
      [250, '2.5'],
      [200, '2'],
      ['12345', '123.45'],
      ['x', '0'],
    ])('total %j fen shows %s yuan', async (total, amount) => {
      const model = openProduct();
      vi.advanceTimersByTime(500);
      await app.http.last('product/product_order_list').answer(JSON.stringify([entry(total, '加油')]));
      expect(model.supports.rows[0]).toEqual({ avatar: `${tx}upload/u.jpg`, name: '小林', amount, orderNo: 'LT1', message: '加油', time: '2026-12-01 10:00:00' });
    });

    // The text 'null' is treated like a real null or a missing field, otherwise supporters would
    // appear to have written the word.
    it.each([['null'], [null], [undefined]])('a message %j shows no text', async (bbs) => {
      const model = openProduct();
      vi.advanceTimersByTime(500);
      await app.http.last('product/product_order_list').answer(JSON.stringify([entry(100, bbs)]));
      expect(model.supports.rows[0]?.message).toBe('');
    });

    it('an empty first page shows the empty state; a failure or a non-JSON body the toast, and the page is asked again', async () => {
      const model = openProduct();
      vi.advanceTimersByTime(500);
      // For this list an unreadable body is handled as a failure, with the toast, and not as an
      // empty page that would end the list.
      await app.http.last('product/product_order_list').answer('not json');
      expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
      expect(model.supports.state.error).toBe(true);
      model.supports.retry();
      vi.advanceTimersByTime(500);
      // The failed page was never counted, so the retry asks for page 1 again and not for page 2.
      expect(app.http.last('product/product_order_list').fields.page).toBe(1);
      await app.http.last('product/product_order_list').answer('[]');
      expect(model.supports.state).toMatchObject({ empty: true, finished: true });
    });
  });

  it('update_order empties the support list and tags, restarts page 1 and reloads detail and top three; packages fold again', async () => {
    const model = openProduct();
    await answerDetail(undefined);
    vi.advanceTimersByTime(500);
    // Ten rows make page 1 full, so that the load() below can ask for page 2.
    await app.http.last('product/product_order_list').answer(JSON.stringify(Array.from({ length: 10 }, () => ({ total: 100 }))));
    model.supports.load();
    // Page 2 goes out and is left unanswered, so the update arrives in the middle of a load. The
    // list has to return to page 1 all the same.
    vi.advanceTimersByTime(500);
    model.togglePackages();
    model.toggleFavourite();
    await app.http.last('product/product_coll').answer('1');
    model.openShare();

    // The notice is sent from another page and names 'product' among its receivers, which is how
    // the listener set up in start() gets it.
    app.open('product_order').notify('update_order', ['product', 'home']);
    await settle();
    expect(model.supports.rows).toEqual([]);
    // The listener empties the tags itself, before the new detail has answered, so they do not
    // stay on screen during the reload.
    expect(model.state.organisations).toEqual([]);
    expect(app.http.to('product/get_product_detail')).toHaveLength(2);
    expect(app.http.to('product/product_top_three')).toHaveLength(2);
    vi.advanceTimersByTime(500);
    expect(app.http.last('product/product_order_list').fields.page).toBe(1);
    await answerDetail(undefined);
    expect(model.view.packagesLabel.value).toBe('查看全部');
    // Favourite and share panel keep their state, because the listener touches only the
    // organisations, the support list and the two main parts.
    expect(model.state).toMatchObject({ favourite: '1', sharing: true });
  });

  describe('favourite', () => {
    // Only 1, as a number or as text, means favourite. Other answers, such as 2 or null, count as
    // '0'.
    it.each([
      ['1', '1'],
      ['"1"', '1'],
      ['0', '0'],
      ['2', '0'],
      ['null', '0'],
    ])('is_coll %s sets the state %s', async (body, favourite) => {
      const model = openProduct();
      await app.http.last('product/is_coll').answer(body);
      expect(model.state.favourite).toBe(favourite);
    });

    it('is_coll is sent with the phone read at start, even when signed out; a failure keeps "0" with the toast', async () => {
      const model = openProduct({ login_phone: '' });
      expect(app.http.last('product/is_coll').fields.phone).toBe('');
      await app.http.last('product/is_coll').fail();
      expect(model.state.favourite).toBe('0');
      expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    });

    // The new state comes from the answer and not from flipping the old one: 1 gives '1', 0 gives
    // '0', and anything else keeps the state from before with the failure toast. That is why 2
    // leaves '1' as '1' and '0' as '0'.
    it.each([
      ['"1"', '0', '1', '收藏成功'],
      ['1', '0', '1', '收藏成功'],
      ['0', '1', '0', '取消成功'],
      ['"0"', '1', '0', '取消成功'],
      ['2', '1', '1', '收藏失败'],
      ['"2"', '0', '0', '收藏失败'],
    ])('toggle answered %s from state %s: state %s, toast %s', async (body, before, after, toast) => {
      const model = openProduct();
      await app.http.last('product/is_coll').answer(before);
      // The phone changes after start, and the toggle has to send the new one. It reads the store
      // at the tap, whereas is_coll went out with the phone read at start.
      app.store.set('login_phone', '13900000000');
      model.toggleFavourite();
      // The request carries the state before the tap, not the wanted one. Sending the flipped
      // value would reverse its meaning.
      expect(app.http.last('product/product_coll')).toMatchObject({ fields: { phone: '13900000000', pid: '7', state: before }, timeout: 20000 });
      expect(app.screen.waiting()).toBe('加载中...');
      await app.http.last('product/product_coll').answer(body);
      expect(model.state.favourite).toBe(after);
      expect(app.screen.toasts()).toEqual([toast]);
    });

    it('a toggle that fails or answers non-JSON keeps the state; one toggle runs at a time', async () => {
      const model = openProduct();
      await app.http.last('product/is_coll').answer('1');
      model.toggleFavourite();
      // The first toggle is still unanswered, so this tap is dropped. Two requests with the same
      // old state could otherwise overlap.
      model.toggleFavourite();
      expect(app.http.to('product/product_coll')).toHaveLength(1);
      await app.http.last('product/product_coll').fail();
      expect(model.state.favourite).toBe('1');
      // A failure has to release the toggle again, or this tap would send nothing.
      model.toggleFavourite();
      await app.http.last('product/product_coll').answer('<html>');
      expect(model.state.favourite).toBe('1');
      // The one toast belongs to the failed request. The unreadable body that followed changed
      // nothing and showed nothing.
      expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    });

    it('signed out: the inactive look and login opens plainly, with no request', async () => {
      const model = openProduct({ login_phone: '' });
      await app.http.last('product/is_coll').answer('1');
      model.toggleFavourite();
      // The stored answer was '1', yet a signed-out tap resets the look to '0', as there is no
      // account to hold a favourite.
      expect(model.state.favourite).toBe('0');
      expect(app.opened).toEqual(['login (plain)']);
      expect(app.http.to('product/product_coll')).toHaveLength(0);
    });
  });

  it.each([
    ['signed in', '13800138000', ['product_order']],
    ['signed out', '', ['login (plain)']],
  ])('buy %s, once the detail has come', async (_name, phone, opened) => {
    const model = openProduct({ login_phone: phone });
    await answerDetail(undefined);
    model.buy();
    expect(app.opened).toEqual(opened);
  });

  // The user is signed in here, so the only thing holding the order form back is that the detail
  // has not been shown. Opening it now would order with the title, shop and postage of the product
  // seen before.
  it.each([
    ['on its way', async () => {}],
    ['failed', () => app.http.last('product/get_product_detail').fail()],
    ['absent', () => app.http.last('product/get_product_detail').answer('null')],
  ])('buy does nothing while the detail is %s: the stored keys are another product\'s', async (_name, end) => {
    const model = openProduct({ l_title: '上一个', shopid: '9', yf_money: '9' });
    // `end` reads `app` only when it is called, so it has to run after openProduct has set it.
    await end();
    model.buy();
    expect(app.opened).toEqual([]);
    expect(app.store.get('l_title')).toBe('上一个');
  });

  // Login opening here shows that a product counts as open until a detail says otherwise. The
  // sign-in check comes before the detail check, so a slow or failed detail does not block the way
  // to login.
  it.each([
    ['on its way', async () => {}],
    ['failed', () => app.http.last('product/get_product_detail').fail()],
  ])('signed out, buy opens login plainly while the detail is %s', async (_name, end) => {
    const model = openProduct({ login_phone: '' });
    await end();
    model.buy();
    expect(app.opened).toEqual(['login (plain)']);
  });

  it('"完整榜单" opens the ranking', () => {
    openProduct().openRanking();
    expect(app.opened).toEqual(['product_rank']);
  });

  describe('share', () => {
    it.each(['session', 'timeline'] as const)('to %s: the link to the share page with the product read from click_id at that moment', async (scene) => {
      const { service, sent } = share();
      const model = openProduct({}, service);
      await answerDetail(undefined);
      model.openShare();
      expect(model.state.sharing).toBe(true);
      // The link follows the store at the moment of sharing, so it carries pid=8 although the page
      // was created for 7. The title still comes from the detail that was loaded.
      app.store.set('click_id', '8');
      model.shareTo(scene);
      await settle();
      expect(sent).toEqual([{ scene, title: '高山土鸡蛋', content: '高山土鸡蛋', href: `${fakeHost}/updateapp.html?pid=8`, thumb: `${fakeHost}/icons/icon-192.png` }]);
      expect(app.screen.toasts()).toEqual(['分享到"微信"成功！ ']);
      // A successful share leaves the panel open. Only closeShare() takes it away.
      expect(model.state.sharing).toBe(true);
      model.closeShare();
      expect(model.state.sharing).toBe(false);
    });

    it('a failed share shows the failure toast; a refused authorisation shows nothing', async () => {
      // The rejecting share function reads this variable on each call, so assigning a new error
      // below changes how the next share fails.
      let error = new ServiceError(-2, 'cancelled');
      const { service } = share({ share: () => Promise.reject(error) });
      const model = openProduct({}, service);
      // Lets the promises begun by start() finish, so the tap meets a share service whose state is
      // settled.
      await settle();
      model.shareTo('session');
      await settle();
      error = new ServiceError('unauthorised', 'refused');
      model.shareTo('timeline');
      await settle();
      // Two shares failed but only the first left a toast. The 'unauthorised' code is the one kept
      // silent.
      expect(app.screen.toasts()).toEqual(['分享到"微信"失败']);
    });

    // A service that says no and one that cannot answer are treated alike, and the rejection must
    // not end up among the app's errors.
    it.each([
      ['unavailable', { available: () => Promise.resolve(false) }],
      ['failing to answer', { available: () => Promise.reject(new Error('no service')) }],
    ])('a share service %s: nothing is sent and nothing shown', async (_name, overrides) => {
      const { service, sent } = share(overrides);
      const model = openProduct({}, service);
      await settle();
      model.shareTo('session');
      await settle();
      expect(sent).toEqual([]);
      // Looks for toast lines only, because the log also holds the waiting lines from opening the
      // page.
      expect(app.screen.log).not.toContainEqual(expect.stringMatching(/^toast/));
    });
  });
});
