/*
 * Drives the address form model with a fake app: openForm starts it with or without a stored
 * address, fill types only the values given, and the tests save and look at toasts, requests,
 * notices and page changes. The checks before sending, the fields sent and the reading of the
 * answer come first, then the region picker, which needs fake timers. The last table looks up
 * region texts in the area list of the Vant package.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { areaList } from '@vant/area-data';
import { fakeApp, settle, type FakeApp } from '../platform/fake';
import { createAddressFormPage, regionCodeOf } from './prdouct_address_add';

const phone = '13800138000';
/**
 * Its id and did differ, so it is not the default address until a test sets did to 6.
 */
const edited = { id: 6, did: 5, username: '林晓红', phone: '13900571234', address_city: '浙江省 杭州市 西湖区', address_info: '文三路259号' };

let app: FakeApp;

function openForm(addressData?: unknown) {
  // For a new address the address_data entry is left out of the store altogether, not stored as an
  // empty value.
  app = fakeApp({ store: { login_phone: phone, ...(addressData === undefined ? {} : { address_data: JSON.stringify(addressData) }) } });
  const model = createAddressFormPage(app.open('prdouct_address_add'));
  model.start();
  return model;
}

/**
 * Values left undefined are not typed, so a missing region keeps the placeholder that save
 * refuses.
 */
function fill(model: ReturnType<typeof openForm>, values: { name?: string; phone?: string; region?: string[]; detail?: string }) {
  if (values.name !== undefined) model.typeName(values.name);
  if (values.phone !== undefined) model.typePhone(values.phone);
  if (values.region) model.confirmRegion(values.region);
  if (values.detail !== undefined) model.typeDetail(values.detail);
}

/**
 * Passes every check of the form, so a test can spoil single fields of it.
 */
const complete = { name: '张三', phone: '13912345678', region: ['浙江省', '丽水市', '莲都区'], detail: '溪畔路88号' };

afterEach(() => {
  expect(app.errors).toEqual([]);
  // Keeps the fake clock of the picker test from leaking into the next test.
  vi.useRealTimers();
});

