/*
 * Drives the contest home model and the contest shell model without a view, against a fake app
 * that records requests, toasts, stored values and opened pages. Most cases follow one path: start
 * the model, let the 500 ms list wait pass, answer the request by hand, then read the model's
 * state. The clock and the timers are fake for the home page, so countdown figures and waits are
 * exact, and each home case ends by checking that the app has collected no errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zoneClock } from '../../common/zone-clock';
import { fakeApp, fakeHost, fakeSettings, settle, type FakeApp } from '../platform/fake';
import { createContestHomePage } from './index_b';
import { contestTabs, createContestShellPage } from './index';

/**
 * Builds the JSON text of a page with consecutive ids: `rows(3, 11)` holds the ids 11, 12 and 13.
 * The count matters, since 10 rows make a full page of the list and fewer end it.
 */
const rows = (count: number, from = 1, head: unknown = 'upload/h.jpg') =>
  JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: from + i, head, name: `选手${from + i}`, vote_num: 5, activity_no: from + i })));

/** A moment as the server writes it: local time of the shop's zone. */
const localText = (date: Date) => zoneClock(fakeSettings.shopTimeZone).localTime(date.getTime());

describe('contest home', () => {
  let app: FakeApp;
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 23 December at noon. Deadlines below are derived from this
    // clock through `localText`, which keeps them right whatever zone the tests run in.
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0, 0));
    app = fakeApp({ store: { login_phone: '13800138000' } });
  });
  afterEach(() => {
    vi.useRealTimers();
    expect(app.errors).toEqual([]);
  });

  const started = () => {
    const model = createContestHomePage(app.open('dy_vote/index_b'));
    model.start();
    return model;
  };
  // The list sends its request only after its 500 ms wait, so the timers must move first; `settle`
  // then lets pending promises finish before the newest request is picked up.
  const listRequest = async () => {
    vi.advanceTimersByTime(500);
    await settle();
    return app.http.last('VoteIndex/user_lists');
  };

  it('opens with banners, the contest information as uncached text, and page 1 of category 0 after 500 ms', async () => {
    started();
    // `start()` calls the list first, yet its request is not among these two because it is still
    // waiting out its delay.
    expect(app.http.sent.map((request) => request.path)).toEqual(['VoteIndex/index_ad', 'VoteIndex/active_infos']);
    expect(app.http.last('VoteIndex/active_infos')).toMatchObject({ method: 'GET', noCache: true, timeout: 0, fields: {} });
    // One millisecond short of the delay nothing may have been sent; `listRequest` then goes past
    // the limit.
    vi.advanceTimersByTime(499);
    expect(app.http.to('VoteIndex/user_lists')).toHaveLength(0);
    const request = await listRequest();
    expect(request).toMatchObject({ method: 'GET', timeout: 10000, fields: { page: 1, select_type: 0 } });
    expect(app.screen.waiting()).toBeNull();
  });

  it('cards: pictures, default heads for empty ones, likes and number; a tap opens the contestant of the category', async () => {
    const model = started();
    await (await listRequest()).answer(
      JSON.stringify([
        { id: 7, head: 'upload/h7.jpg', name: '王秀英', vote_num: 12, activity_no: 3 },
        { id: 8, head: '', name: 'b', vote_num: 0, activity_no: 4 },
        { id: 9, head: null, name: 'c' },
        { id: 10, head: 'null', name: 'd' },
      ]),
    );
    expect(model.list.rows[0]).toEqual({ id: '7', head: `${fakeHost}/upload/h7.jpg`, name: '王秀英', likes: '12赞', number: '3号' });
    // Empty text, null and the word "null" all lead to the default picture.
    expect(model.list.rows.slice(1).map((card) => card.head)).toEqual(Array(3).fill(`${fakeHost}/images/default_h.jpg`));
    // Four rows are fewer than the page size of 10, so the list takes this page as the last.
    expect(model.list.state.finished).toBe(true);
    model.openCard(model.list.rows[0]!);
    expect([app.store.get('user_id'), app.store.get('pdType'), app.opened]).toEqual(['7', '0', ['dy_vote/player']]);
  });

  it('pages on, switches category from page 1, and opens contestants with pdType "1" after the switch', async () => {
    const model = started();
    await (await listRequest()).answer(rows(10));
    expect(model.list.state.finished).toBe(false);
    model.list.load();
    const second = await listRequest();
    expect(second.fields).toEqual({ page: 2, select_type: 0 });
    await second.answer(rows(3, 11));
    expect(model.list.rows).toHaveLength(13);
    // The second page brought 3 rows, fewer than 10, which ends the list at 13.
    expect(model.list.state.finished).toBe(true);

    // The rows go at the tap itself, before any answer; only the request for page 1 of the new
    // category waits.
    model.tabs.tap(1);
    expect(model.list.rows).toEqual([]);
    const third = await listRequest();
    expect(third.fields).toEqual({ page: 1, select_type: 1 });
    await third.answer(rows(2, 100));
    model.openCard(model.list.rows[1]!);
    expect([app.store.get('user_id'), app.store.get('pdType')]).toEqual(['101', '1']);
  });

  // The first tap's wait would end at 500 ms, but the second tap at 300 ms starts it again, so it
  // ends at 800 ms. The two requests counted are the one from the opening and a single one for
  // both taps.
  it('two taps on the active tab 300 ms apart empty the list twice and load page 1 once', async () => {
    const model = started();
    await (await listRequest()).answer(rows(10));
    model.tabs.tap(0);
    expect(model.list.rows).toEqual([]);
    vi.advanceTimersByTime(300);
    model.tabs.tap(0);
    vi.advanceTimersByTime(500);
    await settle();
    expect(app.http.to('VoteIndex/user_lists').map((request) => request.fields)).toEqual([
      { page: 1, select_type: 0 },
      { page: 1, select_type: 0 },
    ]);
  });

  // Page 1 holds 10 rows, so page 2 is next; it fails once and then comes back as HTML. Neither
  // attempt may move the page count, so the third request still asks for page 2. The closing "1"
  // of the toast is the `failure` text the page hands to its row fetch.
  it('a failed or unreadable page shows the numbered toast and the next pull-up asks for the same page', async () => {
    const model = started();
    await (await listRequest()).answer(rows(10));
    model.list.load();
    await (await listRequest()).fail();
    model.list.retry();
    await (await listRequest()).answer('<html>oops</html>');
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试1', '服务器连接超时，请稍后再试1']);
    expect(model.list.state.error).toBe(true);
    model.list.retry();
    expect((await listRequest()).fields).toEqual({ page: 2, select_type: 0 });
  });

  it('contest information: title and figures from the last record, the deadline from the first; ticks after the answer', async () => {
    const model = started();
    expect(model.state).toMatchObject({ title: '岚溪市首届“优秀澜庭创业女性暨优秀澜庭贤内助”推介活动！', peopleNum: '--' });
    // Three seconds pass without a tick, because the countdown is started only when the
    // information request is done. A tick without a deadline would end it for good.
    vi.advanceTimersByTime(3000);
    expect(model.countdown.text.value).toBe('00天00时00分00秒');
    // The extra second is used up by the first tick: after 1000 ms exactly 2 days and 1 hour
    // remain.
    const deadline = localText(new Date(Date.now() + 2 * 86400000 + 3600000 + 1000));
    await app.http.last('VoteIndex/active_infos').answer(
      JSON.stringify([
        { name: '甲', people_num: 1, s_num: 2, visit_num: 3, deadline },
        { name: '乙', people_num: 132, s_num: 9000, visit_num: '77', deadline: '2099-01-01 00:00:00' },
      ]),
    );
    expect(model.state).toMatchObject({ title: '乙', peopleNum: '132', likes: '9000', visits: '77' });
    vi.advanceTimersByTime(1000);
    expect(model.countdown.text.value).toBe('2天01时00分00秒');
  });

  it('pull-down empties and reloads banners, information and page 1; the deadline stays', async () => {
    const model = started();
    await app.http.last('VoteIndex/index_ad').answer(JSON.stringify([{ url: 'a.jpg', address: 'x' }]));
    const deadline = localText(new Date(Date.now() + 86400000 + 1000));
    await app.http.last('VoteIndex/active_infos').answer(JSON.stringify([{ name: '甲', deadline }]));
    await (await listRequest()).answer(rows(4));
    model.tabs.tap(1);
    await (await listRequest()).answer(rows(4, 50));

    model.list.refresh();
    expect(model.banners.state.banners).toEqual([]);
    expect(model.list.rows).toEqual([]);
    expect(app.http.to('VoteIndex/index_ad')).toHaveLength(2);
    await app.http.last('VoteIndex/active_infos').answer(JSON.stringify([{ name: '丙', deadline: '2099-01-01 00:00:00' }]));
    expect(model.state.title).toBe('丙');
    expect((await listRequest()).fields).toEqual({ page: 1, select_type: 1 });
    // The three list waits add up to 1500 ms since the deadline was taken, so one tick has run, at
    // 1000 ms, and left exactly 1 day. The 2099 deadline of the reload is ignored, as the page
    // already holds one.
    expect(model.countdown.text.value).toBe('1天00时00分00秒');
  });

  // All three endings must still start the countdown; with no deadline taken the remainder is NaN,
  // which the first tick treats as over. Only the failed request shows a toast.
  it.each([
    ['a failure', (request: { fail: () => Promise<void> }) => request.fail(), ['服务器连接超时，请稍后再试']],
    ['a body that is not JSON', (request: { answer: (body: string) => Promise<void> }) => request.answer('Service Unavailable'), []],
    ['no records', (request: { answer: (body: string) => Promise<void> }) => request.answer('[]'), []],
  ])('contest information with %s keeps the title and ends the countdown at its first tick', async (_name, end, toasts) => {
    const model = started();
    // The table's functions expect different request shapes, and `never` fits each of them.
    await end(app.http.last('VoteIndex/active_infos') as never);
    expect(app.screen.toasts()).toEqual(toasts);
    expect(model.state.title).toBe('岚溪市首届“优秀澜庭创业女性暨优秀澜庭贤内助”推介活动！');
    vi.advanceTimersByTime(1000);
    expect(model.countdown.text.value).toBe('活动结束');
  });

  it('the entries: search, the upload gate with the phone signed in now, and the supporter team', async () => {
    const model = started();
    model.openSearch();
    model.openSupport();
    // The phone changes after the model has started, which shows that the gate reads it at the tap
    // and not when the page opens.
    app.store.set('login_phone', '13600000121');
    model.openUpload();
    expect(app.http.last('VoteIndex/is_upPic').fields).toEqual({ phone: '13600000121' });
    await app.http.last('VoteIndex/is_upPic').answer('0');
    expect(app.opened).toEqual(['dy_vote/rank_search', 'dy_vote/support', 'dy_vote/player_pic']);
  });

  it('stops paging and ticking once the page is gone', async () => {
    const model = started();
    await app.http.last('VoteIndex/active_infos').answer(JSON.stringify([{ deadline: '2099-01-01 00:00:00' }]));
    // The page closes before 500 ms have passed, with the countdown already started by the answer.
    // Both timers must go with the page; a single tick would have replaced the "00" days.
    app.close('dy_vote/index_b');
    vi.advanceTimersByTime(5000);
    expect(app.http.to('VoteIndex/user_lists')).toHaveLength(0);
    expect(model.countdown.state.days).toBe('00');
  });
});

describe('contest shell', () => {
  it('four tabs in order, the contest home first; the back arrow steps back to the launch page', () => {
    const app = fakeApp();
    const model = createContestShellPage(app.open('dy_vote/index'));
    expect(contestTabs.map((tab) => [tab.label, tab.page])).toEqual([
      ['首页', 'dy_vote/index_b'],
      ['排行榜', 'dy_vote/rank'],
      ['家乡味', 'index_pro_list'],
      ['活动详情', 'dy_vote/activity'],
    ]);
    expect(model.state.selected).toBe(0);
    model.selectTab(3);
    // There is no tab 9, so the call is ignored and tab 3 stays selected.
    model.selectTab(9);
    expect(model.state.selected).toBe(3);
    model.back();
    expect(app.opened).toEqual(['start']);
  });
});
