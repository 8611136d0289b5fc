import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { urlOf } from '../platform/browser/http';
import { fakeApp } from '../platform/fake';
import { firstScreenRequests } from '../../common/first-screen-requests';
import type { Endpoint } from '../net/endpoints';
import { createHomeTab } from './index_a';

// Every preloaded request names an endpoint of the client's own list.
const preloaded: readonly { endpoint: Endpoint; query: string }[] = firstScreenRequests;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The launch document preloads these addresses: a request of the home tab that differs from its
// preload by one character is fetched a second time, and the preload is wasted.
it('the home tab sends the preloaded requests of its first screen, to the letter and in that order', async () => {
  const app = fakeApp();
  createHomeTab(app.open('index_a')).start();
  vi.advanceTimersByTime(500);
  await app.http.last('product/get_product_info').answer(JSON.stringify([{ id: 1, title: '产品', pimg: 'upload/p1.jpg', xid: '镇-村', jd: 5 }]));
  const api = app.store.text('request_url');
  const sent = app.http.sent.map((request) => ({ method: request.method, address: urlOf(request) }));
  expect(sent).toEqual(
    preloaded.map(({ endpoint, query }) => ({ method: 'GET', address: api + endpoint + (query ? `?${query}` : '') })),
  );
  expect(app.errors).toEqual([]);
});
