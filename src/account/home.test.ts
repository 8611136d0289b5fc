/*
 * Drives the models of the home page and the contact page against a fake app. Opening a page
 * starts its model and leaves its first request waiting; the test then answers or fails that
 * request by hand and reads the model's state, the store, the toasts and the notices that reached
 * the home tab. The helpers put a new fake app into the shared `app` for each test, so a request
 * or a stored value never carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, fakeHost, settle, type FakeApp } from '../platform/fake';
import { createHomePage } from './home';
import { createHomeContactUsPage } from './home_contact_us';

let app: FakeApp;
// Runs after each test, so an error collected by the fake app fails a test whose own expectations
// all passed.
afterEach(() => expect(app.errors).toEqual([]));

const record = { name: '岚溪小林', wx_headimg: 'upload/avatar/a.jpg', axz: 120, bfcs: 3, unionid: 'u1' };

/**
 * The model is started but its first request is still unanswered when this returns, so a test can
 * look at the waiting state before it answers.
 */
function openHome(store: Record<string, string> = {}) {
  app = fakeApp({ store });
  const model = createHomePage(app.open('home'));
  const tabNotices: string[] = [];
  app.open('index_a');
  // Listening begins before `start`, so a notice sent during loading is not missed.
  app.notices.listen('index_a', 'index_user_tx', () => tabNotices.push('index_user_tx'));
  model.start();
  return { model, tabNotices };
}

/**
 * With a stored phone a single request loads the user. The body can be replaced, so this also
 * serves tests whose answer is no record and leaves the signed-out look.
 */
async function showSignedIn(body = JSON.stringify(record)) {
  const opened = openHome({ login_phone: '13800138000' });
  await app.http.last('user/get_user_info').answer(body);
  return opened;
}

describe('loading the user', () => {
  it('signed out with no WeChat id: two requests, the look stays signed out', async () => {
    const { model, tabNotices } = openHome();
    const byWeChat = app.http.last('user/get_user_info');
    expect(byWeChat).toMatchObject({ fields: { wx_openid: '' }, timeout: 20000 });
    expect(app.screen.waiting()).toBe('加载中...');
    await byWeChat.answer('');
    const byPhone = app.http.last('user/get_user_info');
    // The empty body of the first answer is passed on as the phone, so the second request goes out
    // even with nothing to ask for.
    expect(byPhone.fields).toEqual({ phone_data: '' });
    await byPhone.answer('null');
    expect(app.http.to('user/get_user_info')).toHaveLength(2);
    expect(model.state).toMatchObject({ avatar: 'img/mtx.jpg', name: '登录/注册', axz: 0, bfcs: 0, settingsShown: false, version: '1.0.7' });
    expect(app.store.get('login_phone')).toBeNull();
    expect(tabNotices).toEqual([]);
  });

  it('after a WeChat sign-in the body of the first answer is the phone asked for next, and is stored', async () => {
    const { model } = openHome({ wx_openid: 'wx-1' });
    expect(app.http.last('user/get_user_info').fields).toEqual({ wx_openid: 'wx-1' });
    await app.http.last('user/get_user_info').answer('13600136000');
    expect(app.http.last('user/get_user_info').fields).toEqual({ phone_data: '13600136000' });
    await app.http.last('user/get_user_info').answer(JSON.stringify(record));
    // Only `wx_openid` was stored at the start, so this phone can only have come from the first
    // answer.
    expect(app.store.get('login_phone')).toBe('13600136000');
    expect(app.store.signedIn()).toBe(true);
    expect(model.state.name).toBe('岚溪小林');
  });

  it('shows a record, writes login_phone, user_tx and is_unionid, and tells the home tab', async () => {
    const { model, tabNotices } = await showSignedIn();
    expect(app.http.to('user/get_user_info')).toHaveLength(1);
    // The record holds the relative path `upload/avatar/a.jpg`; the host and `/tp32/` are put
    // before it, and the store gets the same full address as the screen.
    expect(model.state).toMatchObject({ avatar: `${fakeHost}/tp32/upload/avatar/a.jpg`, name: '岚溪小林', axz: 120, bfcs: 3, settingsShown: true });
    expect(app.store.get('user_tx')).toBe(`${fakeHost}/tp32/upload/avatar/a.jpg`);
    expect(app.store.get('is_unionid')).toBe('1');
    expect(tabNotices).toEqual(['index_user_tx']);
  });

  // None of these gets the host put before it: not a full address, not a bundled `img/` picture,
  // and not `uploads/`, which differs from the `upload/` of `record` by one letter. A null avatar
  // shows the default picture but stores an empty string, so the shown and the stored value are
  // checked apart.
  it.each([
    [{ wx_headimg: 'https://wx.example/h.jpg' }, 'https://wx.example/h.jpg', 'https://wx.example/h.jpg'],
    [{ wx_headimg: 'img/mtx.jpg' }, 'img/mtx.jpg', 'img/mtx.jpg'],
    [{ wx_headimg: 'uploads/a.jpg' }, 'uploads/a.jpg', 'uploads/a.jpg'],
    [{ wx_headimg: null }, 'img/mtx.jpg', ''],
  ])('avatar %j shows %s and stores %j', async (change, shown, stored) => {
    const { model } = await showSignedIn(JSON.stringify({ ...record, ...change }));
    expect(model.state.avatar).toBe(shown);
    expect(app.store.get('user_tx')).toBe(stored);
  });

  // The text `'null'` counts as no id, just as a real null does. `JSON.stringify` drops a field
  // that is undefined, so that row covers a record without the field.
  it.each([
    [{ unionid: '' }, '0'],
    [{ unionid: null }, '0'],
    [{ unionid: 'null' }, '0'],
    [{ unionid: undefined }, '0'],
    [{ unionid: 'abc' }, '1'],
  ])('unionid %j writes is_unionid %s', async (change, flag) => {
    await showSignedIn(JSON.stringify({ ...record, ...change }));
    expect(app.store.get('is_unionid')).toBe(flag);
  });

  it('a record without counters shows 0 and 0', async () => {
    const { model } = await showSignedIn(JSON.stringify({ name: 'x' }));
    expect(model.state).toMatchObject({ axz: 0, bfcs: 0, name: 'x' });
  });

  // Three ways of being no record: JSON null, text that does not parse (the empty body included),
  // and JSON that parses to an array or a string.
  it.each([['null'], ['not json'], [''], ['[1,2]'], ['"text"']])('answer %j changes nothing', async (body) => {
    const { model, tabNotices } = await showSignedIn(body);
    expect(model.state).toMatchObject({ name: '登录/注册', settingsShown: false });
    expect(tabNotices).toEqual([]);
    expect(app.store.get('user_tx')).toBeNull();
  });

  it('a failed load toasts and keeps the look', async () => {
    const { model } = await showSignedIn();
    // The first load has succeeded, so the notice starts a second one to fail; what is shown
    // afterwards must still be the first record.
    app.notices.send('update_order', ['home'], () => undefined);
    // Lets the notice reach the page and its request go out; otherwise `last` could still find the
    // first request, already answered.
    await settle();
    await app.http.last('user/get_user_info').fail();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(model.state.name).toBe('岚溪小林');
  });

  it.each(['update_user_info', 'update_order'] as const)('%s loads the user again', async (notice) => {
    await showSignedIn();
    app.notices.send(notice, ['home'], () => undefined);
    await settle();
    // One from opening the page and one from the notice.
    expect(app.http.to('user/get_user_info')).toHaveLength(2);
  });
});

