/*
 * Drives the login page model through its two ways in, by password and by WeChat, against a fake
 * app and a fake WeChat service. openLogin builds both, starts the page and lets pending promises
 * finish; the test then acts, answers requests by hand and checks toasts, alerts, stored values,
 * notices and opened pages. The WeChat path is a chain: authorise, read the profile, send
 * user/others, pause, send user/IsWx, sign out of WeChat. Most WeChat tests break that chain at
 * one link and check that nothing after it happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, settle, type FakeApp, type FakeAppOptions } from '../platform/fake';
import { openInWeChat, ServiceError, type WeChatProfile } from '../platform/ports';
import { createLoginPage } from './login';
import { fakeWeChat, weChatProfileOf, type FakeWeChatOptions } from './fake-wechat';

let app: FakeApp;
let weChatCalls: string[];
let weChatService: ReturnType<typeof fakeWeChat>['service'];

/**
 * The service object is kept in weChatService so that a test can replace one of its methods after
 * the page has started. A wechat entry in options.platform would win over the fake one, as it is
 * spread later.
 */
async function openLogin(options: FakeAppOptions & { weChat?: FakeWeChatOptions } = {}) {
  const weChat = fakeWeChat(options.weChat);
  weChatCalls = weChat.calls;
  weChatService = weChat.service;
  app = fakeApp({ ...options, platform: { wechat: weChat.service, ...options.platform } });
  const model = createLoginPage(app.open('login'));
  model.start();
  await settle();
  return model;
}

/** Notices that reached each page, recorded by handlers of the tab pages. */
function recordNotices() {
  const got: string[] = [];
  for (const id of ['home', 'index_a'] as const) {
    // Opening these pages is not recorded in app.opened, so the exact lists of opened pages below
    // hold just what the login page did.
    app.open(id);
    app.notices.listen(id, 'update_user_info', () => got.push(id));
  }
  return got;
}

// Errors collected by the fake app fail the test here. Restoring real timers does nothing after
// the password tests, which do not fake them.
afterEach(() => {
  expect(app.errors).toEqual([]);
  vi.useRealTimers();
});

describe('password sign-in', () => {
  it.each([
    ['', 'x', '手机号码不能为空'],
    ['1380013800', 'x', '手机号码不正确'],
    ['138001380000', 'x', '手机号码不正确'],
    [' 13800138000', '', '手机号码不正确'],
  ])('phone "%s" is refused with "%s" and nothing is sent', async (phone, password, toast) => {
    const model = await openLogin();
    Object.assign(model.state, { phone, password });
    // The refused numbers have 10 or 12 characters where 11 are wanted. The leading space makes
    // the last one 12 long, so the input is not trimmed, and the phone is complained about before
    // the empty password.
    model.signIn();
    expect(app.screen.toasts()).toEqual([toast]);
    expect(app.http.to('user/login')).toHaveLength(0);
  });

  it('sends the fields as typed, with the page time-out and waiting text; an empty password goes empty', async () => {
    const model = await openLogin();
    // Eleven characters with a letter at the end pass, so the length is checked but not that all
    // are digits.
    Object.assign(model.state, { phone: '1380013800a', password: '' });
    model.signIn();
    expect(app.http.last('user/login')).toMatchObject({ method: 'GET', fields: { phone_data: '1380013800a', password_data: '' }, timeout: 10000 });
    expect(app.screen.waiting()).toBe('加载中...');
  });

  it.each([
    ['-1', ['手机号码不存在'], false],
    ['0', ['密码错误'], false],
    ['', ['密码错误'], false],
    ['1', ['登录成功'], true],
    ['1\n', ['登录成功'], true],
    [' 1 ', ['登录成功'], true],
    ['2', [], false],
    ['null', [], false],
    ['<html>', [], false],
  ])('answer %j: toasts %j, signed in %s', async (body, toasts, signedIn) => {
    const model = await openLogin();
    const got = recordNotices();
    Object.assign(model.state, { phone: '13800138000', password: '123456' });
    model.signIn();
    await app.http.last('user/login').answer(body);
    // Whitespace around 1 does not matter, and an empty body counts as a wrong password like '0'.
    // An unknown code, null or HTML ends the attempt with no toast.
    expect(app.screen.toasts()).toEqual(toasts);
    expect(app.screen.waiting()).toBeNull();
    // The phone is stored after a success only, so a refused attempt leaves no half signed-in
    // state.
    expect(app.store.get('login_phone')).toBe(signedIn ? '13800138000' : null);
    expect(got).toEqual(signedIn ? ['home', 'index_a'] : []);
    expect(app.opened.includes('close login')).toBe(signedIn);
    // A refused user can correct the input without typing it all again.
    if (!signedIn) expect(model.state).toMatchObject({ phone: '13800138000', password: '123456' });
  });

  it('a failed transport shows the failure toast and stores nothing', async () => {
    const model = await openLogin();
    Object.assign(model.state, { phone: '13800138000', password: '123456' });
    model.signIn();
    await app.http.last('user/login').fail();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(app.store.get('login_phone')).toBeNull();
  });

  it('opens password reset and registration', async () => {
    const model = await openLogin();
    model.forgotPassword();
    model.register();
    expect(app.opened).toEqual(['foreg', 'reg']);
  });
});

