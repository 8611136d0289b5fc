/*
 * Checks the news list through the fake app: when a page is asked for, how its answer becomes
 * rows, and what a failure, a pull-down and a row tap do. The nested hook starts a page before
 * each test, but its request waits for fake time to pass, so most tests step the clock with `next`
 * and answer the request it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, type FakeApp } from '../platform/fake';
import { createNewsListPage, type NewsListPage } from './news_list';

/**
 * `rows(4, 11)` gives the ids 11 to 14, as numbers, while the model is expected to hold them as
 * text.
 */
const rows = (count: number, from = 1) => JSON.stringify(Array.from({ length: count }, (_, k) => ({ id: from + k, tit: `新闻${from + k}`, addtime: '2026-12-20 09:30', url: `upload/n${from + k}.jpg` })));

let app: FakeApp;
beforeEach(() => {
  vi.useFakeTimers();
  app = fakeApp({ store: { news_click_id: '17' } });
});
afterEach(() => {
  expect(app.errors).toEqual([]);
  vi.useRealTimers();
});

describe('news list', () => {
  let news: NewsListPage;
  beforeEach(() => {
    news = createNewsListPage(app.open('news_list'));
    news.start();
  });
  // Call it after `start`, `load` or `refresh`, which set the 500 ms delay going; it then returns
  // the latest request.
  const next = () => {
    vi.advanceTimersByTime(500);
    return app.http.last('news/news_list');
  };

  it('asks page 1 after 500 ms with only the page number; rows keep their order and fields', async () => {
    // One millisecond short of the delay nothing may have been sent.
    vi.advanceTimersByTime(499);
    expect(app.http.to('news/news_list')).toHaveLength(0);
    const request = next();
    expect(request).toMatchObject({ method: 'GET', timeout: 10000, fields: { page: 1 } });
    await request.answer(rows(10));
    expect(news.list.state.rows[0]).toEqual({ id: '1', title: '新闻1', time: '2026-12-20 09:30', picture: `${fakeHost}/upload/n1.jpg` });
    news.list.load();
    const second = next();
    // `toEqual` would fail on any further field, which `toMatchObject` above lets pass.
    expect(second.fields).toEqual({ page: 2 });
    await second.answer(rows(4, 11));
    expect(news.list.state.rows.map((row) => row.id)).toEqual([...Array(14).keys()].map((k) => String(k + 1)));
    expect(news.list.state.finished).toBe(true);
  });

  // A null answer counts as an empty page and not as a failure.
  it.each([
    ['[]', { empty: true, finished: true }],
    ['null', { empty: true, finished: true }],
    [rows(3), { empty: false, finished: true }],
  ])('a first page %s', async (body, expected) => {
    await next().answer(body);
    expect(news.list.state).toMatchObject(expected);
  });

  it('a failed page shows the toast ending in 1 and keeps the rows shown', async () => {
    await next().answer(rows(10));
    news.list.load();
    await next().fail('offline');
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试1']);
    expect(news.list.state).toMatchObject({ error: true });
    expect(news.list.state.rows).toHaveLength(10);
  });

  it('pull-down empties the list at once, asks page 1 again and closes its indicator after 1000 ms', async () => {
    await next().answer(rows(10));
    news.list.refresh();
    expect(news.list.state.rows).toEqual([]);
    expect(news.list.state.refreshing).toBe(true);
    const again = next();
    expect(again.fields).toEqual({ page: 1 });
    // The request left at 500 ms, so this reaches 1000 ms after the pull while page 1 is still
    // unanswered.
    vi.advanceTimersByTime(500);
    expect(news.list.state.refreshing).toBe(false);
    await again.answer(rows(2));
    expect(news.list.state.rows).toHaveLength(2);
  });

  it('a row tap writes news_click_id and opens the article', () => {
    // The store starts with 17, so finding 5 proves that the tap replaced it.
    news.tapRow({ id: '5', title: '', time: '', picture: '' });
    expect(app.backing.get('news_click_id')).toBe('5');
    expect(app.opened).toEqual(['news_content']);
  });
});
