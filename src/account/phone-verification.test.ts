/*
 * Drives the shared model of registration, password reset and phone binding against a fake app,
 * with no view and no real network. Each test opens one variant, fills its state, taps, and
 * answers or fails the recorded request by hand. It then reads toasts, opened pages, the store and
 * the countdown lock. Timers are faked throughout, so a countdown passes only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, type FakeApp } from '../platform/fake';
import { createPhoneVerificationPage, type VerificationPageId } from './phone-verification';

let app: FakeApp;

/**
 * Each call replaces `app`, so requests, toasts and opened pages seen afterwards belong to the
 * page opened last.
 */
function openPage(id: VerificationPageId, store: Record<string, string> = {}) {
  app = fakeApp({ store });
  return createPhoneVerificationPage(app.open(id), id);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Errors collected by the fake app fail the test here, even when its own expectations held.
  expect(app.errors).toEqual([]);
  vi.useRealTimers();
});

const pages: VerificationPageId[] = ['reg', 'foreg', 'bind_user'];

describe('page constants', () => {
  it.each([
    ['reg', '注册', '请输入密码', '立 即 注 册', 60, true],
    ['foreg', '忘记密码', '请输入新密码', '确定修改', 60, false],
    ['bind_user', '绑定手机号', '请输入密码', '立 即 绑 定', 30, false],
  ] as const)('%s: "%s", "%s", "%s", %i s, agreement %s', (id, header, placeholder, submit, countdown, agreement) => {
    const model = openPage(id);
    expect(model.variant).toMatchObject({ header, passwordPlaceholder: placeholder, submitText: submit, countdown, agreement });
    // The agreement starts ticked on all three pages, although only `reg` ever checks it.
    expect(model.state).toMatchObject({ codeLabel: '获得验证码', agreed: true, left: 0 });
  });
});