describe('menu and gates', () => {
  // `as const` keeps the names as literal types, so `model[entry]` is checked against the model's
  // methods.
  const gated = ['openOrders', 'openFavourites', 'openAddresses', 'signOut', 'tapAvatar'] as const;

  it.each(gated)('%s opens login plainly when signed out, and nothing else', (entry) => {
    // An empty stored phone counts as signed out, the same as none.
    const { model } = openHome({ login_phone: '' });
    model[entry]();
    expect(app.opened).toEqual(['login (plain)']);
    // Matters for `signOut` above all: its confirm dialog must not appear when there is no one to
    // sign out.
    expect(app.screen.open).toEqual([]);
    expect(app.screen.toasts()).toEqual([]);
  });

  it.each([
    ['openOrders', 'home_order_list'],
    ['openFavourites', 'home_colleat_list'],
    ['openAddresses', 'prdouct_address'],
    ['openSettings', 'home_user_info'],
    ['openContact', 'home_contact_us'],
  ] as const)('signed in, %s opens %s', async (entry, page) => {
    const { model } = await showSignedIn();
    model[entry]();
    expect(app.opened).toEqual([page]);
  });

  it('signed in, a tap on the avatar does nothing', async () => {
    const { model } = await showSignedIn();
    model.tapAvatar();
    expect(app.opened).toEqual([]);
  });

  it('the contact page and the update check need no sign-in', () => {
    const { model } = openHome();
    model.openContact();
    model.checkUpdate();
    expect(app.opened).toEqual(['home_contact_us']);
    // The same version that the model shows in its state.
    expect(app.http.last('user/andriod_update_vesion').fields).toEqual({ vsion_data: '1.0.7' });
    expect(app.screen.waiting()).toBe('检查更新中...');
  });

  it('sign-out: "取消" keeps everything; "注销" clears the user, keeps is_unionid, tells the home tab', async () => {
    const { model, tabNotices } = await showSignedIn();
    app.store.set('wx_openid', 'wx-1');
    model.signOut();
    expect(app.screen.open[0]).toMatchObject({ kind: 'confirm', message: '确定要注销登录吗？', title: '系统提示：', buttons: ['注销', '取消'], proceed: 0 });
    // `answer` takes the index of the button: 1 is "取消", 0 is "注销", the one `proceed` names.
    await app.screen.open[0]?.answer(1);
    expect(app.store.signedIn()).toBe(true);
    // The first dialog is closed by its answer, so a second one has to be opened.
    model.signOut();
    await app.screen.open[0]?.answer(0);
    expect(app.store.get('login_phone')).toBeNull();
    expect(app.store.get('wx_openid')).toBeNull();
    // Overwritten with an empty string, while the phone and the WeChat id are removed and read as
    // null.
    expect(app.store.get('user_tx')).toBe('');
    expect(app.store.get('is_unionid')).toBe('1');
    expect(model.state).toMatchObject({ avatar: 'img/mtx.jpg', name: '登录/注册', axz: 0, bfcs: 0, settingsShown: false });
    // One notice from the load and one from the sign-out that went through; the cancelled one
    // added none.
    expect(tabNotices).toEqual(['index_user_tx', 'index_user_tx']);
    expect(app.screen.toasts()).toEqual(['退出成功']);
    // The gate reads the cleared state at once: the same entry now leads to login.
    model.openOrders();
    expect(app.opened).toEqual(['login (plain)']);
  });

  it.each([
    ['a failed', (request: ReturnType<typeof app.http.last>) => request.fail('offline')],
    ['a refused', (request: ReturnType<typeof app.http.last>) => request.answer('', 404)],
    ['an accepted', (request: ReturnType<typeof app.http.last>) => request.answer('1')],
  ])('sign-out ends the session on the server too; %s request changes nothing and shows nothing', async (_what, end) => {
    const { model } = await showSignedIn();
    model.signOut();
    await app.screen.open[0]?.answer(0);
    const request = app.http.last('user/logout');
    expect(request).toMatchObject({ method: 'POST', fields: {} });
    // Whatever becomes of the request, the expectations below are the same: the sign-out on the
    // device does not hang on the server's answer. A rejection left unhandled by the model would
    // be a failure here, not a toast.
    await end(request);
    expect(app.screen.toasts()).toEqual(['退出成功']);
    expect(app.store.signedIn()).toBe(false);
    expect(app.opened).toEqual([]);
  });

  it('a session the server refused elsewhere shows the signed-out look and tells the home tab', async () => {
    const { model, tabNotices } = await showSignedIn();
    app.notices.send('session_ended', ['home'], () => undefined);
    // The notice, then the one its handler sends.
    await Promise.resolve();
    await Promise.resolve();
    expect(model.state).toMatchObject({ avatar: 'img/mtx.jpg', name: '登录/注册', axz: 0, bfcs: 0, settingsShown: false });
    // The first notice came from loading the record, the second from the ended session.
    expect(tabNotices).toEqual(['index_user_tx', 'index_user_tx']);
    // Unlike a sign-out the user asked for, this one shows no message.
    expect(app.screen.toasts()).toEqual([]);
  });
});

