/*
 * Mounts three page views against a fake app and checks what a user would read or tap. Each test
 * seeds the store, mounts a view through mountPage, answers the view's requests by path with JSON
 * text, and then inspects the rendered DOM. The fake app sits in a shared variable that a test
 * must assign before it ends, because the afterEach hook reads its errors.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { fakeApp, settle, type FakeApp } from '../platform/fake';
import type { PageId } from '../store/page-ids';
import { providePage } from '../ui/page-context';
import AddressForm from './prdouct_address_add.vue';
import RankingTab from './index_rank.vue';
import ProductOrder from './product_order.vue';

function mountPage(app: FakeApp, id: PageId, view: Component) {
  const page = app.open(id);
  // The page context is provided in the setup of a wrapping component, so the view under test
  // renders as its child.
  const host = defineComponent({
    setup() {
      providePage(page);
      return () => h(view);
    },
  });
  return mount(host, { attachTo: document.body });
}

let app: FakeApp;
// Mounts attach to document.body and one test searches the whole body, so leftovers would leak
// into the next test.
afterEach(() => {
  expect(app.errors).toEqual([]);
  document.body.innerHTML = '';
});

describe('order form view', () => {
  // The form keeps its placeholder until packages and address have both been answered, so both
  // answers come before the wrapper is returned. The first package, with 5 left at 40 each, is
  // then the chosen one.
  async function shownForm() {
    app = fakeApp({ store: { click_id: '7', l_title: '土鸡蛋', yf_money: '0', login_phone: '13800138000' } });
    const wrapper = mountPage(app, 'product_order', ProductOrder);
    await app.http.last('product/product_order_tc_list').answer(
      JSON.stringify([
        { id: 1, url: 'a.jpg', price: '40', pnumber: 5, pdesc: '尝鲜装' },
        { id: 2, url: 'b.jpg', price: '10', pnumber: 9, pdesc: '家庭装' },
      ]),
    );
    // A JSON null is a valid answer meaning no address: the load still counts as shown, and the
    // address stays null.
    await app.http.last('product/get_address_item').answer('null');
    await nextTick();
    return wrapper;
  }

  it('shows the bounded quantity even when the model already held it', async () => {
    const wrapper = await shownForm();
    const input = wrapper.get<HTMLInputElement>('input[aria-label="数量"]');
    await input.setValue('99');
    expect(input.element.value).toBe('5');
    // the model holds "5" already: the field must still drop the typed "55"
    await input.setValue('55');
    expect(input.element.value).toBe('5');
    // Quantity 5 at price 40 with freight 0 gives 200.
    expect(wrapper.text()).toContain('￥200 元');
    expect(wrapper.text()).toContain('贰佰元整');
    expect(wrapper.text()).toContain('爱乡值 +200');
  });

  it('a tap on a package chooses it; a tap on its picture previews without choosing', async () => {
    const wrapper = await shownForm();
    const rows = wrapper.findAll('.order-package');
    // The click bubbles from the picture to its row, so this fails if the row's handler also
    // chooses the package.
    await rows[1]?.get('img').trigger('click');
    expect(rows[1]?.classes()).not.toContain('order-package--chosen');
    await settle();
    expect(document.body.querySelector('.van-image-preview')).not.toBeNull();
    await rows[1]?.trigger('click');
    expect(rows[1]?.classes()).toContain('order-package--chosen');
    expect(wrapper.text()).toContain('请填写收货地址');
  });
});

describe('address form view', () => {
  it('fills the fields of the address being edited', async () => {
    app = fakeApp({ store: { login_phone: '13800138000', address_data: JSON.stringify({ id: 3, did: 3, username: '张三', phone: '13912345678', address_city: '浙江省 丽水市 莲都区', address_info: '溪畔路88号' }) } });
    const wrapper = mountPage(app, 'prdouct_address_add', AddressForm);
    await nextTick();
    expect(wrapper.text()).toContain('浙江省 丽水市 莲都区');
    expect((wrapper.get<HTMLInputElement>('input[placeholder="收货人姓名"]').element).value).toBe('张三');
  });
});

describe('supporter ranking view', () => {
  it('shows the totals of the table and of the own rank as plain decimals', async () => {
    // Timers are faked before the mount, so that those the view starts obey the 200 ms advance
    // below.
    vi.useFakeTimers();
    app = fakeApp({ store: { login_phone: '13800138000' } });
    const wrapper = mountPage(app, 'index_rank', RankingTab);
    await vi.advanceTimersByTimeAsync(200);
    const person = (name: string) => [{ wx_headimg: 'upload/a.jpg', name }];
    await app.http.last('NewRank/index_rank').answer(JSON.stringify([{ rank: '1', total: '150.00', user: person('岚溪小林') }, { rank: '2', total: '12.50', user: person('阿青') }]));
    await app.http.last('NewRank/my_rank').answer(JSON.stringify([{ wx_headimg: 'upload/me.jpg', name: '我', total: '0.50', rank: '9' }]));
    await nextTick();
    // Trailing zeros are dropped: "150.00" reads 150 and "12.50" reads 12.5.
    expect(wrapper.findAll('.rank-row__total').map((cell) => cell.text())).toEqual(['150', '12.5']);
    expect(wrapper.get('.rank-own__total').text()).toBe('爱乡值:0.5');
    vi.useRealTimers();
  });
});
