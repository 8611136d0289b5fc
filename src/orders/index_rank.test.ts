/*
 * Drives the supporter ranking tab through a fake app with fake timers, a recorded request log and
 * answers given by hand. Most tests follow one path: open the tab, let the 200 ms delay pass,
 * answer the table's page, then answer the own-rank request which that page sets off. The tests
 * share `app`, which each one must assign anew because the closing check reads its error list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, settle, type FakeApp } from '../platform/fake';
import { createIndexRankPage, shortName } from './index_rank';

/**
 * Table records nest the name and picture in a one-element `user` array. Passing `undefined` as
 * the picture would bring in the default, so a missing picture is given as `null`.
 */
const supporter = (rank: number, name: string, total: unknown, wx_headimg: unknown = 'upload/2026/a.jpg') => ({ rank: String(rank), total, user: [{ wx_headimg, name }] });
/**
 * Ten rows make a full page and fewer a short one; `rows(3, 11)` yields ranks 11 to 13, as a
 * second page would.
 */
const rows = (count: number, from = 1) => JSON.stringify(Array.from({ length: count }, (_, k) => supporter(from + k, `支持者${from + k}`, '10.00')));
/**
 * The own record is flat, unlike a table record. Its name has 13 characters, more than `shortName`
 * leaves whole.
 */
const mine = JSON.stringify([{ wx_headimg: 'upload/me.jpg', name: '岚溪小林的名字很长很长很长', total: '150.00', rank: '7' }]);