describe('contact page', () => {
  it('shows its placeholder until the server text has come, then the text', async () => {
    app = fakeApp();
    const model = createHomeContactUsPage(app.open('home_contact_us'));
    model.start();
    // Read before the answer is given, since the placeholder phase ends with it.
    expect(model.main.state.phase).toBe('loading');
    expect(app.http.last('user/index_contact_us')).toMatchObject({ timeout: 200000, fields: {} });
    expect(app.screen.waiting()).toBe('加载中...');
    await app.http.last('user/index_contact_us').answer(JSON.stringify({ main: '<p>电话</p>' }));
    expect(model.state.markup).toBe('<p>电话</p>');
    expect(model.main.state.phase).toBe('shown');
  });

  // `null` and `[]` parse, so the page counts as loaded with nothing to show; `oops` does not
  // parse, and the load counts as failed. The markup is empty in each case, so only the phase
  // tells them apart.
  it.each([
    ['null', 'shown'],
    ['[]', 'shown'],
    ['oops', 'failed'],
  ])('answer %j leaves it empty (%s)', async (body, phase) => {
    app = fakeApp();
    const model = createHomeContactUsPage(app.open('home_contact_us'));
    model.start();
    await app.http.last('user/index_contact_us').answer(body);
    expect(model.state.markup).toBe('');
    expect(model.main.state.phase).toBe(phase);
  });
});
