/*
 * Runs one set of checks against two content pages that share a content box, then a separate check
 * of the article page with its banner strip. A test builds a fake app whose store holds the key,
 * starts the page model, answers or fails the recorded request by hand, and reads the result from
 * the model and the fake screen. The key has to be in the store before the model is created,
 * because the content box reads it at creation and not at load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, type FakeApp } from '../platform/fake';
import { createActivityContentPage } from './activity_content';
import { createNoticeContentPage } from './notice_content';

// The article and the notice page load their rich text alike; only the endpoint and the key differ.
describe.each([
  { id: 'dy_vote/activity_content' as const, endpoint: 'VoteIndex/active_content', field: 'active_id', key: 'active_id', create: createActivityContentPage },
  { id: 'dy_vote/notice_content' as const, endpoint: 'VoteIndex/notice_content', field: 'click_n_id', key: 'click_n_id', create: createNoticeContentPage },
])('$id', ({ id, endpoint, field, key, create }) => {
  // Set by started(), so a test has to call that for the error check below to look at its own app.
  let app: FakeApp;
  afterEach(() => expect(app.errors).toEqual([]));

  const started = (store: Record<string, string> = { [key]: '4' }) => {
    app = fakeApp({ store });
    const model = create(app.open(id));
    model.start();
    return model;
  };

  it(`asks for the stored ${key} under "加载中..." and shows main as it arrives`, async () => {
    const model = started();
    const request = app.http.last(endpoint);
    expect(request).toMatchObject({ method: 'GET', timeout: 20000, fields: { [field]: '4' } });
    expect(app.screen.waiting()).toBe('加载中...');
    expect(model.content.loading.state.phase).toBe('loading');
    await request.answer(JSON.stringify({ main: '<p>第一条<img src="upload/a.jpg"></p>' }));
    expect(app.screen.waiting()).toBeNull();
    expect(model.content.state).toEqual({ main: '<p>第一条<img src="upload/a.jpg"></p>' });
    expect(model.content.loading.state.phase).toBe('shown');
  });

  it.each([
    ['null', ''],
    ['"null"', ''],
    ['{}', ''],
    ['{"main":null}', ''],
    ['[]', ''],
    ['0', ''],
  ])('the absent record %s gives an empty box and the cover goes', async (body, main) => {
    const model = started();
    // These bodies parse as JSON, so they count as answers: readContentMain falls back to '' and
    // the phase becomes shown, not failed.
    await app.http.last(endpoint).answer(body);
    expect(model.content.state).toEqual({ main });
    expect(model.content.loading.state.phase).toBe('shown');
    expect(app.screen.toasts()).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', (request: ReturnType<FakeApp['http']['last']>) => request.answer('<html>502</html>'), []],
    ['an empty body', (request: ReturnType<FakeApp['http']['last']>) => request.answer(''), []],
    ['a time-out', (request: ReturnType<FakeApp['http']['last']>) => request.fail('timeout'), ['服务器连接超时，请稍后再试']],
    ['an error status', (request: ReturnType<FakeApp['http']['last']>) => request.answer('{"main":"x"}', 500), ['服务器连接超时，请稍后再试']],
  ])('%s closes the waiting indicator and offers the article again, by a tap and when the network comes back', async (_name, fail, toasts) => {
    const model = started();
    // The first two cases arrive as answers that cannot be parsed, the last two through onFailure.
    // Both routes end in loading.failed, but the toast appears just for the failed requests.
    await fail(app.http.last(endpoint));
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.toasts()).toEqual(toasts);
    expect(model.content.state).toEqual({ main: '' });
    expect(model.content.loading.state.phase).toBe('failed');

    model.content.loading.retry();
    expect(app.http.to(endpoint)).toHaveLength(2);
    // The retry has to fail as well, so that the page is still in its failed phase when the
    // network returns and sends the third request.
    await fail(app.http.last(endpoint));
    app.runtime.comeOnline();
    expect(app.http.to(endpoint)).toHaveLength(3);
    expect(app.http.last(endpoint).fields).toEqual({ [field]: '4' });
    await app.http.last(endpoint).answer(JSON.stringify({ main: '<p>到了</p>' }));
    expect(model.content.state).toEqual({ main: '<p>到了</p>' });
    expect(model.content.loading.state.phase).toBe('shown');
  });

  it('with nothing stored the request goes without the field', () => {
    started({});
    // An absent key reads as null, and the content box then sends an empty field set rather than
    // an empty value.
    expect(app.http.last(endpoint).fields).toEqual({});
  });

  it('pull-down sends no request and closes after 1000 ms', () => {
    vi.useFakeTimers();
    const model = started();
    // Counted after start(), so the requests of the opening load are already included and any
    // increase would come from the pull.
    const sent = app.http.sent.length;
    model.pullDown.pull();
    vi.advanceTimersByTime(1000);
    expect(model.pullDown.state.refreshing).toBe(false);
    expect(app.http.sent).toHaveLength(sent);
    vi.useRealTimers();
  });
});

describe('article page', () => {
  it('loads its own banner strip with the article; "详细规则" asks for active_id 4', async () => {
    const app = fakeApp({ store: { active_id: '4' } });
    const model = createActivityContentPage(app.open('dy_vote/activity_content'));
    model.start();
    // Both requests leave during start(), the strip first; the article does not wait for the
    // banner answer.
    expect(app.http.sent.map((request) => request.path)).toEqual(['VoteIndex/index_ad', 'VoteIndex/active_content']);
    expect(app.http.last('VoteIndex/active_content').fields).toEqual({ active_id: '4' });
    await app.http.last('VoteIndex/index_ad').answer(JSON.stringify([{ url: 'b.jpg', address: 'https://b.test' }]));
    model.strip.tap(0);
    expect([app.store.get('ad_url'), ...app.opened]).toEqual(['https://b.test', 'webAd']);
    expect(model.strip.autoplay).toBe(3000);
  });
});
