/*
 * Drives the profile page model against a fake app and a fake WeChat service, without rendering a
 * view. A test opens the page through openProfile, acts on the model, then answers or fails the
 * recorded request by hand and looks at state, toasts, notices and the store. The variables app,
 * weChatCalls and heard are replaced at each opening, so a test that opens the page twice sees the
 * records of the later one. The requests of start() stay pending until a test answers them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, settle, type FakeApp } from '../platform/fake';
import { ServiceError } from '../platform/ports';
import { fakeWeChat, weChatProfileOf, type FakeWeChatOptions } from './fake-wechat';
import { createHomeUserInfoPage } from './home_user_info';

let app: FakeApp;
let weChatCalls: string[];
let heard: string[];

/**
 * Starts the page as a signed-in user whose is_unionid is '1', unless the test's store entries
 * override that. settle() lets the promises of the WeChat lookup and of a returned authorisation
 * finish; the profile request itself is still unanswered when the model is handed back.
 */
async function openProfile(options: { store?: Record<string, string>; weChat?: FakeWeChatOptions } = {}) {
  const weChat = fakeWeChat(options.weChat);
  weChatCalls = weChat.calls;
  app = fakeApp({ store: { login_phone: '13800138000', is_unionid: '1', ...options.store }, platform: { wechat: weChat.service } });
  const model = createHomeUserInfoPage(app.open('home_user_info'));
  heard = [];
  // The listeners are in place before start(), so a notice sent during start would be recorded
  // too. The page under test is notified as well but does not appear in heard, because no recorder
  // listens for it.
  for (const id of ['home', 'index_a'] as const) {
    app.open(id);
    app.notices.listen(id, 'update_user_info', () => heard.push(id));
  }
  model.start();
  await settle();
  return model;
}

/**
 * Uses the server's field names: wx_headimg and name become avatar and nickname in the state.
 */
const profile = { wx_headimg: 'upload/avatar/b.jpg', name: '岚溪小林', openid: 'wx-1' };

beforeEach(() => vi.useFakeTimers());
// Errors the fake app collected fail the test that caused them, even when its own expectations
// held.
afterEach(() => {
  expect(app.errors).toEqual([]);
  vi.useRealTimers();
});

describe('profile page start', () => {
  it('loads the profile with the signed-in phone and shows it', async () => {
    const model = await openProfile();
    const request = app.http.last('user/user_edit_list');
    // The load passes no time-out of its own, which the request shows as 0; the binding requests
    // below carry 500000.
    expect(request).toMatchObject({ fields: { phone: '13800138000' }, timeout: 0 });
    expect(app.screen.waiting()).toBe('加载中...');
    await request.answer(JSON.stringify(profile));
    // The server sends a relative picture path, and the state holds the full address under the
    // host's tp32 directory.
    expect(model.state).toMatchObject({ avatar: `${fakeHost}/tp32/upload/avatar/b.jpg`, nickname: '岚溪小林', weChatBound: true });
  });

  it.each([
    ['', false],
    [null, false],
    ['null', false],
    [undefined, false],
    ['wx-9', true],
  ])('openid %j sets the switch %s', async (openid, on) => {
    const model = await openProfile();
    // JSON.stringify drops a key whose value is undefined, so that row tests an answer with no
    // openid at all. The text 'null' counts as unbound, just like a real null.
    await app.http.last('user/user_edit_list').answer(JSON.stringify({ ...profile, openid }));
    expect(model.state.weChatBound).toBe(on);
  });

  it('a load never switches the switch off', async () => {
    const model = await openProfile();
    // Stands for a switch turned on while the load is still pending; the late answer with an empty
    // openid must not undo it.
    model.state.weChatBound = true;
    await app.http.last('user/user_edit_list').answer(JSON.stringify({ ...profile, openid: '' }));
    expect(model.state.weChatBound).toBe(true);
  });

  it.each([
    ['0', true],
    ['1', false],
    [undefined, false],
  ])('is_unionid %j shows the hint: %s', async (flag, shown) => {
    // The undefined row is stored as an empty string, since leaving the key out would bring back
    // the default '1' from openProfile.
    const model = await openProfile({ store: flag === undefined ? { is_unionid: '' } : { is_unionid: flag } });
    expect(model.state.hintShown).toBe(shown);
  });

  it('WeChat missing hides the WeChat row', async () => {
    expect((await openProfile({ weChat: { installed: false } })).weChat.installed).toBe(false);
    expect((await openProfile()).weChat.installed).toBe(true);
  });

  it('update_user_info refreshes the hint and loads the profile again', async () => {
    const model = await openProfile({ store: { is_unionid: '0' } });
    app.store.set('is_unionid', '1');
    app.notices.send('update_user_info', ['home_user_info'], () => undefined);
    await settle();
    expect(model.state.hintShown).toBe(false);
    // One request comes from start() and one from the notice.
    expect(app.http.to('user/user_edit_list')).toHaveLength(2);
  });

  it.each([['null'], ['junk'], ['']])('answer %j keeps the defaults', async (body) => {
    const model = await openProfile();
    await app.http.last('user/user_edit_list').answer(body);
    // 'null' is valid JSON but no record, the other two do not parse; in all three cases the
    // handler leaves before it assigns anything.
    expect(model.state).toMatchObject({ avatar: 'img/mtx.jpg', nickname: '', weChatBound: false });
  });
});

