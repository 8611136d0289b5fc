/*
 * Drives the address list page model through a fake app whose requests wait until the test answers
 * them. openList starts the page, checks the request it sends and answers it with three addresses
 * or other rows; the tests then act on the model and look at the stored address_data, the notices,
 * the toasts and the pages opened or closed. The delete and reload tests watch that a row still
 * leads to its own record when the list shrinks, and that an unusable answer costs no rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, settle, type FakeApp } from '../platform/fake';
import { createAddressListPage } from './prdouct_address';

const phone = '13800138000';
/**
 * Only the first address has an id equal to its did, which is how the page recognises the default
 * one.
 */
const book = [
  { id: 5, did: 5, username: '岚溪小林', phone, address_city: '浙江省 丽水市 莲都区', address_info: '溪畔路88号' },
  { id: 6, did: 5, username: '林晓红', phone: '13900571234', address_city: '浙江省 杭州市 西湖区', address_info: '文三路259号' },
  { id: 7, did: 5, username: '张三', phone: '13912345678', address_city: '上海市 上海市 浦东新区', address_info: '世纪大道1号' },
];

let app: FakeApp;

/**
 * The waiting text must already show before the answer arrives, so it is checked between the two.
 */
async function openList(rows: unknown = book) {
  app = fakeApp({ store: { login_phone: phone } });
  const model = createAddressListPage(app.open('prdouct_address'));
  model.start();
  expect(app.http.last('product/get_address')).toMatchObject({ method: 'GET', fields: { uphone: phone }, timeout: 0 });
  expect(app.screen.waiting()).toBe('加载中...');
  await app.http.last('product/get_address').answer(JSON.stringify(rows));
  return model;
}

// Errors collected by the fake app would otherwise go unnoticed, so each test ends by requiring
// none.
afterEach(() => expect(app.errors).toEqual([]));

describe('address list', () => {
  it('shows a row per address; the default one has no delete action', async () => {
    const model = await openList();
    expect(model.state.rows.map((row) => [row.nameLine, row.addressLine, row.isDefault])).toEqual([
      [`岚溪小林 ${phone}`, '浙江省 丽水市 莲都区 溪畔路88号', true],
      ['林晓红 13900571234', '浙江省 杭州市 西湖区 文三路259号', false],
      ['张三 13912345678', '上海市 上海市 浦东新区 世纪大道1号', false],
    ]);
    expect(app.screen.waiting()).toBeNull();
  });

  it('choosing a row writes address_data, tells the order form and closes, whoever opened the list', async () => {
    const model = await openList();
    const chosen: string[] = [];
    // The listener reads the store at the moment it is told, so this fails if the notice goes out
    // before address_data is written.
    app.open('product_order').listen('select_update_address', () => chosen.push(app.store.text('address_data')));
    model.choose(model.state.rows[1]!);
    await settle();
    expect(JSON.parse(app.store.text('address_data'))).toEqual(book[1]);
    expect(chosen).toEqual([JSON.stringify(book[1])]);
    expect(app.opened).toEqual(['close prdouct_address']);
  });

  it('deleting removes only that row on 1; later taps still take the right record', async () => {
    const model = await openList();
    model.remove(model.state.rows[1]!);
    expect(app.http.last('product/del_address')).toMatchObject({ fields: { id: '6' }, timeout: 0 });
    // Deleting shows no waiting text, unlike loading.
    expect(app.screen.waiting()).toBeNull();
    await app.http.last('product/del_address').answer('1');
    expect(app.screen.toasts()).toEqual(['删除成功']);
    expect(model.state.rows.map((row) => row.nameLine.split(' ')[0])).toEqual(['岚溪小林', '张三']);
    // The row is taken out locally; the list is not requested again.
    expect(app.http.to('product/get_address')).toHaveLength(1);

    // Index 1 now shows the address with id 7, whose place is still 2. Looking the record up by
    // its position on screen would store the deleted id 6 instead.
    model.edit(model.state.rows[1]!);
    expect(JSON.parse(app.store.text('address_data'))).toMatchObject({ id: 7, username: '张三' });
    expect(app.opened).toEqual(['prdouct_address_add']);
  });

  // The code 1 is accepted as bare text and as a JSON string; the last column is the number of
  // rows left of three.
  it.each([
    ['1 as JSON text', '"1"', '删除成功', 2],
    ['0', '0', '删除失败', 3],
    ['an empty body', '', '删除失败', 3],
    ['anything else', 'fail', '删除失败', 3],
  ])('a delete answer of %s', async (_case, body, toast, left) => {
    const model = await openList();
    model.remove(model.state.rows[2]!);
    await app.http.last('product/del_address').answer(body);
    expect(app.screen.toasts()).toEqual([toast]);
    expect(model.state.rows).toHaveLength(left);
  });

  it('the add button forgets address_data and opens the form', async () => {
    const model = await openList();
    // Leftover data would make the form open as an edit of id 5.
    app.store.set('address_data', '{"id":5}');
    model.add();
    expect(app.store.get('address_data')).toBeNull();
    expect(app.opened).toEqual(['prdouct_address_add']);
  });

  it('reloads on update_address, replacing the rows', async () => {
    const model = await openList();
    app.notices.send('update_address', ['prdouct_address'], (error) => app.errors.push(error));
    await settle();
    expect(app.http.to('product/get_address')).toHaveLength(2);
    await app.http.last('product/get_address').answer(JSON.stringify(book.slice(0, 1)));
    expect(model.state.rows).toHaveLength(1);
  });

  it('keeps the list after a failed load or an answer that is not JSON', async () => {
    const model = await openList();
    app.notices.send('update_address', ['prdouct_address'], (error) => app.errors.push(error));
    await settle();
    await app.http.last('product/get_address').fail();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    app.notices.send('update_address', ['prdouct_address'], (error) => app.errors.push(error));
    await settle();
    // This text does not parse as JSON, so the handler returns before it touches the rows.
    await app.http.last('product/get_address').answer('<html>');
    expect(model.state.rows).toHaveLength(3);
  });

  // loaded turns true even without rows, so an empty book can be told from one still loading.
  it('an empty book shows no rows', async () => {
    const model = await openList([]);
    expect(model.state).toMatchObject({ rows: [], loaded: true });
  });
});