describe('sending a code', () => {
  it.each(pages)('%s: the phone checks come first; nothing is sent', (id) => {
    const model = openPage(id);
    // Ten digits are refused because `checkPhone` wants a length of exactly 11.
    for (const [phone, toast] of [
      ['', '手机号码不能为空'],
      ['1380013800', '手机号码不正确'],
    ]) {
      model.state.phone = phone ?? '';
      model.sendCode();
      expect(app.screen.toasts().at(-1)).toBe(toast);
    }
    expect(app.http.sent).toHaveLength(0);
  });

  // The same answer means opposite things by page: code 1 refuses the number on `reg` and
  // `bind_user`, code 0 refuses it on `foreg`. An empty body reads as 0, so it refuses on `foreg`
  // and counts as sent on the other two. Waits under 60 seconds are shown in seconds, longer ones
  // in minutes rounded up: 3414 / 60 = 56.9, shown as 57.
  it.each([
    ['reg', '1', '该号码已存在', false],
    ['reg', '0', '发送成功', true],
    ['reg', '', '发送成功', true],
    ['reg', '-1', '手机号码不正确', false],
    ['bind_user', '1', '该号码已存在', false],
    ['bind_user', ' 1\n', '该号码已存在', false],
    ['bind_user', '', '发送成功', true],
    ['foreg', '0', '该号码不存在', false],
    ['foreg', '', '该号码不存在', false],
    ['foreg', '1', '发送成功', true],
    ['foreg', 'sent', '发送成功', true],
    // Held back by a bound, with the wait, or not taken by the SMS gateway: nothing was sent.
    ['reg', '-2:18', '发送过于频繁，请18秒后再试', false],
    ['bind_user', '-2:59', '发送过于频繁，请59秒后再试', false],
    ['foreg', '-2:3414', '发送过于频繁，请57分钟后再试', false],
    ['foreg', '-2', '发送过于频繁，请稍后再试', false],
    ['reg', '-3', '短信发送失败，请稍后再试', false],
    ['bind_user', '-3\n', '短信发送失败，请稍后再试', false],
    ['foreg', '-3', '短信发送失败，请稍后再试', false],
  ] as const)('%s: answer %j shows "%s"; countdown %s', async (id, body, toast, counting) => {
    const model = openPage(id);
    model.state.phone = '13800138000';
    model.sendCode();
    const request = app.http.last('tel/send_message');
    expect(request).toMatchObject({ method: 'GET', timeout: 0, fields: id === 'foreg' ? { phone: '13800138000', action_data: 'foreg' } : { phone: '13800138000' } });
    // `toMatchObject` passes over extra fields, so the absence of `action_data` needs its own
    // check.
    if (id !== 'foreg') expect(request.fields).not.toHaveProperty('action_data');
    expect(app.screen.waiting()).toBe('加载中...');
    await request.answer(body);
    expect(app.screen.toasts()).toEqual([toast]);
    // The lock is on only after a send that succeeded; a refusal leaves the button free for
    // another try at once.
    expect(model.locked.value).toBe(counting);
    expect(app.screen.waiting()).toBeNull();
  });

  // The lock starts with the answer, but the label changes only at the first tick. For 60 seconds:
  // 59S after one second, 1S after 58 more, and the resting text with the lock off one second
  // later.
  it.each([
    ['reg', 60],
    ['foreg', 60],
    ['bind_user', 30],
  ] as const)('%s counts down %i s in 1 s ticks; taps meanwhile send nothing', async (id, seconds) => {
    const model = openPage(id);
    model.state.phone = '13800138000';
    model.sendCode();
    await app.http.last('tel/send_message').answer(id === 'foreg' ? '1' : '0');
    expect(model.state.codeLabel).toBe('获得验证码');
    vi.advanceTimersByTime(999);
    expect(model.state.codeLabel).toBe('获得验证码');
    vi.advanceTimersByTime(1);
    expect(model.state.codeLabel).toBe(`${seconds - 1}S`);
    // Dropped by the lock before any check, which the single request counted below confirms.
    model.sendCode();
    vi.advanceTimersByTime((seconds - 2) * 1000);
    expect(model.state.codeLabel).toBe('1S');
    model.sendCode();
    expect(model.locked.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(model.state.codeLabel).toBe('获得验证码');
    expect(model.locked.value).toBe(false);
    expect(app.http.to('tel/send_message')).toHaveLength(1);
    // The ticker was cancelled on reaching 0, so the label stays at rest and the next tap sends a
    // second request.
    vi.advanceTimersByTime(5000);
    expect(model.state.codeLabel).toBe('获得验证码');
    model.sendCode();
    expect(app.http.to('tel/send_message')).toHaveLength(2);
  });

  // The countdown starts only in the answer handler, so a request that fails never locks the
  // button. The toast comes from the network layer, as `sendCode` passes no failure handler.
  it('a failed send leaves the button free', async () => {
    const model = openPage('reg');
    model.state.phone = '13800138000';
    model.sendCode();
    await app.http.last('tel/send_message').fail();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(model.locked.value).toBe(false);
  });

  it('leaving the page drops the countdown', async () => {
    const model = openPage('reg');
    model.state.phone = '13800138000';
    model.sendCode();
    await app.http.last('tel/send_message').answer('0');
    // Closing the page cancels its timers: the label never reaches 59S and no fake timer is left
    // pending.
    app.close('reg');
    vi.advanceTimersByTime(3000);
    expect(model.state.codeLabel).toBe('获得验证码');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('submitting', () => {
  // A form that passes all checks; the tests below change single fields of it to reach one
  // refusal.
  const filled = { phone: '13800138000', code: '123456', password: 'pw', agreed: true };

  // Rows with several faults pin down the order of the checks: phone, code, password, then the
  // agreement. Only the first refusal is shown, so a form left wholly blank complains about the
  // phone alone.
  it.each([
    ['reg', { phone: '' }, '手机号码不能为空'],
    ['reg', { phone: '', code: '', password: '', agreed: false }, '手机号码不能为空'],
    ['reg', { phone: '138', code: '' }, '手机号码不正确'],
    ['reg', { code: '', password: '', agreed: false }, '验证码不能为空'],
    ['reg', { password: '', agreed: false }, '密码不能为空'],
    ['reg', { agreed: false }, '同意注册协议才能注册'],
    ['foreg', { phone: '1380013800000' }, '手机号码不正确'],
    ['foreg', { code: '' }, '验证码不能为空'],
    ['foreg', { password: '' }, '密码不能为空'],
    ['bind_user', { code: '', password: '' }, '验证码不能为空'],
    ['bind_user', { password: '' }, '密码不能为空'],
  ] as const)('%s with %j: "%s", nothing sent', (id, change, toast) => {
    const model = openPage(id);
    // The later argument wins, so `change` overrides the valid values.
    Object.assign(model.state, filled, change);
    model.submit();
    expect(app.screen.toasts()).toEqual([toast]);
    expect(app.http.sent).toHaveLength(0);
  });

  it.each(['foreg', 'bind_user'] as const)('%s has no agreement to tick', (id) => {
    const model = openPage(id, { wx_openid: 'wx-1' });
    Object.assign(model.state, filled, { agreed: false });
    model.submit();
    expect(app.http.to('tel/checkSMSCode')).toHaveLength(1);
  });

  it.each([
    ['reg', { phone: '13800138000', verify: '123456', password: 'pw' }],
    ['foreg', { phone: '13800138000', verify: '123456', password: 'pw', action_data: 'foreg' }],
    ['bind_user', { phone: '13800138000', verify: '123456', password: 'pw', openid: 'wx-1' }],
  ] as const)('%s sends %j', (id, fields) => {
    // The openid is stored for all three pages, so the exact comparison below also shows that
    // `reg` and `foreg` do not send it.
    const model = openPage(id, { wx_openid: 'wx-1' });
    Object.assign(model.state, filled);
    model.submit();
    const request = app.http.last('tel/checkSMSCode');
    expect(request.fields).toEqual(fields);
    expect(request.timeout).toBe(0);
    expect(app.screen.waiting()).toBe('加载中...');
  });

  // Done is code 0 for `reg` and `foreg` but 1 for `bind_user`. Only the leading integer counts,
  // so "0 ok" still passes. An empty body has none and is taken as a wrong code, unlike the answer
  // to sending a code, where empty reads as 0.
  it.each([
    ['reg', '0', '注册成功'],
    ['reg', '0 ok', '注册成功'],
    ['reg', '1', '验证码错误'],
    ['reg', '', '验证码错误'],
    ['foreg', '0', '修改成功'],
    ['foreg', '2', '验证码错误'],
    ['bind_user', '1', '绑定成功'],
    ['bind_user', '1\n', '绑定成功'],
    ['bind_user', '0', '验证码错误'],
    ['bind_user', 'null', '验证码错误'],
  ] as const)('%s: answer %j shows "%s"', async (id, body, toast) => {
    const model = openPage(id, { wx_openid: 'wx-1' });
    Object.assign(model.state, filled);
    model.submit();
    await app.http.last('tel/checkSMSCode').answer(body);
    expect(app.screen.toasts()).toEqual([toast]);
    // After a wrong code the user stays on the page with the form intact, so only the code has to
    // be typed again.
    if (toast === '验证码错误') {
      expect(app.opened).toEqual([]);
      expect(model.state).toMatchObject(filled);
    }
  });

  it('reg and foreg done: open login with the common opener, stay beneath, sign nobody in', async () => {
    for (const id of ['reg', 'foreg'] as const) {
      const model = openPage(id);
      Object.assign(model.state, filled);
      model.submit();
      await app.http.last('tel/checkSMSCode').answer('0');
      expect(app.opened).toEqual(['login']);
      // Neither page stores the phone; the user still has to sign in on the login page that opens.
      expect(app.store.get('login_phone')).toBeNull();
    }
  });

  it('bind_user done: stores the phone, tells home, shows the start page popping in, closes', async () => {
    const model = openPage('bind_user', { wx_openid: 'wx-1' });
    const heard: string[] = [];
    app.open('home');
    app.notices.listen('home', 'update_user_info', () => heard.push('home'));
    // Listens only to show that `index_a` is not told: binding notifies `home` alone, while the
    // login page's own success step names both.
    app.notices.listen('index_a', 'update_user_info', () => heard.push('index_a'));
    Object.assign(model.state, filled);
    model.submit();
    await app.http.last('tel/checkSMSCode').answer('1');
    expect(app.store.get('login_phone')).toBe('13800138000');
    expect(heard).toEqual(['home']);
    // The order matters here: the start page is shown first, and `bind_user` closes after it.
    expect(app.opened).toEqual(['start (pop-in)', 'close bind_user']);
  });

  // No answer means the code was neither accepted nor refused, so the form is kept for another
  // submit and no countdown begins.
  it('a failed check keeps the form and the lock as they were', async () => {
    const model = openPage('reg');
    Object.assign(model.state, filled);
    model.submit();
    await app.http.last('tel/checkSMSCode').fail();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(model.state).toMatchObject(filled);
    expect(model.locked.value).toBe(false);
  });

  it('reg opens the agreement', () => {
    openPage('reg').openAgreement();
    expect(app.opened).toEqual(['regAgree']);
  });
});