describe('address form', () => {
  it('opens empty for a new address', () => {
    const model = openForm();
    expect(model.state).toMatchObject({ username: '', phone: '', region: '选择省市区', detail: '', isDefault: false, editId: '' });
  });

  it.each([
    ['not the default', edited, false],
    ['the default', { ...edited, did: 6 }, true],
  ])('fills from address_data an address that is %s', (_case, record, ticked) => {
    const model = openForm(record);
    expect(model.state).toMatchObject({ username: '林晓红', phone: '13900571234', region: '浙江省 杭州市 西湖区', detail: '文三路259号', editId: '6', isDefault: ticked });
  });

  // Cases with two faults fix the order of the checks: name, phone, phone length, region, detail.
  it.each([
    ['an empty name', { ...complete, name: '' }, '收货人姓名不能为空'],
    ['an empty name before an empty phone', { ...complete, name: '', phone: '' }, '收货人姓名不能为空'],
    ['an empty phone', { ...complete, phone: '' }, '手机号码不能为空'],
    ['a phone of 10 characters', { ...complete, phone: '1391234567' }, '手机号码不正确'],
    ['a short phone before a missing region', { name: '张三', phone: '139', detail: '' }, '手机号码不正确'],
    ['no region', { ...complete, region: undefined }, '请选择省市区'],
    ['no region before no detail', { ...complete, region: undefined, detail: '' }, '请选择省市区'],
    ['no detail', { ...complete, detail: '' }, '请输入详细地址'],
  ])('refuses %s with the first failing check only, sending nothing', (_case, values, toast) => {
    const model = openForm();
    fill(model, values);
    model.save();
    expect(app.screen.toasts()).toEqual([toast]);
    expect(app.http.sent).toEqual([]);
  });

  // Only the length of the phone is checked, and only an entirely empty name is refused.
  it.each([
    ['11 letters', 'abcdefghijk'],
    ['11 spaces', '           '],
  ])('takes a phone of %s and a name of one space', (_case, typed) => {
    const model = openForm();
    fill(model, { ...complete, name: ' ', phone: typed });
    model.save();
    expect(app.http.to('product/add_address')).toHaveLength(1);
  });

  it('takes no twelfth character of phone', () => {
    const model = openForm();
    model.typePhone('139123456789');
    expect(model.state.phone).toBe('13912345678');
  });

  it('saves a new address with its fields in order, an empty aid and "false"; 0 reads "添加成功"', async () => {
    const model = openForm();
    fill(model, complete);
    const told: string[] = [];
    // Two pages must hear of the save: the order form, which shows one address, and the address
    // list.
    app.open('product_order').listen('update_address', () => told.push('product_order'));
    app.open('prdouct_address').listen('update_address', () => told.push('prdouct_address'));
    model.save();
    const request = app.http.last('product/add_address');
    expect(request).toMatchObject({ method: 'GET', timeout: 20000 });
    // Comparing entries instead of the object also fixes the order of the fields. phone is the
    // receiver's number as typed, while login_phone and uphone both carry the signed-in one.
    expect(Object.entries(request.fields)).toEqual([
      ['login_phone', phone],
      ['username', '张三'],
      ['phone', '13912345678'],
      ['uphone', phone],
      ['address_city', '浙江省 丽水市 莲都区'],
      ['address_info', '溪畔路88号'],
      ['isaddress', 'false'],
      ['aid', ''],
    ]);
    expect(app.screen.waiting()).toBe('加载中...');
    await request.answer('0');
    await settle();
    expect(app.screen.toasts()).toEqual(['添加成功']);
    // Sorted, so the order in which the two pages are told does not matter.
    expect(told.sort()).toEqual(['prdouct_address', 'product_order']);
    expect(app.opened).toEqual(['close prdouct_address_add']);
  });

  // The toast follows the answer and not the aid sent: an edited address answered with "0" still
  // reads 添加成功.
  it.each([
    ['1', '修改成功'],
    ['"0"', '添加成功'],
    ['2', '修改成功'],
  ])('saving an edited address sends its id as aid; an answer of %s reads %s', async (body, toast) => {
    const model = openForm(edited);
    model.tickDefault(true);
    model.save();
    expect(app.http.last('product/add_address').fields).toMatchObject({ aid: '6', isaddress: 'true' });
    await app.http.last('product/add_address').answer(body);
    expect(app.screen.toasts()).toEqual([toast]);
  });

  it('a failed save keeps the form open and lets the user save again; a double tap saves once', async () => {
    const model = openForm();
    fill(model, complete);
    model.save();
    // The second save returns early because the saving flag is set. Only a failure clears the
    // flag, as an answer closes the page.
    model.save();
    expect(app.http.to('product/add_address')).toHaveLength(1);
    await app.http.last('product/add_address').fail();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(app.opened).toEqual([]);
    expect(model.state.username).toBe('张三');
    model.save();
    expect(app.http.to('product/add_address')).toHaveLength(2);
  });

  it('opens the region picker after 200 ms and writes the three names joined by spaces', () => {
    vi.useFakeTimers();
    const model = openForm();
    model.openRegionPicker();
    // One millisecond short of the delay, so the next step pins it at exactly 200.
    vi.advanceTimersByTime(199);
    expect(model.state.pickerShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(model.state.pickerShown).toBe(true);
    model.confirmRegion(['浙江省', '丽水市', '莲都区']);
    expect(model.state).toMatchObject({ region: '浙江省 丽水市 莲都区', pickerShown: false });
    // An empty level name is dropped before joining, so no space trails the text.
    model.confirmRegion(['香港特别行政区', '九龙', '']);
    expect(model.state.region).toBe('香港特别行政区 九龙');
  });

  // 西湖区 exists under both 杭州市 and 南昌市, and the city prefix 3601 picks 360103. When the city is
  // unknown the county is not searched, so the province code 330000 is the result.
  it.each([
    ['浙江省 丽水市 莲都区', '331102'],
    ['江西省 南昌市 西湖区', '360103'],
    ['浙江省 丽水市', '331100'],
    ['浙江省 不存在市 莲都区', '330000'],
    ['选择省市区', ''],
    ['', ''],
  ])('the picker opens on the region of "%s"', (text, code) => {
    expect(regionCodeOf(text, areaList)).toBe(code);
  });
});
