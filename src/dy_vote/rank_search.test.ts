/*
 * Tests the contestant search on two levels: first the page model by itself, then the mounted view
 * with real input, key and click events. Both run on a fake app and fake time, so a search becomes
 * a request only after the clock has moved 500 ms, and the test then supplies the answer. The
 * thread through the cases is which text is sent: the typed field becomes the key word on Enter or
 * on a tab tap, while paging and pull-down keep the key word already in use.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeApp, settle, type FakeApp } from '../platform/fake';
import { providePage } from '../ui/page-context';
import { createRankSearchPage } from './rank_search';
import RankSearch from './rank_search.vue';

/**
 * `rows(1, 5)` gives id 205, place 5 and the name "王5". Ids, places and votes are numbers here,
 * and the null head makes the page fall back to the default picture.
 */
const rows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, k) => ({ id: 200 + from + k, rowno: from + k, head: null, name: `王${from + k}`, activity_no: from + k, commerce_name: '商会', vote_num: 9 }));

describe('contestant search', () => {
  let app: FakeApp;
  beforeEach(() => {
    vi.useFakeTimers();
    app = fakeApp();
  });
  afterEach(() => {
    vi.useRealTimers();
    expect(app.errors).toEqual([]);
  });

  const started = () => {
    const model = createRankSearchPage(app.open('dy_vote/rank_search'));
    model.start();
    return model;
  };
  // The clock moves before the lookup, because the request is sent 500 ms after the load or search
  // that causes it.
  const answer = async (body: unknown) => {
    vi.advanceTimersByTime(500);
    await app.http.last('VoteIndex/rank_search').answer(typeof body === 'string' ? body : JSON.stringify(body));
  };

  it('opens with the keyboard up, the focus 100 ms later, and category 0 for an empty key word', async () => {
    const model = started();
    expect(model.state).toMatchObject({ keyboard: true, focused: false });
    vi.advanceTimersByTime(100);
    expect(model.state.focused).toBe(true);
    await answer(rows(10));
    // The first tab has index 0 but is sent as identity 1, and an empty key word is sent as an
    // empty string, not left out.
    expect(app.http.last('VoteIndex/rank_search')).toMatchObject({ method: 'GET', timeout: 10000, fields: { page: 1, identity: 1, key_word: '' } });
    expect(model.table.rows).toHaveLength(10);
    expect(model.table.rows[0]?.head).toBe('https://shop.test/images/default_h.jpg');
    expect(app.screen.log).toEqual([]);
  });

  // The pairs pin down `encodeURI` behaviour: "&", "#", "+", "=", "?" and "/" stay as typed, while
  // "%", spaces and Chinese characters are escaped. With `encodeURIComponent`, "A&B" would go out
  // as "A%26B" and fail here.
  it.each([
    ['王', '%E7%8E%8B'],
    ['12', '12'],
    ['A&B', 'A&B'],
    ['#7', '#7'],
    ['100%', '100%25'],
    ['林 秀英', '%E6%9E%97%20%E7%A7%80%E8%8B%B1'],
    ['a+b=c?/', 'a+b=c?/'],
  ])('Enter searches %j, sent URI-encoded as %j, from page 1, and puts the keyboard away', async (word, sent) => {
    const model = started();
    await answer(rows(10));
    // Two pages are loaded first, so a search that forgot to reset the count would ask for page 3
    // instead of page 1.
    model.table.load();
    await answer(rows(10, 11));
    model.state.field = word;
    model.search();
    expect(model.table.rows).toEqual([]);
    expect(model.state).toMatchObject({ keyWord: word, keyboard: false, focused: false });
    await answer(rows(2));
    expect(app.http.last('VoteIndex/rank_search').fields).toEqual({ page: 1, identity: 1, key_word: sent });
    // Checks the expected values themselves: decoding must give back the typed word, so no pair in
    // the list loses a character.
    expect(decodeURIComponent(sent)).toBe(word);
    expect(model.table.rows.map((row) => row.name)).toEqual(['王1', '王2']);
    expect(model.table.state.finished).toBe(true);
  });

  it('pages on with the same key word and category', async () => {
    const model = started();
    await answer(rows(10));
    model.state.field = '王';
    model.search();
    await answer(rows(10));
    model.table.load();
    await answer(rows(10, 11));
    model.table.load();
    // An empty page 3 finishes the table without the empty state, since 20 rows are already shown.
    await answer([]);
    expect(app.http.to('VoteIndex/rank_search').map((request) => request.fields)).toEqual([
      { page: 1, identity: 1, key_word: '' },
      { page: 1, identity: 1, key_word: '%E7%8E%8B' },
      { page: 2, identity: 1, key_word: '%E7%8E%8B' },
      { page: 3, identity: 1, key_word: '%E7%8E%8B' },
    ]);
    expect(model.table.rows).toHaveLength(20);
    expect(model.table.state).toMatchObject({ finished: true, empty: false });
  });

  it('nothing found shows the empty state', async () => {
    const model = started();
    model.state.field = '无此人';
    // Searches before the opening load's 500 ms are over, so no earlier rows are in the table.
    model.search();
    await answer('[]');
    expect(model.table.state).toMatchObject({ empty: true, finished: true });
  });

  it('switching the tab after typing without Enter searches that word in the other category; a tap opens with pdType "1"', async () => {
    const model = started();
    await answer(rows(10));
    model.state.field = '秀英';
    // `search()` is never called here; the tap itself has to take over the field's text as the key
    // word.
    model.tapTab(1);
    expect(model.table.rows).toEqual([]);
    await answer(rows(3, 1));
    expect(app.http.last('VoteIndex/rank_search').fields).toEqual({ page: 1, identity: 2, key_word: '%E7%A7%80%E8%8B%B1' });
    model.openRow(model.table.rows[1]!);
    expect([app.store.get('user_id'), app.store.get('pdType')]).toEqual(['202', '1']);
    expect(app.opened).toEqual(['dy_vote/player']);
  });

  it('pull-down reloads page 1 with the current key word, not the unsubmitted field', async () => {
    const model = started();
    await answer(rows(10));
    model.state.field = '李';
    model.search();
    await answer(rows(10));
    // Typed but not submitted. The request below must still carry "李" (%E6%9D%8E), the last word
    // searched.
    model.state.field = '张';
    model.table.refresh();
    expect(model.table.rows).toEqual([]);
    await answer(rows(1));
    expect(app.http.last('VoteIndex/rank_search').fields).toEqual({ page: 1, identity: 1, key_word: '%E6%9D%8E' });
    expect(model.table.state.refreshing).toBe(false);
  });

  it.each([
    ['a time-out', (request: ReturnType<FakeApp['http']['last']>) => request.fail('timeout')],
    ['a body that is not JSON', (request: ReturnType<FakeApp['http']['last']>) => request.answer('<html>')],
    ['an error status', (request: ReturnType<FakeApp['http']['last']>) => request.answer('[]', 500)],
  ])('%s shows "服务器连接超时，请稍后再试1" and the next pull-up asks the same page', async (_name, fail) => {
    const model = started();
    // Done by hand because `answer()` would deliver a good page, while this request has to fail in
    // three different ways.
    vi.advanceTimersByTime(500);
    await fail(app.http.last('VoteIndex/rank_search'));
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试1']);
    // A failure must not look like a search without results, so `empty` stays false.
    expect(model.table.state).toMatchObject({ error: true, empty: false });
    model.table.retry();
    await answer(rows(1));
    // The failed try does not use up page 1; the retry asks for it again.
    expect(app.http.to('VoteIndex/rank_search').map((request) => request.fields.page)).toEqual([1, 1]);
  });

  // These bodies are valid JSON but not lists, so they count as an empty page and not as a
  // failure, unlike the "<html>" body above. Even an object with the key "0" yields no row.
  it.each([['null'], ['"null"'], ['{"0":{"id":1}}'], ['0']])('the answer %s holds no rows', async (body) => {
    const model = started();
    await answer(body);
    expect(model.table.state).toMatchObject({ empty: true, error: false });
  });
});

