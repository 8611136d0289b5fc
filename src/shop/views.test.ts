/*
 * Mounts real components in a document to check what the models cannot show: bar width, focus, key
 * handling and the back arrow. The list view needs a page context from an ancestor, so mountPage
 * builds a host component that provides it and renders the view inside. The progress bar and the
 * filter helper are tested directly.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { fakeApp, settle, type FakeApp } from '../platform/fake';
import type { PageId } from '../store/page-ids';
import { providePage } from '../ui/page-context';
import { provideShellBack } from '../ui/shell-back';
import ProductProgress from './ProductProgress.vue';
import ProductList from './index_pro_list.vue';
import { indexesOf } from './list-filters';

/** Mounts a page view with its context, optionally inside a stack page of another id and with what a page around it gives. */
function mountPage(app: FakeApp, id: PageId, view: Component, placedIn?: string, props: Record<string, unknown> = {}, around?: () => void) {
  const page = app.open(id);
  const host = defineComponent({
    setup() {
      providePage(page);
      // Runs inside setup because Vue accepts provide calls only there. It lets a test add what a
      // surrounding shell would give.
      around?.();
      const inner = () => h(view, props);
      return placedIn ? () => h('section', { class: 'app-stack__page', 'data-page': placedIn }, [h('div', { 'data-page': id }, [inner()])]) : inner;
    },
  });
  // The view has to be attached to the document, since an element outside it cannot take the
  // focus.
  return mount(host, { attachTo: document.body });
}

describe('progress display', () => {
  it.each([
    [130, '100%', '130%'],
    [45, '45%', '45%'],
    [0, '0%', '0%'],
  ])('jd %d fills the bar to %s and reads %s', (jd, width, label) => {
    // The bar stops at 100% while the label keeps the real figure: jd 130 fills it completely and
    // still reads 130%.
    const wrapper = mount(ProductProgress, { props: { jd } });
    expect(wrapper.find('.van-progress__portion').attributes('style')).toContain(`width: ${width}`);
    expect(wrapper.find('.van-progress__pivot').text()).toBe(label);
  });
});

describe('picker values', () => {
  it.each([
    [['1', '1-5'], [1, 5]],
    [['4'], [4]],
    [['4', undefined], [4]],
    [['0', ''], [0]],
  ])('%j are the options %j', (values, indexes) => {
    // '1-5' yields 5, the part after its dash. Empty and missing values are left out, but '0' is a
    // real option and must stay.
    expect(indexesOf(values)).toEqual(indexes);
  });
});

describe('product list view', () => {
  let app: FakeApp;
  beforeEach(() => {
    vi.useFakeTimers();
    app = fakeApp({ store: { nav_name: '0' } });
  });
  afterEach(() => {
    expect(app.errors).toEqual([]);
    // The views were attached to the body, so what is left of them has to go before the next test
    // looks for elements or focus.
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('Enter searches with the whole text, lets go of the focus and does not submit the page', async () => {
    const wrapper = mountPage(app, 'index_pro_list', ProductList, 'index_pro_list');
    const input = wrapper.find('input');
    await input.setValue('茶&礼盒');
    (input.element as HTMLInputElement).focus();
    const submitted = vi.fn();
    wrapper.find('form').element.addEventListener('submit', submitted);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const enter = new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });
    input.element.dispatchEvent(enter);
    await settle();
    expect(enter.defaultPrevented).toBe(true);
    expect(submitted).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(input.element);
    await vi.advanceTimersByTimeAsync(500);
    // Compared after decoding, so the check is on the text itself. The "&" matters because,
    // unescaped in a query, it would cut the search text short.
    expect(decodeURIComponent(String(app.http.last('product/get_product_info').fields.key_title))).toBe('茶&礼盒');
  });

  it.each([
    ['opened on the stack, closes the page', false, 'close index_pro_list'],
    ['shown inside the contest shell, leaves the shell as its other tabs do', true, 'shell back'],
  ])('the back arrow, %s', async (_name, inShell, expected) => {
    // Writes into the same list as the fake app's page actions, so one comparison shows which way
    // the arrow went and that the other was not taken as well.
    const shellBack = () => provideShellBack(() => app.opened.push('shell back'));
    const wrapper = mountPage(app, 'index_pro_list', ProductList, undefined, {}, inShell ? shellBack : undefined);
    await settle();
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入搜索关键词进行搜索');
    await wrapper.find('[aria-label="返回"]').trigger('click');
    expect(app.opened).toEqual([expected]);
    wrapper.unmount();
  });
});
