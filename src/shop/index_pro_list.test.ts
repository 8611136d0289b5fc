/*
 * Drives the product list page on a fake platform. A test opens the page through `openList`, moves
 * the fake clock so that the list sends its request, answers or fails that request by hand, then
 * reads the page's state or the next request's fields. `app` and `list` are shared with the
 * helpers and replaced by `openList`, so it has to run before `nextRequest`. After each test the
 * app's error record must be empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, type FakeApp, type FakeAppOptions } from '../platform/fake';
import { createProductListPage, type ProductListPage } from './index_pro_list';

/**
 * A JSON body with `count` records, ids from 1. The count decides paging: 10 records are a full
 * page and 9 a short one. `mbje` is a number here, though the card holds it as text.
 */
const products = (count: number) =>
  JSON.stringify(Array.from({ length: count }, (_, k) => ({ id: k + 1, title: `产品${k + 1}`, pimg: 'a.jpg', xid: '青石镇-竹园村', jd: 250, mbje: 12000 })));

/**
 * Filled by `openList` and read again in `afterEach`, so a test that never opens the list would
 * check the app of the test before it.
 */
let app: FakeApp;
let list: ProductListPage;

function openList(options?: FakeAppOptions): ProductListPage {
  app = fakeApp(options);
  list = createProductListPage(app.open('index_pro_list'));
  list.start();
  return list;
}

/** The request of the next page, once the list's delay has passed. */
function nextRequest() {
  // The clock is fake, so these 500 ms pass at once; without them the request for the page would
  // not have gone out yet.
  vi.advanceTimersByTime(500);
  return app.http.last('product/get_product_info');
}

/** What the server reads from a field after undoing the form encoding: the client's URI encoding undone once more. */
const received = (value: string | number | undefined) => decodeURIComponent(String(value));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  expect(app.errors).toEqual([]);
  vi.useRealTimers();
});

describe('product list page', () => {
  // The third row stores no `nav_name`: the page then falls back to "0", the same filter as a
  // stored "0".
  it.each([
    [{ nav_name: '2' }, '2'],
    [{ nav_name: '0' }, '0'],
    [{}, '0'],
  ])('opened with %j asks key_a %s, an empty key_title, 10 s time-out; the type control reads "类型 "', (store, keyA) => {
    openList({ store });
    const request = nextRequest();
    expect(request).toMatchObject({ method: 'GET', timeout: 10000, fields: { page: 1, key_a: keyA, key_b: '0', key_title: '' } });
    expect(list.filters.state.typeLabel).toBe('类型 ');
  });

  // The store changes after the page is created but before its first request leaves, so sending
  // "3" proves that the value was taken at creation.
  it('reads nav_name only when created', () => {
    openList({ store: { nav_name: '3' } });
    app.backing.set('nav_name', '1');
    expect(nextRequest().fields.key_a).toBe('3');
  });

  it('records show the target line and the uncapped progress', async () => {
    openList();
    await nextRequest().answer(products(1));
    expect(list.list.state.rows[0]).toMatchObject({ jd: 250, mbje: '12000', origin: '青石镇 竹园村' });
  });

  // A short page is taken as the last one: 9 records finish the list, while after 10 a further
  // `load` asks for page 2.
  it.each([
    [9, true],
    [10, false],
  ])('a page of %i records ends the list: %s', async (count, finished) => {
    openList();
    await nextRequest().answer(products(count));
    expect(list.list.state.finished).toBe(finished);
    if (!finished) {
      list.list.load();
      expect(nextRequest().fields.page).toBe(2);
    }
  });

  // Three different failures must end alike. The 502 carries "[]", which parses as an empty list,
  // so here the status alone has to make it fail.
  it.each([
    ['a time-out', (request: ReturnType<typeof nextRequest>) => request.fail('timeout')],
    ['a body that is not JSON', (request: ReturnType<typeof nextRequest>) => request.answer('<html>')],
    ['status 502', (request: ReturnType<typeof nextRequest>) => request.answer('[]', 502)],
  ])('%s shows the failure toast and fails the list', async (_name, go) => {
    openList();
    await go(nextRequest());
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(list.list.state).toMatchObject({ error: true, loading: false });
  });

  // The options stay null after the failure, which is why the tap opens no picker.
  it('a failed type list shows the toast ending in 2 and leaves the type control dead', async () => {
    openList();
    await app.http.last('IndexSearchr/indexSearchType').fail();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试2']);
    list.filters.tapType();
    expect(list.filters.state.typePickerOpen).toBe(false);
  });
});

