/*
 * Checks the ranking page model and the reader of own-place answers against a fake app with a fake
 * clock. A page test starts the model, moves time forward until a request has been sent, answers
 * that request by hand, and then compares the model's state with the log of requests. The order
 * matters: a table page is requested 500 ms after it is asked for, and the own-place request
 * follows a successful page. The app is rebuilt before each test, and errors it collected fail the
 * test afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, settle, type FakeApp } from '../platform/fake';
import { createRankPage, readMyRank } from './rank';

const pictureBase = 'https://shop.test/';
const defaultHead = `${pictureBase}images/default_h.jpg`;

/** A full or short page of ranking records, places counted on from `from`. */
function rankingRows(count: number, from = 1, extra: Record<string, unknown> = {}) {
  // Values follow from the place, so expectations can be computed: rankingRows(3, 21) gives ids
  // 121 to 123, places 21 to 23 and votes 979 down to 977. extra is spread last and therefore
  // overrides any of these.
  return Array.from({ length: count }, (_, k) => ({
    id: String(100 + from + k),
    rowno: String(from + k),
    head: `upload/contestant/h${from + k}.jpg`,
    name: `选手${from + k}`,
    activity_no: String(from + k),
    commerce_name: '岚溪市女企业家商会',
    vote_num: String(1000 - from - k),
    ...extra,
  }));
}