describe('supporter ranking tab', () => {
  let app: FakeApp;
  // The phone has to be in the store before the page is created, because the table reads it at
  // that moment. On return the tab has started, but its first request is still waiting for the
  // delay.
  const openRank = (phone = '13800138000') => {
    app = fakeApp({ store: { login_phone: phone } });
    const model = createIndexRankPage(app.open('index_rank'));
    model.start();
    return model;
  };
  // Advances the clock by the full delay first, as the request does not exist before that. Once
  // this resolves, the own-rank request has been sent and `own()` can fetch it.
  const answerPage = async (body: string) => {
    vi.advanceTimersByTime(200);
    await app.http.last('NewRank/index_rank').answer(body);
  };
  // A function, since every answered page adds another request and the newest one is wanted at the
  // time of the call.
  const own = () => app.http.last('NewRank/my_rank');

  beforeEach(() => vi.useFakeTimers());
  // Errors caught and reported by the app would otherwise go unnoticed, so every test also fails
  // on a non-empty error list.
  afterEach(() => {
    expect(app.errors).toEqual([]);
    vi.useRealTimers();
  });

  it('asks page 1 of this week after 200 ms, then the own rank for the same week, and shows both', async () => {
    const model = openRank();
    expect(model.state.own).toEqual({ kind: 'blank' });
    // 199 ms and then 1 ms pin the delay from both sides: nothing is sent early, and the request
    // is there at exactly 200.
    vi.advanceTimersByTime(199);
    expect(app.http.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const request = app.http.last('NewRank/index_rank');
    expect(request).toMatchObject({ method: 'GET', timeout: 10000, fields: { phone: '13800138000', select_type: 0, page: 1 } });
    // `toMatchObject` tolerates extra fields, so the key list is compared separately to prove that
    // nothing else is sent.
    expect(Object.keys(request.fields)).toEqual(['phone', 'select_type', 'page']);
    expect(app.http.to('NewRank/my_rank')).toHaveLength(0);
    await request.answer(
      JSON.stringify([supporter(1, '岚溪小林', '150.00'), supporter(2, '阿青', '12.50', 'https://wx.example/a.png'), supporter(3, '王五', 8, 'img/mtx.jpg'), supporter(4, '无头像', '0.5', null)]),
    );
    expect(own()).toMatchObject({ method: 'GET', timeout: 20000, fields: { phone_data: '13800138000', select_type: 0 } });
    expect(Object.keys(own().fields)).toEqual(['phone_data', 'select_type']);
    // The own-rank request is still unanswered here, so this also shows that it puts up no waiting
    // indicator.
    expect(app.screen.waiting()).toBeNull();
    // A relative upload path gets the picture base in front, while a full address and
    // `img/mtx.jpg` stay as they are; a `null` picture becomes that same image. The numeric total
    // 8 turns into "8" without added decimals.
    expect(model.list.rows).toEqual([
      { rank: '1', avatar: `${fakeHost}/tp32/upload/2026/a.jpg`, name: '岚溪小林', total: '150.00' },
      { rank: '2', avatar: 'https://wx.example/a.png', name: '阿青', total: '12.50' },
      { rank: '3', avatar: 'img/mtx.jpg', name: '王五', total: '8' },
      { rank: '4', avatar: 'img/mtx.jpg', name: '无头像', total: '0.5' },
    ]);
    await own().answer(mine);
    // The state keeps the full name; shortening is left to `shortName`.
    expect(model.state.own).toEqual({ kind: 'ranked', avatar: `${fakeHost}/tp32/upload/me.jpg`, name: '岚溪小林的名字很长很长很长', total: '150.00', rank: '7' });
  });

  // Up to ten characters stay whole, and an eleventh cuts the name to ten plus "...". The emoji
  // case guards the counting: each emoji takes two UTF-16 units, so a check on plain `length`
  // would cut a name that fits.
  it.each([
    ['', ''],
    ['十个字十个字十个字十', '十个字十个字十个字十'],
    ['十一个字十一个字十一个', '十一个字十一个字十一...'],
    ['abcdefghijk', 'abcdefghij...'],
    ['😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀'],
  ])('the name %j shows as %j', (name, shown) => {
    // Needed only because the check after each test reads `app.errors`.
    app = fakeApp();
    expect(shortName(name)).toBe(shown);
  });

  // Valid JSON without a usable record means unranked. So does a record whose picture is empty,
  // `null` or absent, even though it carries rank 9. The last case shows a numeric rank 12 stored
  // as text.
  it.each([
    ['[]', { kind: 'unranked' }],
    ['null', { kind: 'unranked' }],
    ['"null"', { kind: 'unranked' }],
    ['0', { kind: 'unranked' }],
    [JSON.stringify([{ wx_headimg: '', name: '我', total: '1', rank: '9' }]), { kind: 'unranked' }],
    [JSON.stringify([{ wx_headimg: null, name: '我', total: '1', rank: '9' }]), { kind: 'unranked' }],
    [JSON.stringify([{ name: '我', total: '1', rank: '9' }]), { kind: 'unranked' }],
    [JSON.stringify([{ wx_headimg: 'https://wx.example/me.png', name: '我', total: '30.00', rank: 12 }]), { kind: 'ranked', avatar: 'https://wx.example/me.png', name: '我', total: '30.00', rank: '12' }],
  ])('an own-rank answer of %s fills the block with %j', async (body, expected) => {
    const model = openRank();
    await answerPage(rows(3));
    await own().answer(body);
    expect(model.state.own).toEqual(expected);
  });

  // Unlike the valid but empty answers above, these say nothing about the rank, so the block must
  // not fall back to unranked. Only the time-out shows a toast; an unreadable body passes
  // silently.
  it.each([
    ['a time-out', null, ['服务器连接超时，请稍后再试']],
    ['a body that is no JSON', '<html>', []],
    ['an empty body', '', []],
  ])('an own-rank answer with %s keeps what the block showed', async (_name, body, toasts) => {
    const model = openRank();
    await answerPage(rows(10));
    await own().answer(mine);
    // The second page sets off a second own-rank request, which is the one that goes wrong while
    // the block still shows rank 7 from the first.
    model.list.load();
    await answerPage(rows(3, 11));
    if (body === null) await own().fail('timeout');
    else await own().answer(body);
    expect(app.screen.toasts()).toEqual(toasts);
    expect(model.state.own).toMatchObject({ kind: 'ranked', rank: '7' });
    // 10 rows plus 3: trouble with the own rank does not touch the table.
    expect(model.list.rows).toHaveLength(13);
  });

  it('every page asks the own rank again; page 2 is asked after a full page, and a short page ends the table', async () => {
    const model = openRank();
    await answerPage(rows(10));
    expect(model.list.state.finished).toBe(false);
    model.list.load();
    await answerPage('[]');
    expect(app.http.last('NewRank/index_rank').fields.page).toBe(2);
    // The empty second page counts as answered, so it asks for the own rank as well.
    expect(app.http.to('NewRank/my_rank')).toHaveLength(2);
    // `empty` stays false because the rows of page 1 are still there; only a table without rows is
    // empty.
    expect(model.list.state).toMatchObject({ finished: true, empty: false });
  });

  it('an empty first page shows the empty state, and the own rank still comes', async () => {
    const model = openRank();
    await answerPage('[]');
    expect(model.list.state).toMatchObject({ empty: true, finished: true });
    await own().answer('[]');
    expect(model.state.own).toEqual({ kind: 'unranked' });
  });

  it('a failed page keeps the rows, shows the toast, sends no own-rank request, and the next pull-up asks the same page', async () => {
    const model = openRank();
    await answerPage(rows(10));
    model.list.load();
    vi.advanceTimersByTime(200);
    await app.http.last('NewRank/index_rank').fail('timeout');
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(model.list.state).toMatchObject({ error: true, loading: false });
    expect(model.list.rows).toHaveLength(10);
    // Still the one request from page 1, as the failed page must not set off another.
    expect(app.http.to('NewRank/my_rank')).toHaveLength(1);
    model.list.retry();
    vi.advanceTimersByTime(200);
    // The page number moves on only after success, so the retry asks for page 2 again and no rows
    // are skipped.
    expect(app.http.last('NewRank/index_rank').fields.page).toBe(2);
  });

  it.each([
    [0, 2],
    [1, 1],
    [2, 0],
  ])('switching from period %i to %i reloads the table and then the own rank for it; the block keeps its content meanwhile', async (from, to) => {
    const model = openRank();
    // The tab opens on period 0, so only another starting period has to be selected, which happens
    // before the first delay has run out.
    if (from !== 0) model.selectPeriod(from);
    await answerPage(rows(10));
    await own().answer(mine);
    model.selectPeriod(to);
    expect(model.state.period).toBe(to);
    // The table empties at once, whereas the block keeps the old rank until the new period's
    // own-rank answer arrives.
    expect(model.list.rows).toEqual([]);
    expect(model.state.own).toMatchObject({ kind: 'ranked' });
    await answerPage(rows(2));
    expect(app.http.last('NewRank/index_rank').fields).toMatchObject({ select_type: to, page: 1 });
    expect(own().fields).toMatchObject({ select_type: to });
    await own().answer('[]');
    expect(model.state.own).toEqual({ kind: 'unranked' });
  });

  it('a tap on the active period reloads it too', async () => {
    const model = openRank();
    await answerPage(rows(10));
    model.selectPeriod(0);
    expect(model.list.rows).toEqual([]);
    await answerPage(rows(1));
    // Two requests for page 1 prove a fresh start rather than a continuation with page 2.
    expect(app.http.to('NewRank/index_rank').map((request) => request.fields.page)).toEqual([1, 1]);
  });

  it('an own rank of the old period that answers after a switch is dropped', async () => {
    const model = openRank();
    await answerPage(rows(3));
    // Held on to now, because `own()` returns the newer request after the switch. The two are then
    // answered in reverse order, and the late 150.00 with rank 7 must not replace 900.00 with rank
    // 2.
    const stale = own();
    model.selectPeriod(2);
    await answerPage(rows(3));
    await own().answer(JSON.stringify([{ wx_headimg: 'upload/me.jpg', name: '我', total: '900.00', rank: '2' }]));
    await stale.answer(mine);
    expect(model.state.own).toMatchObject({ total: '900.00', rank: '2' });
  });

  it('a pull-down empties the block and the table and loads both again from page 1', async () => {
    const model = openRank();
    await answerPage(rows(10));
    const pending = own();
    model.list.refresh();
    // A pull-down clears the block immediately, which a period switch does not.
    expect(model.state.own).toEqual({ kind: 'blank' });
    expect(model.list.rows).toEqual([]);
    // This request was sent before the pull-down. Its answer arrives while the block is blank and
    // must leave it so.
    await pending.answer(mine);
    expect(model.state.own).toEqual({ kind: 'blank' });
    await answerPage(rows(4));
    expect(app.http.last('NewRank/index_rank').fields.page).toBe(1);
    await own().answer(mine);
    expect(model.state.own).toMatchObject({ kind: 'ranked' });
    expect(model.list.rows).toHaveLength(4);
  });

  // The phone changes between creating the tab and sending the first page, so the two requests
  // carry different values: the table an empty one, the own rank the new number.
  it('the table asks with the phone read when the tab was created, the own rank with the current one', async () => {
    openRank('');
    app.store.set('login_phone', '13900000001');
    await answerPage(rows(1));
    expect(app.http.last('NewRank/index_rank').fields.phone).toBe('');
    expect(own().fields.phone_data).toBe('13900000001');
  });

  describe('shown again after a change elsewhere', () => {
    // The notice names `product` and `home`, not the ranking tab itself, yet the tab has to become
    // outdated through it.
    const purchase = () => app.open('product_order').notify('update_order', ['product', 'home']);
    const signInAnother = () => app.store.set('login_phone', '13900000002');

    it.each([
      ['a purchase', purchase],
      ['another user signing in', signInAnother],
    ])('after %s, table and own rank are asked again together', async (_change, change) => {
      const model = openRank();
      await answerPage(rows(3));
      await own().answer(mine);
      change();
      await settle();
      // The change alone sends nothing; the reload waits until the tab is shown.
      expect(app.http.to('NewRank/index_rank')).toHaveLength(1);
      app.show('index_rank');
      expect(model.state.own).toEqual({ kind: 'blank' });
      expect(model.list.rows).toEqual([]);
      await answerPage(rows(2));
      expect(app.http.last('NewRank/index_rank').fields).toMatchObject({ select_type: 0, page: 1 });
      // Compared with the store so that one assertion fits both cases: the purchase leaves the
      // phone alone, the sign-in replaces it.
      expect(own().fields.phone_data).toBe(app.store.text('login_phone'));
      await own().answer(mine);
      expect(model.state.own).toMatchObject({ kind: 'ranked' });
      // Once up to date, being shown asks nothing more.
      app.show('index_rank');
      // Well past the 200 ms delay, so a needless reload would have been sent by now.
      vi.advanceTimersByTime(1000);
      expect(app.http.to('NewRank/index_rank')).toHaveLength(2);
    });

    it('shown again with nothing changed asks nothing', async () => {
      openRank();
      await answerPage(rows(3));
      // A notice is sent here too, but one about an address choice, which must not mark the
      // ranking as outdated.
      app.open('prdouct_address').notify('select_update_address', ['product_order']);
      await settle();
      app.show('index_rank');
      vi.advanceTimersByTime(1000);
      expect(app.http.to('NewRank/index_rank')).toHaveLength(1);
      expect(app.http.to('NewRank/my_rank')).toHaveLength(1);
    });
  });
});
