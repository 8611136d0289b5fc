import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type App } from 'vue';
import { fakeApp, settle, type FakeApp } from '../platform/fake';
import { tabs } from '../shell/index';
import { provideFirstDraw } from './first-draw';
import PageHost from './PageHost.vue';
import TabShell from './TabShell.vue';

describe('tab shell of the launch page', () => {
  let app: FakeApp;
  beforeEach(() => {
    vi.useFakeTimers();
    app = fakeApp();
  });
  afterEach(() => {
    vi.useRealTimers();
    expect(app.errors).toEqual([]);
  });

  const mountShell = async (first = 0) => {
    const selected = ref(first);
    const view = defineComponent(() => () => h(TabShell, { tabs, selected: selected.value }));
    const wrapper = mount(PageHost, { props: { page: app.open('index'), view } });
    await settle();
    const tab = (page: string) => wrapper.get(`[data-page="${page}"]`);
    return { wrapper, selected, tab };
  };

  it('draws the first tab in the same render as the shell, its model already started', () => {
    const view = defineComponent(() => () => h(TabShell, { tabs, selected: 0 }));
    // No waiting after the mount: what the first frame shows is drawn by then.
    const wrapper = mount(PageHost, { props: { page: app.open('index'), view } });
    expect(wrapper.get('[data-page="index_a"]').text()).toContain('请输入搜索关键词进行搜索');
    expect(app.http.to('IndexSearchr/indexSearchType')).toHaveLength(1);
    wrapper.unmount();
  });

  it('at launch draws the first tab when told, after the shell, whose tab models have started by then', async () => {
    const draws: (() => void)[] = [];
    const launch = { install: (vueApp: App) => provideFirstDraw(vueApp, (draw) => draws.push(draw)) };
    const view = defineComponent(() => () => h(TabShell, { tabs, selected: 0 }));
    const wrapper = mount(PageHost, { props: { page: app.open('index'), view }, global: { plugins: [launch] } });
    expect(app.http.to('IndexSearchr/indexSearchType')).toHaveLength(1);
    expect(app.http.to('user/get_user_info')).toHaveLength(1);
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(3);
    expect(wrapper.get('[data-page="index_a"]').element.children).toHaveLength(0);

    expect(draws).toHaveLength(1);
    draws[0]!();
    await nextTick();
    expect(wrapper.get('[data-page="index_a"]').text()).toContain('请输入搜索关键词进行搜索');
    // Its view shows the model that started with the shell: no second start-up.
    expect(app.http.to('IndexSearchr/indexSearchType')).toHaveLength(1);
    wrapper.unmount();
  });

  it('a tap or Enter on another tab chooses it; the chosen tab is marked and a tap on it does nothing', () => {
    const chosen: number[] = [];
    const view = defineComponent(() => () => h(TabShell, { tabs, selected: 0, onSelect: (index: number) => chosen.push(index) }));
    const wrapper = mount(PageHost, { props: { page: app.open('index'), view } });
    const tabItems = wrapper.findAll('[role="tab"]');
    expect(tabItems.map((item) => [item.text(), item.attributes('aria-selected'), item.classes('van-tabbar-item--active')])).toEqual([
      ['首页', 'true', true],
      ['排行榜', 'false', false],
      ['我的', 'false', false],
    ]);
    void tabItems[0]?.trigger('click');
    void tabItems[1]?.trigger('click');
    void tabItems[2]?.trigger('keydown', { key: 'Enter' });
    expect(chosen).toEqual([1, 2]);
    wrapper.unmount();
  });

  // The hidden views load as chunks of their own, which a busy machine may take a while to prepare.
  it('starts every tab page at once but mounts a hidden one only when its tab is chosen', { timeout: 60_000 }, async () => {
    const { tab, selected } = await mountShell();
    // Each tab page's start-up went out: the type list of the home tab, the user of the user centre,
    // and the ranking's first page after its own wait.
    expect(app.http.to('IndexSearchr/indexSearchType')).toHaveLength(1);
    expect(app.http.to('user/get_user_info')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(app.http.to('NewRank/index_rank')).toHaveLength(1);
    expect(tab('index_a').text()).toContain('请输入搜索关键词进行搜索');
    expect(tab('index_rank').element.children).toHaveLength(0);
    expect(tab('home').element.children).toHaveLength(0);

    // Idle time brings background work, not the hidden views.
    app.idle();
    await settle();
    expect(tab('index_rank').element.children).toHaveLength(0);
    expect(tab('home').element.children).toHaveLength(0);

    selected.value = 1;
    await vi.waitFor(() => expect(tab('index_rank').text()).toContain('爱乡排行榜'), { timeout: 50_000 });
    selected.value = 2;
    await vi.waitFor(() => expect(tab('home').text()).toContain('检查更新'), { timeout: 50_000 });
    // The views show the models that started with the shell: no second start-up.
    expect(app.http.to('user/get_user_info')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.http.to('NewRank/index_rank')).toHaveLength(1);
    // Back on a tab that was shown before: its view stayed.
    selected.value = 1;
    await settle();
    expect(tab('index_rank').text()).toContain('爱乡排行榜');
    // The home tab's filter pickers were asked for at idle: let them arrive before the test ends.
    await import('../shop/FilterPickers.vue');
  });

  it('a hidden tab receives notices before its view is mounted, and shows what they brought when chosen', { timeout: 60_000 }, async () => {
    const { tab, selected } = await mountShell();
    const loadUser = () => app.notices.send('update_user_info', ['home'], (error) => app.errors.push(error));
    // The user centre's requests go out while it is hidden, with no waiting indicator over the home tab.
    expect(app.screen.waiting()).toBeNull();
    await app.http.last('user/get_user_info').answer('');
    app.store.set('login_phone', '13800138000');
    loadUser();
    await settle();
    expect(app.http.last('user/get_user_info').fields).toEqual({ phone_data: '13800138000' });
    expect(app.screen.waiting()).toBeNull();
    await app.http.last('user/get_user_info').answer(JSON.stringify({ name: '岚溪小林', axz: '12', bfcs: '3', wx_headimg: '' }));

    selected.value = 2;
    await vi.waitFor(() => expect(tab('home').text()).toContain('岚溪小林'), { timeout: 50_000 });
    expect(tab('index_rank').element.children).toHaveLength(0);
    // Chosen, its requests show the indicator again.
    loadUser();
    await settle();
    expect(app.screen.waiting()).toBe('加载中...');
    await app.http.last('user/get_user_info').answer('null');
  });

  it('the tab shown at start is in sight from its first request on: the indicator shows over it', { timeout: 60_000 }, async () => {
    await mountShell(tabs.findIndex((tab) => tab.page === 'home'));
    expect(app.http.to('user/get_user_info')).toHaveLength(1);
    expect(app.screen.waiting()).toBe('加载中...');
    await app.http.last('user/get_user_info').answer('null');
  });
});
