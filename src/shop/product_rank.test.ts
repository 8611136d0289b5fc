/*
 * Tests the ranking page through its two halves: the paged list, which loads rows after a 200 ms
 * delay, and the cover, which follows the fate of page 1. Ranks are not sent by the server but
 * counted on the client, so most cases check that the numbering survives further pages, pull-downs
 * and late answers. Each test opens its page on a fake app and moves the fake clock before
 * answering, as no request exists until the delay is over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, type FakeApp } from '../platform/fake';
import { createProductRankPage } from './product_rank';

/**
 * Leaving out wx_headimg gives an upload path, while an explicit null is passed on and stands for
 * a buyer without a picture.
 */
const entry = (name: string, num: unknown, wx_headimg: unknown = 'upload/u.jpg') => ({ user: [{ wx_headimg, name }], num });
/**
 * `from` only shifts the names: rows(4, 11) names buyers 11 to 14. No rank is included, since the
 * page has to count it.
 */
const rows = (count: number, from = 1) => JSON.stringify(Array.from({ length: count }, (_, k) => entry(`买家${from + k}`, 100 - k)));

describe('product buyer ranking', () => {
  let app: FakeApp;
  const openRank = () => {
    app = fakeApp({ store: { click_id: '7' } });
    const model = createProductRankPage(app.open('product_rank'));
    model.start();
    return model;
  };
  // Lets the delay run out and answers the request that then exists. A load, refresh or start has
  // to come first, otherwise it answers an older request.
  const loadPage = async (body: string) => {
    vi.advanceTimersByTime(200);
    await app.http.last('product/product_rank_all').answer(body);
  };
  const ranks = (model: ReturnType<typeof openRank>) => model.list.rows.map((row) => row.rank);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    expect(app.errors).toEqual([]);
    vi.useRealTimers();
  });

  it('page 1 goes out 200 ms after start, without a waiting text; the cover fades after it', async () => {
    const model = openRank();
    expect(model.main.state.phase).toBe('loading');
    vi.advanceTimersByTime(199);
    expect(app.http.to('product/product_rank_all')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(app.http.last('product/product_rank_all')).toMatchObject({ method: 'GET', fields: { pid: '7', page: 1 }, timeout: 10000 });
    expect(app.screen.waiting()).toBeNull();
    // Covers the three picture cases, upload path, full address and null, and values as text and
    // as number. '150.00' becomes 150 and '0.50' becomes 0.5.
    await app.http.last('product/product_rank_all').answer(JSON.stringify([entry('小林', '150.00'), entry('阿青', 12.5, 'https://wx.example/a.png'), entry('', '0.50', null)]));
    expect(model.main.state.phase).toBe('shown');
    expect(model.list.rows).toEqual([
      { rank: 1, avatar: `${fakeHost}/tp32/upload/u.jpg`, name: '小林', value: '150' },
      { rank: 2, avatar: 'https://wx.example/a.png', name: '阿青', value: '12.5' },
      { rank: 3, avatar: 'img/mtx.jpg', name: '', value: '0.5' },
    ]);
    // Three rows are less than a full page of ten, so the list asks for no more.
    expect(model.list.state.finished).toBe(true);
  });

  it('page 2 continues the numbering; a pull-down starts again at 1', async () => {
    const model = openRank();
    await loadPage(rows(10));
    model.list.load();
    await loadPage(rows(4, 11));
    expect(app.http.last('product/product_rank_all').fields.page).toBe(2);
    // The counter stands at 10 after the first page, so the four rows of page 2 become 11 to 14.
    expect(ranks(model)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // The pull-down empties the rows at once, sets the counter to 0 and starts page 1 by itself,
    // so no load() is needed before the next loadPage.
    model.list.refresh();
    expect(model.list.rows).toEqual([]);
    await loadPage(rows(2));
    expect(app.http.last('product/product_rank_all').fields.page).toBe(1);
    expect(ranks(model)).toEqual([1, 2]);
  });

  it('a pull-down while a page is loading: the overtaken answer never counts', async () => {
    const model = openRank();
    await loadPage(rows(10));
    model.list.load();
    vi.advanceTimersByTime(200);
    const overtaken = app.http.last('product/product_rank_all');
    model.list.refresh();
    // This request was sent before the pull-down raised the epoch, so its ten rows are dropped
    // before they are numbered. Had they been counted, the three rows that follow would start at
    // 11.
    await overtaken.answer(rows(10, 11));
    await loadPage(rows(3));
    expect(ranks(model)).toEqual([1, 2, 3]);
  });

  it('an empty first page removes the cover and shows the empty state', async () => {
    const model = openRank();
    await loadPage('[]');
    expect(model.main.state.phase).toBe('shown');
    expect(model.list.state).toMatchObject({ empty: true, finished: true });
  });

  // An empty body is not valid JSON and ends like a time-out, not like an empty ranking.
  it.each([
    ['a time-out', (request: { fail: () => Promise<void> }) => request.fail()],
    ['a non-JSON body', (request: { answer: (body: string) => Promise<void> }) => request.answer('')],
  ])('%s on page 1: the toast, the cover stays, the same page is asked again', async (_name, end) => {
    const model = openRank();
    vi.advanceTimersByTime(200);
    await end(app.http.last('product/product_rank_all'));
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(model.main.state.phase).toBe('failed');
    model.list.retry();
    vi.advanceTimersByTime(200);
    expect(app.http.to('product/product_rank_all').map((request) => request.fields.page)).toEqual([1, 1]);
  });

  it.each([
    ['the retry control', (model: ReturnType<typeof openRank>) => model.main.retry()],
    ['the network coming back', () => app.runtime.comeOnline()],
  ])('a failed page 1 is asked again by %s, and the cover goes once it has come', async (_name, again) => {
    const model = openRank();
    vi.advanceTimersByTime(200);
    await app.http.last('product/product_rank_all').fail('offline');
    expect(model.main.state.phase).toBe('failed');
    again(model);
    // The cover goes back to loading at once, although the request itself still waits for the 200
    // ms.
    expect(model.main.state.phase).toBe('loading');
    await loadPage(rows(3));
    expect(app.http.to('product/product_rank_all').map((request) => request.fields.page)).toEqual([1, 1]);
    expect(model.main.state.phase).toBe('shown');
    expect(ranks(model)).toEqual([1, 2, 3]);
  });

  // These bodies are valid JSON without a list of rows. They give an empty ranking and lift the
  // cover, where an unreadable body would keep it.
  it.each([['null'], ['"null"'], ['{"user":[]}']])('an answer of %s counts as no rows', async (body) => {
    const model = openRank();
    await loadPage(body);
    expect(model.list.rows).toEqual([]);
    expect(model.main.state.phase).toBe('shown');
  });
});
