/*
 * Tests the favourites page against a fake app and fake timers: loading page by page, the rows
 * made from the server's answer, opening a product and deleting a favourite. Loading is delayed,
 * so a test first moves the clock and then answers the request that has appeared. Deleting runs
 * from a confirm dialog to a request, and the server's answer decides whether the row goes. The
 * app variable always holds the fake app opened last, which the helpers and the closing check rely
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, type FakeApp } from '../platform/fake';
import { createFavouritesPage, favouriteProgress } from './home_colleat_list';

/**
 * The product id is 100 above the favourite's id, so a mix-up of the two shows in a test. The two
 * pictures, the hyphen in xid and the 550 of 1000 feed the row's picture, origin and progress;
 * product replaces single fields.
 */
const favourite = (id: number, product: Record<string, unknown> = {}) => ({
  id,
  pro: [{ id: 100 + id, title: `好物${id}`, pimg: 'upload/a.jpg,upload/b.jpg', xid: '云岭镇-上湾村', ycje: 550, mbje: 1000, ...product }],
});
/**
 * from sets the first id: page(3, 11) holds the favourites 11, 12 and 13.
 */
const page = (count: number, from = 1) => JSON.stringify(Array.from({ length: count }, (_, k) => favourite(from + k)));

describe('favourites page', () => {
  let app: FakeApp;
  const openFavourites = () => {
    app = fakeApp({ store: { login_phone: '13800138000' } });
    const model = createFavouritesPage(app.open('home_colleat_list'));
    model.start();
    return model;
  };
  // The request exists only once the 500 ms are over, so the clock has to move before there is
  // anything to answer.
  const loadPage = async (body: string) => {
    vi.advanceTimersByTime(500);
    await app.http.last('user/colleat_list').answer(body);
  };

  beforeEach(() => vi.useFakeTimers());
  // Errors the app has collected fail the test even when its own checks passed.
  afterEach(() => {
    expect(app.errors).toEqual([]);
    vi.useRealTimers();
  });

  it('loads page 1 after 500 ms with the phone read at start, without a waiting text', async () => {
    const model = openFavourites();
    vi.advanceTimersByTime(499);
    expect(app.http.to('user/colleat_list')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(app.http.last('user/colleat_list')).toMatchObject({ method: 'GET', fields: { page: 1, phone: '13800138000' }, timeout: 10000 });
    expect(app.screen.waiting()).toBeNull();
    await app.http.last('user/colleat_list').answer(page(1));
    // Ids and target come out as text although the server sent numbers, and only the first of the
    // two pictures is used, with the server's address in front.
    expect(model.list.rows[0]).toEqual({
      id: '1',
      productId: '101',
      picture: `${fakeHost}/upload/a.jpg`,
      title: '好物1',
      origin: '云岭镇 上湾村',
      bar: 55,
      label: '55%',
      target: '1000',
    });
  });

  // The bar stops at 100 while the label goes on to 150%. The bar keeps its fraction, 559 of 1000
  // giving 55.9, but the label is cut to 55%, not rounded to 56%. A target of 0 gives 0 instead of
  // a division by zero.
  it.each([
    ['past the target', 1500, 1000, 100, '150%'],
    ['nothing raised', 0, 1000, 0, '0%'],
    ['cut to the whole number', 559, 1000, 55.9, '55%'],
    ['texts', '10.5', '21', 50, '50%'],
    ['a target of 0', 10, 0, 0, '0%'],
    ['absent figures', undefined, undefined, 0, '0%'],
  ])('progress %s', async (_name, ycje, mbje, bar, label) => {
    const model = openFavourites();
    await loadPage(JSON.stringify([favourite(1, { ycje, mbje })]));
    expect(model.list.rows[0]).toMatchObject({ bar, label });
  });

  it('a full page asks for the next page; a short one ends the list; an empty first page shows the empty state', async () => {
    const model = openFavourites();
    await loadPage(page(10));
    // Ten rows make a full page, so the list can't yet know whether more follow; the three rows of
    // the second page end it.
    expect(model.list.state.finished).toBe(false);
    model.list.load();
    await loadPage(page(3, 11));
    expect(app.http.last('user/colleat_list').fields.page).toBe(2);
    expect(model.list.state).toMatchObject({ finished: true, empty: false });
    expect(model.list.rows).toHaveLength(13);

    // This replaces app, so the next loadPage answers the new page's request and not one of the
    // first list.
    const other = openFavourites();
    await loadPage('[]');
    expect(other.list.state).toMatchObject({ finished: true, empty: true });
  });

  // Each row supplies the way the request ends; the expected outcome is the same for both.
  it.each([
    ['a time-out', (request: { fail: () => Promise<void> }) => request.fail()],
    ['a non-JSON body', (request: { answer: (body: string) => Promise<void> }) => request.answer('<html>')],
  ])('%s shows the numbered toast and the next pull-up asks the same page', async (_name, end) => {
    const model = openFavourites();
    vi.advanceTimersByTime(500);
    await end(app.http.last('user/colleat_list'));
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试1']);
    expect(model.list.state.error).toBe(true);
    model.list.retry();
    vi.advanceTimersByTime(500);
    // A failed load does not move the page number on, so page 1 is asked twice and no rows are
    // skipped.
    expect(app.http.to('user/colleat_list').map((request) => request.fields.page)).toEqual([1, 1]);
  });

  it.each([['null'], ['"null"'], ['{}'], ['[null, 3]']])('an odd list answer %s shows no broken rows', async (body) => {
    const model = openFavourites();
    await loadPage(body);
    // An answer may give no rows, in which case the loop checks nothing; a row that is made must
    // have blank texts and 0%.
    for (const row of model.list.rows) expect(row).toMatchObject({ title: '', picture: '', label: '0%' });
  });

  it('a tap on a row writes the product id and opens the product', async () => {
    const model = openFavourites();
    await loadPage(page(2));
    model.open(model.list.rows[1]!);
    // The second row is favourite 2 with product 102, so a stored 2 would mean the wrong id was
    // written.
    expect(app.store.get('click_id')).toBe('102');
    expect(app.opened).toEqual(['product']);
  });

  describe('delete', () => {
    // Goes as far as the sent delete request and leaves it unanswered, so that each test picks the
    // outcome. The favourites are numbered from 1, hence the id rowIndex + 1, sent as text.
    const confirmDelete = async (rowIndex: number) => {
      const model = openFavourites();
      await loadPage(page(3));
      model.remove(model.list.rows[rowIndex]!);
      const dialog = app.screen.open[0]!;
      expect(dialog).toMatchObject({ kind: 'confirm', title: '系统提示：', message: '确认删除该条记录？', buttons: ['确认', '取消'], proceed: 0 });
      await dialog.answer(0);
      expect(app.http.last('user/colleat_del')).toMatchObject({ fields: { phone: '13800138000', id: String(rowIndex + 1) }, timeout: 20000 });
      expect(app.screen.waiting()).toBe('加载中...');
      return model;
    };
    const titles = (model: ReturnType<typeof openFavourites>) => model.list.rows.map((row) => row.title);

    // The server's 0 counts as success both as a number and as text.
    it.each([['0'], ['"0"']])('answered %s: "删除成功" and the row goes', async (body) => {
      const model = await confirmDelete(1);
      await app.http.last('user/colleat_del').answer(body);
      expect(app.screen.waiting()).toBeNull();
      expect(app.screen.toasts()).toEqual(['删除成功']);
      expect(titles(model)).toEqual(['好物1', '好物3']);
    });

    // The server still holds a favourite it did not delete, so its row stays.
    it.each([['1'], ['"1"'], ['null'], ['2']])('answered %s: "删除失败" and the row stays', async (body) => {
      const model = await confirmDelete(1);
      await app.http.last('user/colleat_del').answer(body);
      expect(app.screen.toasts()).toEqual(['删除失败']);
      expect(titles(model)).toEqual(['好物1', '好物2', '好物3']);
    });

    it('a failed request shows the failure toast and the row stays; a non-JSON body changes nothing', async () => {
      const model = await confirmDelete(0);
      await app.http.last('user/colleat_del').fail();
      expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
      // The row can be removed again after the failure, which shows that the failed request does
      // not block a second try.
      model.remove(model.list.rows[0]!);
      await app.screen.open[0]!.answer(0);
      await app.http.last('user/colleat_del').answer('oops');
      // This is still the toast of the first failure; the unreadable answer added none.
      expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
      expect(titles(model)).toHaveLength(3);
    });

    it('"取消" does nothing; after page 2 one tap still opens exactly one dialog', async () => {
      const model = openFavourites();
      await loadPage(page(10));
      model.list.load();
      await loadPage(page(2, 11));
      // Index 11 is the second row of the second page. The second call comes while the dialog is
      // open and must not stack another on it.
      model.remove(model.list.rows[11]!);
      model.remove(model.list.rows[11]!);
      expect(app.screen.open).toHaveLength(1);
      await app.screen.open[0]!.answer(1);
      expect(app.http.to('user/colleat_del')).toHaveLength(0);
      // Once the dialog is answered, the same row may ask again.
      model.remove(model.list.rows[11]!);
      expect(app.screen.open).toHaveLength(1);
    });

    it('deleting the last row leaves an empty list without the empty state; the next page number is unchanged', async () => {
      const model = openFavourites();
      await loadPage(JSON.stringify([favourite(5)]));
      model.remove(model.list.rows[0]!);
      await app.screen.open[0]!.answer(0);
      await app.http.last('user/colleat_del').answer('0');
      expect(model.list.rows).toEqual([]);
      // empty keeps the value the load gave it, although no rows are left now. page was already 2
      // after the first load, and a deletion doesn't turn it back.
      expect(model.list.state).toMatchObject({ empty: false, page: 2 });
    });
  });

  it('progress helper', () => {
    expect(favouriteProgress(1, 0)).toBe(0);
    // A figure that is not a number counts as no progress.
    expect(favouriteProgress('x', 10)).toBe(0);
    expect(favouriteProgress(5, 10)).toBe(50);
  });
});