describe('search page view', () => {
  let app: FakeApp;
  beforeEach(() => {
    vi.useFakeTimers();
    app = fakeApp();
  });
  afterEach(() => {
    vi.useRealTimers();
    // The view is attached to the real document body, so its elements are removed before the next
    // test looks at the focus.
    document.body.innerHTML = '';
    expect(app.errors).toEqual([]);
  });

  const mountSearch = async () => {
    const page = app.open('dy_vote/rank_search');
    // `RankSearch` needs a page from a component above it, so a small host provides one in its
    // `setup` and renders the view as its child.
    const Host = defineComponent({
      setup() {
        providePage(page);
        return () => h(RankSearch);
      },
    });
    // Focus works only for elements inside the document; without `attachTo`,
    // `document.activeElement` would never be the input.
    const wrapper = mount(Host, { attachTo: document.body });
    await settle();
    return wrapper;
  };

  it('focuses the field 100 ms after opening; Enter searches the typed word and takes the focus away', async () => {
    const wrapper = await mountSearch();
    const input = wrapper.find('input');
    expect(input.attributes('placeholder')).toBe('请输入选手名字或编号');
    // The async form also lets promises settle between timers, so Vue can update the page before
    // the focus is checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement).toBe(input.element);
    expect(wrapper.find('.contest-search__field--active').exists()).toBe(true);

    await input.setValue('林&#%');
    // Both `key` and `keyCode` are set, so the event looks like Enter whichever of them a handler
    // reads.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await vi.advanceTimersByTimeAsync(500);
    expect(app.http.last('VoteIndex/rank_search').fields).toEqual({ page: 1, identity: 1, key_word: '%E6%9E%97&#%25' });
    expect(document.activeElement).not.toBe(input.element);
  });

  it('a tab tap searches what the field holds in that category; a row tap opens the contestant', async () => {
    const wrapper = await mountSearch();
    await vi.advanceTimersByTimeAsync(500);
    await app.http.last('VoteIndex/rank_search').answer(JSON.stringify(rows(2)));
    await wrapper.find('input').setValue('秀');
    // Nobody pressed Enter, so "秀" can reach the request only through the tab tap.
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(app.http.last('VoteIndex/rank_search').fields).toEqual({ page: 1, identity: 2, key_word: '%E7%A7%80' });
    await app.http.last('VoteIndex/rank_search').answer(JSON.stringify(rows(1, 5)));
    await settle();
    const row = wrapper.find('.ranking-row');
    // The name "王5" and the number "5号" stand directly next to each other in the row's text, hence
    // the double 5.
    expect(row.text()).toContain('王55号');
    // The head loads once it comes near the screen; until then it waits with its address.
    expect(row.find('img').attributes('data-src')).toBe('https://shop.test/images/default_h.jpg');
    await row.trigger('click');
    expect([app.store.get('user_id'), app.store.get('pdType'), ...app.opened]).toEqual(['205', '1', 'dy_vote/player']);
  });
});
