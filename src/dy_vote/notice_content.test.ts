/*
 * Mounts the notice view inside a fake app and plays the server by hand: the test finds the
 * request, answers or fails it, then looks at what is on screen. One case follows a successful
 * load, the other a failure and its retry. `settle` gives pending work time to reach the page
 * before it is inspected.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeApp, settle, type FakeApp } from '../platform/fake';
import type { PageContext } from '../store/page-context';
import { providePage } from '../ui/page-context';
import NoticeContent from './notice_content.vue';

/** The notice page's view inside its page context, as the stack shows it. */
function mountNotice(page: PageContext) {
  // Vue's `provide` works only during a component's `setup`, so a host component supplies the page
  // context and renders the view as its child.
  const Host = defineComponent({
    setup() {
      providePage(page);
      return () => h(NoticeContent);
    },
  });
  return mount(Host, { attachTo: document.body });
}

describe('notice page', () => {
  let app: FakeApp;
  afterEach(() => {
    // The view was attached to `document.body` itself, so that is emptied here to keep one test's
    // markup from the next.
    document.body.innerHTML = '';
    expect(app.errors).toEqual([]);
  });

  it('shows the notice picked on the contestant page under the title "通知"; the cover goes once it is shown', async () => {
    app = fakeApp({ store: { click_n_id: '12' } });
    const wrapper = mountNotice(app.open('dy_vote/notice_content'));
    await settle();
    expect(wrapper.find('.page-header__title').text()).toBe('通知');
    expect(wrapper.find('.loading-cover').exists()).toBe(true);
    const request = app.http.last('VoteIndex/notice_content');
    expect(request.fields).toEqual({ click_n_id: '12' });
    await request.answer(JSON.stringify({ main: '<h3>关于照片上传的通知</h3><p>请于月底前上传<img src="upload/n.jpg"></p>' }));
    await settle();
    // The markup itself is checked in Chromium (e2e): happy-dom's DOM does not let DOMPurify parse it.
    expect(wrapper.find('.rich-text').text()).toContain('请于月底前上传');
    expect(wrapper.find('.loading-cover').exists()).toBe(false);
  });

  it('after a failed load offers a retry in place of the notice, which asks again', async () => {
    app = fakeApp({ store: { click_n_id: '12' } });
    const wrapper = mountNotice(app.open('dy_vote/notice_content'));
    await settle();
    // On its way: the placeholder, hidden from readers, with no retry to offer.
    expect(wrapper.find('.loading-cover').attributes('aria-hidden')).toBe('true');
    expect(wrapper.find('.text-placeholder').exists()).toBe(true);
    await app.http.last('VoteIndex/notice_content').fail('offline');
    await settle();
    const retry = wrapper.get('.loading-cover button');
    expect(retry.text()).toBe('加载失败，点击重试');
    expect(wrapper.find('.text-placeholder').exists()).toBe(false);
    await retry.trigger('click');
    // Two requests in all: the failed one and the one the tap sent.
    expect(app.http.to('VoteIndex/notice_content')).toHaveLength(2);
    await settle();
    expect(wrapper.find('.text-placeholder').exists()).toBe(true);
  });
});
