/*
 * Mounts the list view on a real PagedList whose fetch answers at once from arrays, so that timing
 * comes from the list and the view alone. Fake time is moved by hand between checks, and settle
 * lets pending updates reach the document. The tests follow a list from its first page through
 * drawing in steps, the end text and the empty state to rows being added, changed and reset.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { PagedList } from '../net/paged-list';
import { fakeApp, settle } from '../platform/fake';
import PagedListView from './PagedListView.vue';

describe('paged list view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const mountList = (answers: number[][]) => {
    const app = fakeApp();
    // The list takes its timers from an opened page of the fake app. Page numbers start at 1,
    // hence page - 1, and a page past the given answers comes back empty.
    const list = new PagedList<number>({
      timers: app.open('news_list').timers,
      fetch: (page, done) => done(answers[page - 1] ?? []),
    });
    const wrapper = mount(PagedListView, {
      props: { list },
      slots: { default: ({ row }: { row: unknown }) => h('p', { class: 'row' }, `row ${String(row)}`) },
    });
    return { wrapper, list };
  };

  it('loads the first page by itself and ends a short list with "没有更多数据"', async () => {
    const { wrapper } = mountList([[1, 2, 3]]);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['row 1', 'row 2', 'row 3']);
    expect(wrapper.text()).toContain('没有更多数据');
  });

  it('draws a page from the top a few rows per task, and counts as loading until its last row is drawn', async () => {
    // The empty second page keeps the count at ten if the list asks for more.
    const { wrapper } = mountList([Array.from({ length: 10 }, (_, i) => i), []]);
    const shown = () => wrapper.findAll('.row').length;
    const loading = () => wrapper.find('.van-list__loading').exists();
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect([shown(), loading()]).toEqual([4, true]);
    const counts = [shown()];
    // The limit on counts ends the loop even if loading never stops, so the test fails on its
    // expectations instead of hanging.
    while (loading() && counts.length < 10) {
      await vi.advanceTimersToNextTimerAsync();
      await settle();
      counts.push(shown());
    }
    // Ten rows are drawn as 4, 4 and 2. The Set drops repeats from timers that drew nothing new.
    expect([...new Set(counts)]).toEqual([4, 8, 10]);
    expect(loading()).toBe(false);
    expect(wrapper.findAll('.row')[0]?.text()).toBe('row 0');
  });

  // The test's limit is longer than the wait inside it, so a missing text fails with the wait's
  // own message.
  it('an empty first page shows "暂无相关数据~" and no end text', { timeout: 60_000 }, async () => {
    const { wrapper } = mountList([[]]);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    // The empty state's component loads with the first empty list.
    await vi.waitFor(() => expect(wrapper.text()).toContain('暂无相关数据~'), { timeout: 50_000 });
    expect(wrapper.text()).not.toContain('没有更多数据');
    // The picture beside the text is decoration: present, with an empty alt for screen readers.
    expect(wrapper.find('.van-empty img').attributes('alt')).toBe('');
  });

  it.each([false, true])('an added page renders its own rows only; a row taken out or replaced shows at once (in blocks of their own: %s)', async (skipFarRows) => {
    const app = fakeApp();
    const pages = [Array.from({ length: 10 }, (_, i) => `a${i}`), Array.from({ length: 10 }, (_, i) => `b${i}`), ['c0', 'c1']];
    const list = new PagedList<string>({ timers: app.open('news_list').timers, fetch: (page, done) => done(pages[page - 1] ?? []) });
    const renders = new Map<string, number>();
    const wrapper = mount(PagedListView, {
      props: { list, skipFarRows },
      slots: {
        default: ({ row, index }: { row: unknown; index: number }) => {
          // Counts how often the slot runs for each row value, which shows whether adding a page
          // draws older rows again.
          renders.set(String(row), (renders.get(String(row)) ?? 0) + 1);
          return h('p', { class: 'row' }, `${index}:${String(row)}`);
        },
      },
    });
    const shown = () => wrapper.findAll('.row').map((row) => row.text());
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    list.load();
    await vi.advanceTimersByTimeAsync(500);
    list.load();
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toHaveLength(22);
    // The index runs on across pages: 10 + 10 + 2 rows put c1 at 21.
    expect(shown()[21]).toBe('21:c1');
    expect([...renders.values()].every((count) => count === 1)).toBe(true);
    // With skipFarRows each page has a block of its own; without it there are no block elements.
    expect(wrapper.findAll('.paged-list__block').map((block) => block.findAll('.row').length)).toEqual(skipFarRows ? [10, 10, 2] : []);

    // Taking out a3 moves a4 up to index 3 and c1 from 21 to 20. The rows are changed in place, so
    // the view must notice changes inside the array as well as added pages.
    list.state.rows.splice(3, 1);
    list.state.rows[0] = 'z';
    await settle();
    expect(shown().slice(0, 4)).toEqual(['0:z', '1:a1', '2:a2', '3:a4']);
    expect(shown()).toHaveLength(21);
    expect(shown()[20]).toBe('20:c1');

    // Reset empties the view first; one page of ten then arrives without a call to load here.
    list.reset();
    await settle();
    expect(shown()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    // The page is drawn a few rows per task.
    await vi.advanceTimersByTimeAsync(10);
    expect(shown()).toHaveLength(10);
  });
});
