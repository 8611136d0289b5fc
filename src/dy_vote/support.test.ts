/*
 * Drives the supporter team page through a fake app: each test opens the page, answers or fails by
 * hand the requests it sends, and checks the membership line, the rows, the toasts or the dialogs.
 * The line request leaves as soon as the page starts, while a list page leaves 500 ms later on a
 * fake clock, so the clock has to be moved before a list page can be answered. The app is shared
 * with the closing check, which demands that no error was reported during the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, settle, type FakeApp } from '../platform/fake';
import { createSupportPage } from './support';

/**
 * Ids run upwards from `from` as JSON numbers. The first row of each batch has an empty head, so
 * `candidates(24)` covers the default picture with row 0 and a real address with row 1.
 */
const candidates = (count: number, from = 1) =>
  JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: from + i, head: i === 0 ? '' : `upload/h${from + i}.jpg`, name: `候选${from + i}` })));

describe('supporter team page', () => {
  let app: FakeApp;
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back before the expectation: if that throws, the next test still does not
  // inherit the fake clock.
  afterEach(() => {
    vi.useRealTimers();
    expect(app.errors).toEqual([]);
  });

  // Signed in by default; pass `{}` for a store without a phone. The fake app is replaced on each
  // call, so requests and toasts are counted from zero.
  const opened = (store: Record<string, string> = { login_phone: '13800138000' }) => {
    app = fakeApp({ store });
    const model = createSupportPage(app.open('dy_vote/support'));
    model.start();
    return model;
  };
  // Lets the list's 500 ms delay run out and the pending promises settle, then hands over the
  // newest list request. Without the clock step the request would not have been sent yet.
  const listRequest = async () => {
    vi.advanceTimersByTime(500);
    await settle();
    return app.http.last('VoteIndex/support_list');
  };

  // The first four rows are different shapes of "no record" and must read the same. The last one
  // differs: a body that cannot be parsed says nothing about membership, so the line keeps the
  // empty state it had while loading.
  it.each([
    ['not joined', '{"qyt_id":null,"qyt_info":null}', { kind: 'none' }],
    ['"null"', '{"qyt_id":"null"}', { kind: 'none' }],
    ['empty', '{"qyt_id":""}', { kind: 'none' }],
    ['no record', 'null', { kind: 'none' }],
    ['joined', '{"qyt_id":7,"qyt_info":{"name":"王秀英"}}', { kind: 'joined', name: '王秀英' }],
    ['a body that is not JSON', '<html>', { kind: 'empty' }],
  ])('the membership line when %s', async (_name, body, line) => {
    const model = opened();
    const request = app.http.last('VoteIndex/user_select_qyt');
    // The method and time-out come from the endpoint table, where an entry without a method means
    // GET.
    expect(request).toMatchObject({ method: 'GET', timeout: 2000000, fields: { phone: '13800138000' } });
    expect(app.screen.waiting()).toBe('加载中...');
    await request.answer(body);
    expect(app.screen.waiting()).toBeNull();
    expect(model.state.line).toEqual(line);
  });

  it('candidates: 24 a page, lazy heads with the default, 24 rows leave the list open and 10 end it', async () => {
    const model = opened();
    const first = await listRequest();
    expect(first).toMatchObject({ timeout: 30000, fields: { page: 1, key_word: '' } });
    await first.answer(candidates(24));
    // The numeric id 1 arrives as the text '1', and the empty head turns into the default picture.
    expect(model.list.rows[0]).toEqual({ id: '1', head: `${fakeHost}/images/default_h.jpg`, name: '候选1' });
    expect(model.list.rows[1]?.head).toBe(`${fakeHost}/upload/h2.jpg`);
    // 24 rows fill the page size, so another page may follow. The second answer brings 10, fewer
    // than 24, which ends the list at 24 + 10 = 34 rows.
    expect(model.list.state.finished).toBe(false);
    model.list.load();
    const second = await listRequest();
    expect(second.fields.page).toBe(2);
    await second.answer(candidates(10, 25));
    expect(model.list.state.finished).toBe(true);
    expect(model.list.rows).toHaveLength(34);
  });

  it('a failed page: the numbered toast, and the same page again', async () => {
    const model = opened();
    await (await listRequest()).fail();
    // The trailing 1 is the list's `failure` setting; the line and join requests show the same
    // toast without a number.
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试1']);
    model.list.retry();
    expect((await listRequest()).fields.page).toBe(1);
  });

  // Two encodings are stacked: "%" becomes "%25" and then "%2525", while "&" passes encodeURI
  // unchanged and is escaped once, as "%26".
  it.each([
    ['王秀英', '%25E7%258E%258B%25E7%25A7%2580%25E8%258B%25B1'],
    ['a&b#c%d', 'a%26b%23c%2525d'],
    ['', ''],
  ])('Enter searches %j, URI-encoded before the form encoding, from page 1', async (word, onTheWire) => {
    const model = opened();
    await (await listRequest()).answer(candidates(24));
    model.state.field = word;
    model.search();
    // The old rows go at once, before the new request has even been sent.
    expect(model.list.rows).toEqual([]);
    const request = await listRequest();
    expect(request.fields.page).toBe(1);
    expect(new URLSearchParams({ key_word: String(request.fields.key_word) }).toString()).toBe(`key_word=${onTheWire}`);
  });

  // The page opens with nobody signed in and the phone is stored only afterwards, which shows that
  // the phone is read at the tap and not when the page is created.
  it('joining: the confirm, "否" does nothing, "是" joins with the phone of the tap and reloads the line', async () => {
    const model = opened({});
    await app.http.last('VoteIndex/user_select_qyt').answer('{"qyt_id":null}');
    await (await listRequest()).answer(candidates(3));
    app.store.set('login_phone', '13911112222');
    model.join(model.list.rows[1]!);
    const dialog = app.screen.open[0]!;
    expect(dialog).toMatchObject({
      title: '温馨提示：',
      message: '确认加入 候选2 亲友团？如果已加入亲友团，再次加入亲友团将发生替换',
      buttons: ['否', '是'],
      proceed: 1,
    });
    // Button 0 is "否": closing the dialog with it sends no join.
    await dialog.answer(0);
    expect(app.http.to('VoteIndex/add_support')).toHaveLength(0);

    model.join(model.list.rows[2]!);
    await app.screen.open[0]!.answer(1);
    const join = app.http.last('VoteIndex/add_support');
    expect(join).toMatchObject({ method: 'POST', timeout: 200000, fields: { phone: '13911112222', qyt_id: '3' } });
    expect(app.screen.waiting()).toBe('加入中，请稍后...');
    await join.answer('0');
    await settle();
    expect(app.screen.toasts()).toEqual(['加入成功！']);
    // One request from the start of the page and one from the `update_qyt` notice that follows a
    // join. The second carries the phone stored in between.
    const again = app.http.to('VoteIndex/user_select_qyt');
    expect(again).toHaveLength(2);
    expect(again[1]?.fields).toEqual({ phone: '13911112222' });
    // Reloading clears the line first, so no old team shows while the answer is on its way.
    expect(model.state.line).toEqual({ kind: 'empty' });
    await again[1]!.answer('{"qyt_id":3,"qyt_info":{"name":"候选3"}}');
    expect(model.state.line).toEqual({ kind: 'joined', name: '候选3' });
  });

  it('nobody signed in: the line is asked without a phone; a tap opens the login page without a dialog', async () => {
    const model = opened({});
    // The phone key is left out altogether rather than sent as an empty text.
    expect(app.http.last('VoteIndex/user_select_qyt').fields).toEqual({});
    await (await listRequest()).answer(candidates(2));
    model.join(model.list.rows[0]!);
    expect(app.opened).toEqual(['login (plain)']);
    expect(app.screen.open).toEqual([]);
  });

  it('a failed join toasts and leaves the line alone', async () => {
    const model = opened();
    await app.http.last('VoteIndex/user_select_qyt').answer('{"qyt_id":1,"qyt_info":{"name":"甲"}}');
    await (await listRequest()).answer(candidates(2));
    model.join(model.list.rows[0]!);
    await app.screen.open[0]!.answer(1);
    await app.http.last('VoteIndex/add_support').fail();
    await settle();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    // A failure sends no `update_qyt` notice, so the request from the start remains the only one
    // and the line is not cleared.
    expect(app.http.to('VoteIndex/user_select_qyt')).toHaveLength(1);
    expect(model.state.line).toEqual({ kind: 'joined', name: '甲' });
  });

  it('a failed line toasts and stays empty', async () => {
    const model = opened();
    await app.http.last('VoteIndex/user_select_qyt').fail();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(model.state.line).toEqual({ kind: 'empty' });
  });

  it('pull-down empties the line and the list and reloads both with the current key word', async () => {
    const model = opened();
    await app.http.last('VoteIndex/user_select_qyt').answer('{"qyt_id":1,"qyt_info":{"name":"甲"}}');
    model.state.field = '李';
    model.search();
    await (await listRequest()).answer(candidates(4));
    // Typed without Enter, so it must not reach the request: the refresh below still asks for '李'.
    model.state.field = '不按回车';
    model.list.refresh();
    expect(model.state.line).toEqual({ kind: 'empty' });
    expect(model.list.rows).toEqual([]);
    expect(app.http.to('VoteIndex/user_select_qyt')).toHaveLength(2);
    expect((await listRequest()).fields).toEqual({ page: 1, key_word: encodeURI('李') });
  });

  it('update_qyt reaches only an open page', async () => {
    opened();
    // The notice comes from another page, and the support page is named as its receiver.
    const page = app.open('dy_vote/player');
    page.notify('update_qyt', ['dy_vote/support']);
    await settle();
    expect(app.http.to('VoteIndex/user_select_qyt')).toHaveLength(2);
    app.close('dy_vote/support');
    page.notify('update_qyt', ['dy_vote/support']);
    await settle();
    // Still two: closing the page has ended its listening, so the second notice causes no request.
    expect(app.http.to('VoteIndex/user_select_qyt')).toHaveLength(2);
  });
});
