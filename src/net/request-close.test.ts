/*
 * Checks what closing a page does to the app-wide waiting indicator, which depends on how many
 * unanswered requests of that page showed it.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, settle } from '../platform/fake';

describe('a page closed while its requests are on their way', () => {
  it('takes the waiting indicator its unanswered request showed with it; the late answer is dropped', async () => {
    const app = fakeApp();
    const page = app.open('prdouct_address');
    let answered = false;
    page.net.send('product/get_address', { fields: { uphone: '13800138000' }, waiting: '加载中...', onAnswer: () => (answered = true) });
    expect(app.screen.waiting()).toBe('加载中...');
    app.close('prdouct_address');
    expect(app.screen.waiting()).toBeNull();
    // The answer arrives after the close, so the frame ends the request without calling
    // `onAnswer`.
    app.http.last('product/get_address').answer('[]');
    await settle();
    expect(answered).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('leaves the indicator alone when every request of the page that showed it has ended', async () => {
    const app = fakeApp();
    const page = app.open('prdouct_address');
    page.net.send('product/get_address', { waiting: '加载中...' });
    app.http.last('product/get_address').answer('[]');
    // Once this answer is handled the page's count is back to 0. The next request has no waiting
    // text and is not counted, so the close leaves the other page's text standing.
    await settle();
    // A request without a waiting text is still on its way; another page shows its own waiting text.
    page.net.send('product/get_address', {});
    app.open('product').dialogs.showWaiting('努力加载中,请稍后...');
    app.close('prdouct_address');
    expect(app.screen.waiting()).toBe('努力加载中,请稍后...');
  });
});