describe('product list search and filters', () => {
  // These keywords hold characters with a meaning of their own in an address. The last one already
  // looks percent-encoded and must still arrive as the same nine characters.
  it.each([
    ['蜂蜜&蜂巢'],
    ['a=b+c'],
    ['#1 100%'],
    ['山核桃 礼盒'],
    ['%E5%9C%9F'],
  ])('the keyword %j reaches the server intact', async (keyword) => {
    openList();
    await nextRequest().answer(products(10));
    list.state.field = keyword;
    list.search();
    expect(list.list.state.rows).toEqual([]);
    const sent = nextRequest().fields.key_title;
    // The form encoding of the address must not cut the value at "&", "=", "#" or read "+" as a blank.
    expect(new URLSearchParams(new URLSearchParams({ key_title: String(sent) }).toString()).get('key_title')).toBe(sent);
    expect(received(sent)).toBe(keyword);
  });

  // Only `search` copies the field into the keyword. The refresh after clearing therefore still
  // sends "茶", and the empty text goes out once `search` runs.
  it('Enter on an empty field reloads with an empty key_title; clearing alone changes nothing', async () => {
    openList();
    await nextRequest().answer(products(10));
    list.state.field = '茶';
    list.search();
    await nextRequest().answer(products(3));
    list.state.field = '';
    list.list.refresh();
    expect(received(nextRequest().fields.key_title)).toBe('茶');
    list.search();
    expect(nextRequest().fields.key_title).toBe('');
  });

  // Search, type and region all change before the pending request leaves, so they end in one
  // request: two in total with the opening one. Type index 2 is the second server entry, because
  // "不限" takes index 0.
  it('keyword, type and region chosen one after the other are all sent; "不限" sends "0"; pull-down keeps them', async () => {
    openList({ store: { nav_name: '1' } });
    await app.http.last('IndexSearchr/indexSearchType').answer('[{"id":1,"name":"养殖"},{"id":2,"name":"种植"}]');
    await nextRequest().answer(products(10));
    list.state.field = '茶';
    list.search();
    list.filters.chooseType(2);
    expect(list.filters.state.typeLabel).toBe('种植');
    list.filters.tapRegion();
    vi.advanceTimersByTime(200);
    list.filters.chooseRegion(1, 5);
    let fields = nextRequest().fields;
    expect([fields.key_a, received(fields.key_b), received(fields.key_title)]).toEqual(['2', '岚溪市,竹溪镇', '茶']);
    expect(app.http.to('product/get_product_info')).toHaveLength(2);
    list.filters.chooseType(0);
    fields = nextRequest().fields;
    expect(fields.key_a).toBe('0');
    list.list.refresh();
    fields = nextRequest().fields;
    expect([fields.key_a, received(fields.key_b), received(fields.key_title)]).toEqual(['0', '岚溪市,竹溪镇', '茶']);
  });

  // The null record keeps its place as an option with empty text. Dropping it from the options
  // alone would shift the indexes: index 3 must still give id "1".
  it('type options keep their order; odd records still make options', async () => {
    openList();
    await app.http.last('IndexSearchr/indexSearchType').answer('[{"id":3,"name":"手工"},null,{"id":1,"name":"养殖"}]');
    expect(list.filters.state.typeOptions?.map((option) => option.text)).toEqual(['不限', '手工', '', '养殖']);
    list.filters.chooseType(3);
    expect(nextRequest().fields.key_a).toBe('1');
  });

  // The purchase is announced from another page while the list is open; showing the list again
  // empties its rows and sends exactly one more request.
  it('shown again after a purchase elsewhere, asks page 1 again with the filters and keyword it shows', async () => {
    openList({ store: { nav_name: '2' } });
    list.state.field = '鸡蛋';
    list.search();
    await nextRequest().answer(products(10));
    app.open('product_order').notify('update_order', ['product', 'home']);
    await Promise.resolve();
    app.show('index_pro_list');
    expect(list.list.state.rows).toEqual([]);
    expect(nextRequest().fields).toMatchObject({ page: 1, key_a: '2', key_title: encodeURI('鸡蛋') });
    expect(app.http.to('product/get_product_info')).toHaveLength(2);
  });

  it('a product tap writes click_id and opens product', () => {
    openList();
    list.tapProduct({ id: '9', title: '', picture: '', origin: '', jd: 0, mbje: '0' });
    expect(app.backing.get('click_id')).toBe('9');
    expect(app.opened).toEqual(['product']);
  });
});