describe('nickname', () => {
  it('an empty nickname: "昵称不能为空!", nothing sent', async () => {
    const model = await openProfile();
    model.saveNickname();
    expect(app.screen.toasts()).toEqual(['昵称不能为空!']);
    expect(app.http.to('user/edit_nickname')).toHaveLength(0);
  });

  it('takes 12 characters and no 13th', async () => {
    const model = await openProfile();
    model.setNickname('一二三四五六七八九十一二');
    expect(model.state.nickname).toHaveLength(12);
    model.setNickname('一二三四五六七八九十一二三');
    // The thirteenth character is cut off and the first twelve stay; the input is not refused as a
    // whole.
    expect(model.state.nickname).toBe('一二三四五六七八九十一二');
  });

  it('sends the nickname URI-encoded, reserved characters as they are', async () => {
    const model = await openProfile();
    model.setNickname('小林 &#');
    model.saveNickname();
    // The space becomes %20 while & and # pass unchanged, as with encodeURI; encodeURIComponent
    // would have sent %26%23 for the last two.
    expect(app.http.last('user/edit_nickname').fields).toEqual({ phone: '13800138000', nickname: '%E5%B0%8F%E6%9E%97%20&#' });
  });

  it.each([
    ['1', true],
    ['"1"', true],
    ['0', false],
    ['null', false],
    ['{"a":1}', false],
  ])('answer %s saved: %s', async (body, saved) => {
    const model = await openProfile();
    model.setNickname('新名字');
    model.saveNickname();
    await app.http.last('user/edit_nickname').answer(body);
    // The number 1 and the text "1" both mean saved. Other JSON, null and objects included, gives
    // the failure toast and leaves the page open.
    expect(app.screen.toasts()).toEqual([saved ? '修改成功' : '修改失败']);
    expect(heard).toEqual(saved ? ['home', 'index_a'] : []);
    expect(app.opened).toEqual(saved ? ['close home_user_info'] : []);
  });

  it('an answer that is not JSON shows nothing', async () => {
    const model = await openProfile();
    model.setNickname('新名字');
    model.saveNickname();
    await app.http.last('user/edit_nickname').answer('<html>');
    // Unlike 'null', which parses and is reported as a failure, this body does not parse, so the
    // handler returns before either toast.
    expect(app.screen.toasts()).toEqual([]);
  });
});

