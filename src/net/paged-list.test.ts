/*
 * Drives a paged list with a clock and a server that the tests control by hand. Every request the
 * list sends lands in `asked` together with its `settle` callback, so a test moves the clock past
 * the delay, settles the entry it wants and then reads `list.state`. An entry exists only after
 * the delay has run out, and settling with null stands for a failed load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, type FakeApp } from '../platform/fake';
import { PagedList } from './paged-list';

/**
 * Ids count up from `from`, so rows(3, 10) gives 10, 11 and 12 and continues a first page of
 * rows(10).
 */
const rows = (count: number, from = 0) => Array.from({ length: count }, (_, k) => ({ id: from + k }));

describe('paged list', () => {
  let app: FakeApp;
  let asked: { page: number; settle: (rows: { id: number }[] | null) => void }[];
  let refreshed: number;
  // Lists made within one test share `asked`, so its indexes run on from one list to the next.
  const makeList = (options: { pageSize?: number; delay?: number } = {}) =>
    new PagedList<{ id: number }>({
      timers: app.open('news_list').timers,
      ...options,
      fetch: (page, settle) => asked.push({ page, settle }),
      onRefresh: () => (refreshed += 1),
    });

  beforeEach(() => {
    vi.useFakeTimers();
    app = fakeApp();
    asked = [];
    refreshed = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('waits 500 ms, asks page 1, then page 2 after a full page; a short page ends it', () => {
    const list = makeList();
    list.load();
    vi.advanceTimersByTime(499);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    asked[0]?.settle(rows(10));
    // Ten rows are not fewer than the default page size of 10, so the list stays open and moves on
    // to page 2.
    expect(list.state).toMatchObject({ loading: false, finished: false, page: 2 });
    list.load();
    vi.advanceTimersByTime(500);
    expect(asked.map((entry) => entry.page)).toEqual([1, 2]);
    asked[1]?.settle(rows(3, 10));
    expect(list.state).toMatchObject({ finished: true, empty: false });
    expect(list.rows.map((row) => row.id)).toEqual([...Array(13).keys()]);
    // `load` returns at once on a finished list, so no timer starts and the count stays at 2.
    list.load();
    vi.advanceTimersByTime(500);
    expect(asked).toHaveLength(2);
  });

  // The test is strictly "fewer than": 10 < 24 ends the list, 24 < 24 does not, so a last page
  // that happens to be full costs one more request.
  it.each([
    [24, 10, true],
    [24, 24, false],
    [10, 10, false],
  ])('with page size %i a page of %i rows ends the list: %s', (pageSize, count, finished) => {
    const list = makeList({ pageSize });
    list.load();
    vi.runAllTimers();
    asked[0]?.settle(rows(count));
    expect(list.state.finished).toBe(finished);
  });

  it('an empty first page shows the empty state; an empty later page only ends the list', () => {
    const list = makeList();
    list.load();
    vi.runAllTimers();
    asked[0]?.settle([]);
    expect(list.state).toMatchObject({ empty: true, finished: true });
    const other = makeList();
    other.load();
    vi.runAllTimers();
    asked[1]?.settle(rows(10));
    other.load();
    vi.runAllTimers();
    asked[2]?.settle([]);
    expect(other.state).toMatchObject({ empty: false, finished: true });
  });

  it('a failed page is asked again by the next pull-up', () => {
    const list = makeList({ delay: 200 });
    list.load();
    vi.advanceTimersByTime(200);
    asked[0]?.settle(null);
    // A null answer returns before the page number is raised, which is why the retry asks for page
    // 1 again.
    expect(list.state).toMatchObject({ error: true, loading: false, page: 1 });
    list.retry();
    vi.advanceTimersByTime(200);
    expect(asked.map((entry) => entry.page)).toEqual([1, 1]);
  });

  it('a reset clears the rows at once and drops the answer of the load it overtook', () => {
    const list = makeList();
    list.load();
    vi.runAllTimers();
    asked[0]?.settle(rows(10));
    list.load();
    vi.runAllTimers();
    // Page 2 is sent but unanswered here. The reset raises the generation, so the late answer no
    // longer matches the number its load captured.
    list.reset();
    expect(list.rows).toEqual([]);
    asked[1]?.settle(rows(10, 100));
    expect(list.rows).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(asked[2]?.page).toBe(1);
    asked[2]?.settle(rows(2, 50));
    expect(list.rows.map((row) => row.id)).toEqual([50, 51]);
  });

  it('pull-down runs the page step and fetches page 1 again; it ends with the answer', () => {
    const list = makeList();
    list.load();
    vi.runAllTimers();
    asked[0]?.settle(rows(10));
    list.refresh();
    // The page's step runs synchronously inside `refresh`, before the delayed request goes out.
    expect(refreshed).toBe(1);
    expect(list.state).toMatchObject({ refreshing: true, rows: [] });
    vi.runAllTimers();
    expect(asked[1]?.page).toBe(1);
    asked[1]?.settle(rows(4));
    expect(list.state).toMatchObject({ refreshing: false, finished: true });
  });

  it('its timers die with the page', () => {
    const list = makeList();
    list.load();
    app.close('news_list');
    vi.runAllTimers();
    expect(asked).toEqual([]);
  });
});