describe('WeChat sign-in', () => {
  // The pause before user/IsWx and the delayed hiding of the waiting indicator are stepped through
  // by hand instead of waited for.
  beforeEach(() => vi.useFakeTimers());

  /** Runs the sign-in up to the `user/IsWx` request. */
  async function upToIsWx(model: Awaited<ReturnType<typeof openLogin>>, profile: WeChatProfile = weChatProfileOf('wx-1')) {
    model.signInWithWeChat();
    await settle();
    const others = app.http.last('user/others');
    // The profile's headimgurl travels under the name wx_headimg; the other fields keep their
    // names.
    expect(others).toMatchObject({
      fields: { nickname: profile.nickname, openid: profile.openid, wx_headimg: profile.headimgurl, sex: profile.sex, unionid: profile.unionid },
      timeout: 5000,
    });
    await others.answer('1');
    expect(app.http.to('user/IsWx')).toHaveLength(0);
    // The pause lasts 2000 ms from the answer to user/others: nothing is sent at 1999, and the
    // request is there one millisecond later.
    vi.advanceTimersByTime(1999);
    expect(app.http.to('user/IsWx')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    return app.http.last('user/IsWx');
  }

  it('WeChat missing: the block is hidden, and a tap reports an invalid channel', async () => {
    const model = await openLogin({ weChat: { installed: false } });
    expect(model.weChat.installed).toBe(false);
    // The view hides the block, but the model must still cope with the call; it stops with an
    // alert before authorise is reached.
    model.signInWithWeChat();
    await settle();
    expect(app.screen.open[0]).toMatchObject({ kind: 'alert', message: '无效的登录认证通道！', title: '登录' });
    expect(weChatCalls).toEqual([]);
  });

  it('a failure to look for WeChat is not shown', async () => {
    const model = await openLogin({ weChat: { installed: 'fails' } });
    // A lookup that rejects counts as WeChat being missing, with nothing shown on the screen.
    expect(model.weChat.installed).toBe(false);
    expect(app.screen.log).toEqual([]);
  });

  it('authorisation fails: the alert names the code and message; nothing is sent', async () => {
    const model = await openLogin({ weChat: { authorise: new ServiceError(-2, '用户取消了授权') } });
    model.signInWithWeChat();
    // An empty string means the indicator is up without a text, while null means there is none.
    expect(app.screen.waiting()).toBe('');
    await settle();
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.open[0]).toMatchObject({ kind: 'alert', message: '登录失败', title: '登录失败[-2]：用户取消了授权' });
    expect(app.http.sent).toHaveLength(0);
  });

  it('the profile fails: "获取用户信息失败！" and nothing is sent', async () => {
    const model = await openLogin({ weChat: { profile: new ServiceError(-8, 'x') } });
    model.signInWithWeChat();
    await settle();
    expect(app.screen.open[0]).toMatchObject({ kind: 'alert', message: '获取用户信息失败！', title: '登录' });
    expect(app.http.sent).toHaveLength(0);
  });

  it('the waiting indicator goes 1000 ms after the app went to the background', async () => {
    let pause: (() => void) | undefined;
    // Captures the page's pause handler so the test can play the app going to the background; the
    // returned function unsubscribes it.
    const model = await openLogin({ runtime: { onPause: (handler) => ((pause = handler), () => (pause = undefined)) } });
    // WeChat has the front and has not answered yet.
    weChatService.authorise = () => new Promise(() => undefined);
    model.signInWithWeChat();
    expect(app.screen.waiting()).toBe('');
    // The indicator stays for 999 ms after the pause and goes at 1000, even though authorise has
    // still not answered.
    pause?.();
    vi.advanceTimersByTime(999);
    expect(app.screen.waiting()).toBe('');
    vi.advanceTimersByTime(1);
    expect(app.screen.waiting()).toBeNull();
  });

  it('an account with a bound phone: signs out of WeChat, "登录成功", tells home and the home tab, closes', async () => {
    const model = await openLogin();
    const got = recordNotices();
    const isWx = await upToIsWx(model);
    // The WeChat id is already stored when user/IsWx goes out, before its answer is known.
    expect(app.store.get('wx_openid')).toBe('wx-1');
    expect(isWx).toMatchObject({ fields: { wx_openid: 'wx-1' }, timeout: 15000 });
    await isWx.answer('1');
    expect(weChatCalls).toEqual(['authorise', 'profile', 'signOut']);
    expect(app.screen.toasts()).toEqual(['登录成功']);
    // Both tab pages hear the notice once, and the login page closes itself after a bound account
    // is confirmed.
    expect(got).toEqual(['home', 'index_a']);
    expect(app.opened).toEqual(['close login']);
    // This path leaves login_phone unset; what it stores is wx_openid.
    expect(app.store.get('login_phone')).toBeNull();
  });

  it('an account without a phone: opens bind_user over the login page; nothing goes to home', async () => {
    const model = await openLogin();
    const got = recordNotices();
    await (await upToIsWx(model)).answer('0');
    // There is no 'close login' in the list, so the login page stays open beneath bind_user.
    expect(app.opened).toEqual(['bind_user']);
    expect(app.store.get('wx_openid')).toBe('wx-1');
    expect(got).toEqual([]);
    // WeChat is signed out for an unbound account too, as the last call made to the service.
    expect(weChatCalls.at(-1)).toBe('signOut');
  });

  it('a profile without a nickname sends its name', async () => {
    const model = await openLogin({ weChat: { profile: { name: '小雨', openid: 'wx-2', headimgurl: '', sex: 0, unionid: '' } } });
    model.signInWithWeChat();
    await settle();
    // The profile has no nickname key at all, so name takes its place in the request.
    expect(app.http.last('user/others').fields.nickname).toBe('小雨');
  });

  it.each([['not json'], ['']])('a user/others answer %j that is not JSON stops silently, storing nothing', async (body) => {
    const model = await openLogin();
    model.signInWithWeChat();
    await settle();
    await app.http.last('user/others').answer(body);
    // Well past the 2000 ms pause, so a user/IsWx that was merely delayed would have shown up.
    vi.advanceTimersByTime(5000);
    expect(app.http.to('user/IsWx')).toHaveLength(0);
    expect(app.store.get('wx_openid')).toBeNull();
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.toasts()).toEqual([]);
  });

  it('a failed user/IsWx keeps the stored WeChat id and shows the failure toast', async () => {
    const model = await openLogin();
    await (await upToIsWx(model)).fail();
    // The id was stored before the request, and a failed transport does not roll it back.
    expect(app.store.get('wx_openid')).toBe('wx-1');
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(app.opened).toEqual([]);
  });

  it('a page closed during the pause asks nothing more and leaves no waiting indicator', async () => {
    const model = await openLogin();
    model.signInWithWeChat();
    await settle();
    await app.http.last('user/others').answer('1');
    // The indicator stays up through the pause although user/others is answered, so closing the
    // page has to take it down.
    expect(app.screen.waiting()).toBe('加载中...');
    app.close('login');
    expect(app.screen.waiting()).toBeNull();
    // The pause would have ended at 2000 ms; the closed page must not send its request then.
    vi.advanceTimersByTime(3000);
    expect(app.http.to('user/IsWx')).toHaveLength(0);
  });

  it.each([
    ['granted', 'ok' as const, ['returned', 'profile'], '加载中...'],
    ['refused', new ServiceError(-2, '用户取消了授权'), ['returned'], null],
  ])('coming back from WeChat\'s own authorisation page (%s) goes on as after any authorisation', async (_case, outcome, calls, waiting) => {
    // start() alone continues the sign-in, with no tap and no call of authorise. A granted return
    // is already waiting on user/others here, while a refused one stops before the profile is
    // read.
    await openLogin({ weChat: { returned: { page: 'login', outcome } } });
    expect(weChatCalls).toEqual(calls);
    expect(app.screen.waiting()).toBe(waiting);
    if (outcome === 'ok') expect(app.http.last('user/others').fields.openid).toBe('wx-1');
    else expect(app.screen.open[0]).toMatchObject({ kind: 'alert', message: '登录失败', title: '登录失败[-2]：用户取消了授权' });
  });

  it('an authorisation another page started is not taken up here', async () => {
    await openLogin({ weChat: { returned: { page: 'home_user_info', outcome: 'ok' } } });
    // The fake records 'returned' only when the page matches, so an empty list also shows that the
    // profile was not read.
    expect(weChatCalls).toEqual([]);
    expect(app.http.sent).toHaveLength(0);
  });

  it('a browser where only WeChat\'s own can sign in says so in a plain alert', async () => {
    const model = await openLogin({ weChat: { authorise: new ServiceError(openInWeChat, '请在微信中打开本页面，再使用微信登录') } });
    model.signInWithWeChat();
    await settle();
    // This code gets its own title and the error's own message, in place of the "登录失败[code]" form
    // used for other authorisation errors.
    expect(app.screen.open[0]).toMatchObject({ kind: 'alert', message: '请在微信中打开本页面，再使用微信登录', title: '微信登录' });
    expect(app.screen.waiting()).toBeNull();
  });

  it('a page closed while WeChat works leaves no waiting indicator', async () => {
    const model = await openLogin();
    // A promise that never settles keeps the sign-in waiting, so closing the page is the one thing
    // that can clear the indicator here.
    weChatService.authorise = () => new Promise(() => undefined);
    model.signInWithWeChat();
    expect(app.screen.waiting()).toBe('');
    app.close('login');
    expect(app.screen.waiting()).toBeNull();
  });
});
