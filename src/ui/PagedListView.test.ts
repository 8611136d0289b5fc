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

  it('an empty first page shows "暂无相关数据~" and no end text', async () => {
    const { wrapper } = mountList([[]]);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.text()).toContain('暂无相关数据~');
    expect(wrapper.text()).not.toContain('没有更多数据');
  });
});
