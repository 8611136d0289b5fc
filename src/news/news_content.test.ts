/*
 * Drives the article page model against a fake app, then mounts the real view on a page of the
 * same kind. Each test opens a page, answers or fails its request by hand and reads what the state
 * or the DOM became. The hooks give every test fake timers and a fresh app, and afterwards require
 * that the app recorded no errors, so a test can fail in the teardown although its own
 * expectations passed.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { providePage } from '../ui/page-context';
import ArticleView from './news_content.vue';
import { fakeApp, fakeHost, settle, type FakeApp } from '../platform/fake';
import { createNewsArticlePage } from './news_content';

let app: FakeApp;
beforeEach(() => {
  vi.useFakeTimers();
  // The id has to be in the store before the load starts, as the model reads it when it sends the
  // request.
  app = fakeApp({ store: { news_click_id: '17' } });
});
afterEach(() => {
  expect(app.errors).toEqual([]);
  vi.useRealTimers();
});

describe('news article', () => {
  it('asks the stored article with the waiting text and shows it', async () => {
    const article = createNewsArticlePage(app.open('news_content'));
    article.start();
    const request = app.http.last('news/news_contents');
    expect(request).toMatchObject({ method: 'GET', timeout: 20000, fields: { id: '17' } });
    expect(app.screen.waiting()).toBe('加载中...');
    await request.answer('{"tit":"标题","addtime":"2026-12-01 08:00","main":"<p>正文</p>"}');
    expect(app.screen.waiting()).toBeNull();
    expect(article.state).toMatchObject({ title: '标题', time: '2026-12-01 08:00', body: '<p>正文</p>' });
    expect(article.main.state.phase).toBe('shown');
    expect(article.pictureBase).toBe(`${fakeHost}/`);
  });

  // The first three bodies parse but hold no record, so the article is absent; the last two are no
  // JSON, so the load failed. The body `"null"` is a JSON string, not the JSON null of the row
  // above it.
  it.each([
    ['null', 'absent'],
    ['"null"', 'absent'],
    ['[1,2]', 'absent'],
    ['not json', 'failed'],
    ['', 'failed'],
  ])('an answer %j leaves the page empty (%s), without a fault', async (body, phase) => {
    const article = createNewsArticlePage(app.open('news_content'));
    article.start();
    await app.http.last('news/news_contents').answer(body);
    expect(article.state).toMatchObject({ title: '', time: '' });
    expect(article.main.state.phase).toBe(phase);
    expect(app.screen.toasts()).toEqual([]);
    expect(app.screen.waiting()).toBeNull();
  });

  it('fields holding "null" show nothing', async () => {
    const article = createNewsArticlePage(app.open('news_content'));
    article.start();
    // The word "null" and a real null must both end as empty text, and the article still counts as
    // shown.
    await app.http.last('news/news_contents').answer('{"tit":"null","addtime":null,"main":"null"}');
    expect(article.state).toMatchObject({ title: '', time: '' });
    expect(article.main.state.phase).toBe('shown');
  });

  it('a transport failure hides the waiting indicator and shows the toast; the article comes with the network', async () => {
    const article = createNewsArticlePage(app.open('news_content'));
    article.start();
    await app.http.last('news/news_contents').fail();
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(article.main.state.phase).toBe('failed');
    // No retry is called here: the return of the network alone must repeat the failed load, which
    // takes the count from 1 to 2.
    app.runtime.comeOnline();
    expect(app.http.to('news/news_contents')).toHaveLength(2);
    await app.http.last('news/news_contents').answer('{"tit":"标题","addtime":"","main":""}');
    expect(article.state.title).toBe('标题');
  });
});

describe('news article view', () => {
  // What the sanitiser keeps and drops is proven in Chromium by the end-to-end test of the hostile article: the test DOM
  // parses markup differently from a browser (it keeps <script> and loses elements), so its verdict
  // here would prove nothing.
  it('shows the title as text and the body as formatted content, pictures on the picture base', async () => {
    const page = app.open('news_content');
    const wrapper = mount(
      defineComponent({
        // A wrapping component provides the page, as `ArticleView` is rendered without props.
        setup() {
          providePage(page);
          return () => h(ArticleView);
        },
      }),
    );
    await settle();
    const main = '<p>第一段</p><p><img src="upload/news/a.jpg"></p><p>第二段</p>';
    await app.http.last('news/news_contents').answer(JSON.stringify({ tit: '<b>标题</b>', addtime: '2026-12-01 08:00', main }));
    await settle();
    const body = wrapper.find('.rich-text');
    // Seeing the tags in the text proves that the title was escaped; inserted as markup it would
    // read only 标题.
    expect(wrapper.find('.news-article__title').text()).toBe('<b>标题</b>');
    expect(body.text()).toContain('第二段');
    expect(body.find('img').attributes('src')).toBe(`${fakeHost}/upload/news/a.jpg`);
  });
});