describe('ranking page', () => {
  let app: FakeApp;
  beforeEach(() => {
    vi.useFakeTimers();
    // Countdown expectations are measured from this instant, so changing it means changing the
    // deadlines in the answers as well.
    vi.setSystemTime(Date.parse('2026-12-23T10:00:00+08:00'));
    app = fakeApp({ store: { login_phone: '13800138000' } });
  });
  afterEach(() => {
    // Real timers come back before the check, so a failing expectation does not leave the fake
    // clock running for later tests.
    vi.useRealTimers();
    expect(app.errors).toEqual([]);
  });

  // Reads app when called, so a test that first replaces app with a fresh fakeApp() starts the
  // page in its own one.
  const started = () => {
    const model = createRankPage(app.open('dy_vote/rank'));
    model.start();
    return model;
  };
  /** Lets the 500 ms pull-up delay pass and answers the page request with these rows. */
  const answerPage = async (rows: unknown) => {
    vi.advanceTimersByTime(500);
    // The request is looked up after the clock has moved, because it does not exist before the
    // delay ends. A string goes out as the raw body; other values are turned into JSON.
    await app.http.last('VoteIndex/index_ranks').answer(typeof rows === 'string' ? rows : JSON.stringify(rows));
  };

  it('opens with banners, the title, the countdown and page 1 of the first category, without a waiting text', async () => {
    const model = started();
    expect(app.http.last('VoteIndex/index_ad')).toMatchObject({ method: 'GET', timeout: 20000 });
    const info = app.http.last('VoteIndex/active_infos');
    expect(info).toMatchObject({ method: 'GET', timeout: 0, noCache: true });
    // The first table page is still waiting for its delay here, while banners and contest
    // information have already been requested.
    expect(app.http.to('VoteIndex/index_ranks')).toHaveLength(0);
    expect(model.state.title).toBe('岚溪市首届“优秀澜庭创业女性暨优秀澜庭贤内助”推介活动！');

    // This deadline lies 1 day and 5 seconds after the fixed clock, so one second later the
    // countdown reads 1 day and 4 seconds.
    await info.answer(JSON.stringify([{ name: '首届推介活动', people_num: 132, s_num: 5, visit_num: 9, deadline: '2026-12-24 10:00:05' }]));
    expect(model.state.title).toBe('首届推介活动');
    vi.advanceTimersByTime(1000);
    expect(model.countdown.text.value).toBe('1天00时00分04秒');

    await answerPage(rankingRows(10));
    const request = app.http.last('VoteIndex/index_ranks');
    expect(request).toMatchObject({ method: 'GET', timeout: 10000, fields: { page: 1, identity: 1 } });
    // From the helper's numbers for place 1: id 100 + 1 = 101 and votes 1000 - 1 = 999. The
    // relative head path gains the picture base.
    expect(model.table.rows[0]).toEqual({
      id: '101',
      rank: '1',
      head: `${pictureBase}upload/contestant/h1.jpg`,
      name: '选手1',
      number: '1',
      commerce: '岚溪市女企业家商会',
      likes: '999',
    });
    expect(app.screen.log.filter((line) => line.startsWith('waiting'))).toEqual([]);
  });

  it('pages on: each page appends, asks for the own place again, and a short page ends the table', async () => {
    const model = started();
    await answerPage(rankingRows(10));
    model.table.load();
    await answerPage(rankingRows(10, 11));
    model.table.load();
    // Three rows are fewer than the ten of a full page, which is what marks the table as finished.
    await answerPage(rankingRows(3, 21));
    expect(app.http.to('VoteIndex/index_ranks').map((request) => request.fields.page)).toEqual([1, 2, 3]);
    expect(model.table.rows.map((row) => row.rank)).toEqual(Array.from({ length: 23 }, (_, k) => String(k + 1)));
    expect(model.table.state.finished).toBe(true);
    const ownRank = app.http.to('VoteIndex/my_rank');
    // One own-place request for each of the three answered pages, even though none of the earlier
    // ones has been answered.
    expect(ownRank).toHaveLength(3);
    expect(ownRank[2]).toMatchObject({ method: 'GET', timeout: 20000, fields: { phone_data: '13800138000', identity: 1 } });
  });

  it('heads that are empty, null or "null" show the default head', async () => {
    const model = started();
    // JSON.stringify drops a key whose value is undefined, so the fourth row covers a record with
    // no head field at all.
    await answerPage([...rankingRows(1, 1, { head: '' }), ...rankingRows(1, 2, { head: null }), ...rankingRows(1, 3, { head: 'null' }), ...rankingRows(1, 4, { head: undefined })]);
    expect(model.table.rows.map((row) => row.head)).toEqual([defaultHead, defaultHead, defaultHead, defaultHead]);
  });

  it('an empty first page shows the empty state and still asks for the own place', async () => {
    const model = started();
    await answerPage([]);
    expect(model.table.state).toMatchObject({ empty: true, finished: true });
    // An empty page is still a successful answer, so the own-place request goes out just as it
    // does after a full page.
    expect(app.http.to('VoteIndex/my_rank')).toHaveLength(1);
  });

  it('switching to "优秀澜庭贤内助" empties table and card, loads identity 2, and taps open contestants with pdType "1"', async () => {
    const model = started();
    await answerPage(rankingRows(10));
    await app.http.last('VoteIndex/my_rank').answer(JSON.stringify(rankingRows(1, 7)));
    // Makes sure the card is filled first; otherwise the reset to "none" after the switch would
    // prove nothing.
    expect(model.state.mine.kind).toBe('entry');

    model.tabs.tap(1);
    expect(model.table.rows).toEqual([]);
    expect(model.state.mine).toEqual({ kind: 'none' });
    // All four rows share the id "555", so any tapped row can be told apart from the own entry,
    // whose id is 77.
    await answerPage(rankingRows(4, 1, { id: '555' }));
    expect(app.http.last('VoteIndex/index_ranks').fields).toEqual({ page: 1, identity: 2 });
    const ownRank = app.http.last('VoteIndex/my_rank');
    expect(ownRank.fields).toEqual({ phone_data: '13800138000', identity: 2 });
    // Numeric id, place and votes must come out as text, and the fields left out here, number and
    // commerce, as empty strings.
    await ownRank.answer(JSON.stringify([{ id: 77, rowno: 3, head: 'null', name: '林贤', vote_num: 40 }]));
    expect(model.state.mine).toEqual({
      kind: 'entry',
      entry: { id: '77', rank: '3', head: defaultHead, name: '林贤', number: '', commerce: '', likes: '40' },
    });

    model.openMine();
    // The second tab is identity 2 in requests but "1" in the store's pdType; the two numberings
    // differ by one.
    expect([app.store.get('user_id'), app.store.get('pdType')]).toEqual(['77', '1']);
    model.openRow(model.table.rows[2]!);
    expect([app.store.get('user_id'), app.store.get('pdType')]).toEqual(['555', '1']);
    expect(app.opened).toEqual(['dy_vote/player', 'dy_vote/player']);
  });

  it('an own-place answer that a tab switch overtook is dropped', async () => {
    const model = started();
    await answerPage(rankingRows(10));
    // Keeps hold of the first category's request so that it can be answered after the switch. Were
    // it accepted, the card would show a place from the wrong category.
    const stale = app.http.last('VoteIndex/my_rank');
    model.tabs.tap(1);
    await stale.answer(JSON.stringify(rankingRows(1)));
    expect(model.state.mine).toEqual({ kind: 'none' });
  });

  it('two taps on the active tab 300 ms apart empty the table twice and load page 1 once', async () => {
    const model = started();
    await answerPage(rankingRows(10));
    model.table.load();
    await answerPage(rankingRows(10, 11));
    model.tabs.tap(0);
    // The rows go at the tap itself, before any timer has run.
    expect(model.table.rows).toEqual([]);
    vi.advanceTimersByTime(300);
    model.tabs.tap(0);
    vi.advanceTimersByTime(500);
    // Lets pending promise work finish, so that a second reload, if there were one, would already
    // be in the log.
    await settle();
    // The first two entries come from ordinary paging; the two taps together add just the last
    // one.
    expect(app.http.to('VoteIndex/index_ranks').map((request) => request.fields)).toEqual([
      { page: 1, identity: 1 },
      { page: 2, identity: 1 },
      { page: 1, identity: 1 },
    ]);
  });

  it('quick taps on the active tab after its rows arrived show page 1 again, never a later page alone', async () => {
    const model = started();
    await answerPage(rankingRows(10));
    // Counting from this tap: the second tap comes at 400 ms, the reload is answered at 500 ms,
    // and the third tap comes at 850 ms, which is 450 ms after the second.
    model.tabs.tap(0);
    vi.advanceTimersByTime(400);
    model.tabs.tap(0);
    vi.advanceTimersByTime(100);
    await app.http.last('VoteIndex/index_ranks').answer(JSON.stringify(rankingRows(10)));
    vi.advanceTimersByTime(350);
    // 450 ms after the previous tap: no reload of its own, but the table must not go on from page 2.
    model.tabs.tap(0);
    expect(model.table.rows).toEqual([]);
    // The list view asks for more as soon as an unfinished table is empty.
    model.table.load();
    await answerPage(rankingRows(10));
    // One request from the start, one from the first two taps and one from the load after the
    // third. A table that had kept its page counter would have asked for page 2 last.
    expect(app.http.to('VoteIndex/index_ranks').map((request) => request.fields.page)).toEqual([1, 1, 1]);
    expect(model.table.rows.map((row) => row.rank)).toEqual(rankingRows(10).map((row) => row.rowno));
  });

  it('nobody signed in: the own-place request carries no phone number', async () => {
    // Replaces the app from beforeEach with one whose store holds no login_phone; the fake clock
    // stays in force.
    app = fakeApp();
    const model = started();
    await answerPage(rankingRows(2));
    const ownRank = app.http.last('VoteIndex/my_rank');
    expect(ownRank.fields).toEqual({ identity: 1 });
    await ownRank.answer('[]');
    // "absent" means an answer came and held no entry, unlike "none", which stands while no answer
    // has been taken.
    expect(model.state.mine).toEqual({ kind: 'absent' });
  });

  it('signed in as a contestant while out of view: shown again, the current category and the card are asked again', async () => {
    app = fakeApp();
    const model = started();
    model.tabs.tap(1);
    await answerPage(rankingRows(2));
    await app.http.last('VoteIndex/my_rank').answer('[]');
    expect(model.state.mine).toEqual({ kind: 'absent' });
    app.show('dy_vote/rank');
    // Being shown again with an unchanged sign-in must not reload, so the count is still the one
    // from the start.
    expect(app.http.to('VoteIndex/index_ranks')).toHaveLength(1);

    app.store.set('login_phone', '13700137000');
    app.show('dy_vote/rank');
    // The card is emptied as soon as the page is shown, before the new requests are answered, so
    // the old sign-in's result does not linger.
    expect(model.state.mine).toEqual({ kind: 'none' });
    await answerPage(rankingRows(2));
    expect(app.http.last('VoteIndex/index_ranks').fields).toMatchObject({ page: 1, identity: 2 });
    const card = app.http.last('VoteIndex/my_rank');
    expect(card.fields).toEqual({ phone_data: '13700137000', identity: 2 });
    await card.answer(JSON.stringify(rankingRows(1, 11)));
    expect(model.state.mine).toMatchObject({ kind: 'entry', entry: { rank: '11' } });
  });

  it('a purchase moves likes: shown again after one, the table is asked again once', async () => {
    const model = started();
    await answerPage(rankingRows(3));
    // The list passed here names "product" and "home", not the ranking page, yet the ranking table
    // must still react.
    app.open('product_order').notify('update_order', ['product', 'home']);
    await settle();
    app.show('dy_vote/rank');
    // The second showing checks that the change is used up by the first: the total below is the
    // opening request plus one reload.
    app.show('dy_vote/rank');
    expect(model.table.rows).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(app.http.to('VoteIndex/index_ranks')).toHaveLength(2);
  });

  it('a failed page shows "服务器连接超时，请稍后再试1" and the next pull-up asks the same page again', async () => {
    const model = started();
    await answerPage(rankingRows(10));
    // A timeout, a body that is not JSON and a 502 status must all be handled alike. They are
    // wrapped in functions because last() has to run after the new request was sent; evaluated up
    // front, it would find page 1's request.
    for (const fail of [() => app.http.last('VoteIndex/index_ranks').fail('timeout'), () => app.http.last('VoteIndex/index_ranks').answer('<html>oops</html>'), () => app.http.last('VoteIndex/index_ranks').answer('', 502)]) {
      model.table.load();
      vi.advanceTimersByTime(500);
      await fail();
      expect(model.table.state.error).toBe(true);
    }
    expect(app.screen.toasts()).toEqual(Array(3).fill('服务器连接超时，请稍后再试1'));
    // retry() waits out the same 500 ms delay, which answerPage lets pass.
    model.table.retry();
    await answerPage(rankingRows(1, 11));
    // Page 1 once, then page 2 four times: three failures and the retry that succeeds. The page
    // number does not move on a failure.
    expect(app.http.to('VoteIndex/index_ranks').map((request) => request.fields.page)).toEqual([1, 2, 2, 2, 2]);
    expect(model.table.rows).toHaveLength(11);
    // Failed pages never ask for the own place.
    expect(app.http.to('VoteIndex/my_rank')).toHaveLength(2);
  });

  it('a failed own-place request toasts "服务器连接超时，请稍后再试" and keeps the card', async () => {
    const model = started();
    await answerPage(rankingRows(10));
    await app.http.last('VoteIndex/my_rank').answer(JSON.stringify(rankingRows(1, 5)));
    model.table.load();
    await answerPage(rankingRows(10, 11));
    await app.http.last('VoteIndex/my_rank').fail();
    // This text lacks the final "1" of the failed-page toast, so the comparison also shows which
    // of the two requests failed.
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    // The card still holds place 5 from the first answer, since a failure does not clear it.
    expect(model.state.mine).toMatchObject({ kind: 'entry', entry: { rank: '5' } });
  });

  it('pull-down: banners emptied and loaded again, page 1 again, the contest title 1000 ms later; the deadline stays', async () => {
    const model = started();
    await app.http.last('VoteIndex/index_ad').answer(JSON.stringify([{ url: 'a.jpg', address: 'https://a.test' }]));
    // The deadline is 10 seconds after the fixed clock, close enough to be passed before the test
    // ends.
    await app.http.last('VoteIndex/active_infos').answer(JSON.stringify([{ name: '甲', deadline: '2026-12-23 10:00:10' }]));
    await answerPage(rankingRows(10));

    model.table.refresh();
    expect(model.strip.state.banners).toEqual([]);
    expect(model.table.rows).toEqual([]);
    expect(app.http.to('VoteIndex/index_ad')).toHaveLength(2);
    // The contest information is not asked again at once; its second request appears when 500 ms
    // from answerPage and the 500 ms after it have gone by.
    expect(app.http.to('VoteIndex/active_infos')).toHaveLength(1);
    await answerPage(rankingRows(10, 1, { name: '新' }));
    vi.advanceTimersByTime(500);
    expect(app.http.to('VoteIndex/active_infos')).toHaveLength(2);
    await app.http.last('VoteIndex/active_infos').answer(JSON.stringify([{ name: '乙', deadline: '2099-01-01 00:00:00' }]));
    expect(model.state.title).toBe('乙');
    expect(model.table.state.refreshing).toBe(false);
    expect(app.http.to('VoteIndex/my_rank')).toHaveLength(2);
    vi.advanceTimersByTime(10_000);
    // About 11.5 seconds have passed in all, beyond the first deadline of 10 seconds. Had the
    // reload's 2099 deadline been taken over, the countdown would still be running.
    expect(model.countdown.text.value).toBe('活动结束');
  });

  it('contest information that fails or is not JSON keeps the default title; with no deadline the countdown ends', async () => {
    const model = started();
    await app.http.last('VoteIndex/active_infos').answer('<html>');
    vi.advanceTimersByTime(1000);
    expect(model.state.title).toBe('岚溪市首届“优秀澜庭创业女性暨优秀澜庭贤内助”推介活动！');
    expect(model.countdown.text.value).toBe('活动结束');
    // Unlike a failed table page, broken contest information is passed over without a toast.
    expect(app.screen.toasts()).toEqual([]);
  });
});

