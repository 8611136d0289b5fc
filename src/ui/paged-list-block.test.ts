import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { PagedList } from '../net/paged-list';
import { fakeApp, settle } from '../platform/fake';
import PagedListView from './PagedListView.vue';

// The one observer of all lists is made at the first block: this one reports what the test says.
const observed = new Map<Element, (entries: unknown[]) => void>();
// Stubbed once for the file: the block module keeps the first observer it builds, so a later stub
// would go unused.
vi.stubGlobal(
  'ResizeObserver',
  class {
    constructor(private readonly report: (entries: unknown[]) => void) {}
    observe(target: Element) {
      observed.set(target, this.report);
    }
    unobserve(target: Element) {
      observed.delete(target);
    }
    disconnect() {}
  },
);

describe('blocks of rows far from the screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a block of rows may skip its layout and paint only once it has been laid out with a real size', async () => {
    const app = fakeApp();
    const list = new PagedList<number>({ timers: app.open('index_a').timers, fetch: (page, done) => done(page === 1 ? Array.from({ length: 15 }, (_, i) => i) : []) });
    const wrapper = mount(PagedListView, { props: { list, skipFarRows: true }, slots: { default: ({ row }: { row: unknown }) => h('p', `row ${String(row)}`) } });
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    // The page is drawn a few rows per task.
    await vi.advanceTimersByTimeAsync(10);
    const [first, second] = wrapper.findAll('.paged-list__block').map((block) => block.element);
    const layOut = (block: Element | undefined, height: number) => observed.get(block!)?.([{ target: block, contentRect: { height } }]);
    // A block of a hidden page has no size yet: it stays as it is.
    layOut(first, 0);
    layOut(second, 480);
    await vi.advanceTimersByTimeAsync(20);
    expect([first, second].map((block) => block!.hasAttribute('data-laid-out'))).toEqual([false, true]);
    expect(observed.has(second!)).toBe(false);
    layOut(first, 1120);
    await vi.advanceTimersByTimeAsync(20);
    expect(first!.hasAttribute('data-laid-out')).toBe(true);
  });
});