describe('WeChat binding switch', () => {
  it('on: WeChat profile, then new_wx_binding; "绑定成功", is_unionid 1, notices, WeChat signed out', async () => {
    const model = await openProfile({ store: { is_unionid: '0' }, weChat: { profile: weChatProfileOf('wx-7') } });
    model.switchWeChat(true);
    // The switch is on at once, before WeChat or the server has answered.
    expect(model.state.weChatBound).toBe(true);
    await settle();
    const request = app.http.last('user/new_wx_binding');
    expect(request).toMatchObject({
      timeout: 500000,
      fields: { openid: 'wx-7', phone: '13800138000', nickname: '山间小雨', wx_headimg: 'https://wx.example/head.jpg', sex: 2, unionid: 'union-wx-7' },
    });
    // toMatchObject ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(request.fields)).toEqual(['openid', 'phone', 'nickname', 'wx_headimg', 'sex', 'unionid']);
    await request.answer('whatever');
    expect(app.screen.toasts()).toEqual(['绑定成功']);
    expect(app.store.get('is_unionid')).toBe('1');
    expect(heard).toEqual(['home', 'index_a']);
    // The binding's notice also reaches this page, which loads the profile a second time.
    expect(app.http.to('user/user_edit_list')).toHaveLength(2);
    expect(weChatCalls).toEqual(['authorise', 'profile', 'signOut']);
  });

  it.each([
    ['WeChat missing', { installed: false }, { message: '无效的登录认证通道！', title: '登录' }],
    ['authorisation refused', { authorise: new ServiceError(-2, '用户取消') }, { message: '登录失败', title: '登录失败[-2]：用户取消' }],
    ['profile unreadable', { profile: new ServiceError(-8, 'x') }, { message: '获取用户信息失败！', title: '登录' }],
  ] as const)('%s: the alert, nothing sent, the switch stays on', async (_case, weChat, alert) => {
    const model = await openProfile({ weChat });
    // The pending load is answered first, so its waiting text cannot be mistaken for one left by
    // WeChat. The empty openid keeps the switch off until the tap.
    await app.http.last('user/user_edit_list').answer(JSON.stringify({ ...profile, openid: '' }));
    model.switchWeChat(true);
    await settle();
    expect(app.screen.open[0]).toMatchObject({ kind: 'alert', ...alert });
    expect(app.http.to('user/new_wx_binding')).toHaveLength(0);
    expect(model.state.weChatBound).toBe(true);
    expect(app.screen.waiting()).toBeNull();
  });

  it('coming back from WeChat\'s own authorisation page that this page started binds the account', async () => {
    // No switch is touched: start() alone picks up the returned authorisation, hence no
    // 'authorise' among the calls.
    await openProfile({ weChat: { returned: { page: 'home_user_info', outcome: 'ok' }, profile: weChatProfileOf('wx-9') } });
    expect(app.http.last('user/new_wx_binding').fields).toMatchObject({ openid: 'wx-9', phone: '13800138000' });
    expect(weChatCalls).toEqual(['returned', 'profile']);
  });

  it('off: unbind_wx; "取消绑定成功" whatever the answer; nothing stored, no notice', async () => {
    const model = await openProfile();
    model.switchWeChat(false);
    const request = app.http.last('user/unbind_wx');
    expect(request).toMatchObject({ fields: { phone: '13800138000' }, timeout: 500000 });
    // Even a '0' gives the success toast, because the answer's body is not read.
    await request.answer('0');
    expect(app.screen.toasts()).toEqual(['取消绑定成功']);
    // This is still the value openProfile stored, so unbinding does not bring the hint back.
    expect(app.store.get('is_unionid')).toBe('1');
    expect(heard).toEqual([]);
    expect(model.state.weChatBound).toBe(false);
  });

  it('a failed binding toasts and stores nothing', async () => {
    const model = await openProfile({ store: { is_unionid: '0' } });
    model.switchWeChat(true);
    await settle();
    await app.http.last('user/new_wx_binding').fail();
    // The toast comes from the frame, as the page hands over no failure handler; what onAnswer
    // would store is skipped.
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(app.store.get('is_unionid')).toBe('0');
  });

  it('the avatar opens the avatar page', async () => {
    const model = await openProfile();
    model.changeAvatar();
    expect(app.opened).toEqual(['home_user_head']);
  });
});
