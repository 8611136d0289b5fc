/*
 * Mounts three contest components and checks the text, the marks and the requests a user's actions
 * lead to. The countdown line and the category tabs get a real model as their prop, while the
 * support page runs inside PageHost against the fake app. Timers are fake throughout, so the waits
 * of 500 ms and 1 s pass only when a test advances them.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, settle } from '../platform/fake';
import PageHost from '../ui/PageHost.vue';
import { createCategoryTabs } from './category';
import CategoryTabs from './CategoryTabs.vue';
import { createCountdown } from './countdown';
import CountdownLine from './CountdownLine.vue';
import SupportView from './support.vue';

describe('contest views', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the countdown line: figures while running, then "活动结束" after the label', async () => {
    // The explicit +08:00 keeps the difference to the deadline free of the test machine's own
    // zone.
    vi.setSystemTime(Date.parse('2026-01-01T00:00:00+08:00'));
    const countdown = createCountdown(fakeApp().open('dy_vote/index_b'));
    countdown.takeDeadline('2026-01-02 01:02:04');
    countdown.start();
    const wrapper = mount(CountdownLine, { props: { countdown } });
    expect(wrapper.text()).toBe('活动结束倒计时：00天00时00分00秒');
    await vi.advanceTimersByTimeAsync(1000);
    // One second has gone, so 90123000 ms remain: 1 day, then 3723000 ms, which is 1 h 2 min 3 s.
    expect(wrapper.text()).toBe('活动结束倒计时：1天01时02分03秒');
    // Setting the clock fires no timer; the end shows only at the next tick, which finds a
    // negative remainder.
    vi.setSystemTime(Date.parse('2026-01-03T00:00:00+08:00'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('活动结束倒计时：活动结束');
  });

  it('the category tabs forward every tap and mark the current one', async () => {
    const taps: string[] = [];
    const tabs = createCategoryTabs({ empty: () => taps.push('empty'), reload: (category) => taps.push(`reload ${category}`) });
    const wrapper = mount(CategoryTabs, { props: { tabs } });
    const buttons = wrapper.findAll('[role="tab"]');
    expect(buttons.map((button) => button.text())).toEqual(['优秀澜庭创业女性', '优秀澜庭贤内助']);
    await buttons[1]!.trigger('click');
    expect(taps).toEqual(['empty', 'reload 1']);
    expect(buttons.map((button) => button.attributes('aria-selected'))).toEqual(['false', 'true']);
  });

  it('the supporter team page searches the typed word on Enter and lets the keyboard go', async () => {
    const app = fakeApp();
    // An element takes focus only while it is in the document, hence `attachTo`; the unmount at
    // the end takes the page out again.
    const wrapper = mount(PageHost, { props: { page: app.open('dy_vote/support'), view: SupportView }, attachTo: document.body });
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    await app.http.last('VoteIndex/support_list').answer('[]');
    const input = wrapper.find('input');
    (input.element as HTMLInputElement).focus();
    await input.setValue('王 5');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await vi.advanceTimersByTimeAsync(500);
    expect(app.http.last('VoteIndex/support_list').fields).toEqual({ page: 1, key_word: '%E7%8E%8B%205' });
    expect(document.activeElement).not.toBe(input.element);
    expect(app.errors).toEqual([]);
    wrapper.unmount();
  });
});