describe('my-rank answers', () => {
  // JSON without a usable id in its first element gives "absent", and null, "null" and empty text
  // all count as no id. A body that is not JSON, the empty one included, gives undefined, which
  // keeps a failed answer apart from one saying there is no entry.
  it.each([
    ['[]', { kind: 'absent' }],
    ['null', { kind: 'absent' }],
    ['"null"', { kind: 'absent' }],
    ['{}', { kind: 'absent' }],
    ['[null]', { kind: 'absent' }],
    ['[{}]', { kind: 'absent' }],
    ['[{"id":null,"name":"某"}]', { kind: 'absent' }],
    ['[{"id":"null"}]', { kind: 'absent' }],
    ['[{"id":""}]', { kind: 'absent' }],
    ['<html>', undefined],
    ['', undefined],
  ])('%s', (body, card) => {
    expect(readMyRank(body, pictureBase)).toEqual(card);
  });

  it('the first element when it has an id', () => {
    // The second element must be ignored, markup in the name must pass through unchanged, and a
    // vote count of 0 must give "0" rather than an empty string.
    const body = JSON.stringify([{ id: 5, rowno: 12, head: 'upload/h.jpg', name: '<b>王</b>', vote_num: 0 }, { id: 6 }]);
    expect(readMyRank(body, pictureBase)).toEqual({
      kind: 'entry',
      entry: { id: '5', rank: '12', head: `${pictureBase}upload/h.jpg`, name: '<b>王</b>', number: '', commerce: '', likes: '0' },
    });
  });
});
