/*
 * Both ways of signing in end in the same step, which toasts, notifies other pages and closes this
 * one. The WeChat way is a chain: the profile goes to `user/others`, a pause follows, then
 * `user/IsWx` decides between opening phone binding and finishing. `start` has to run before the
 * WeChat button can do more than show an alert, because it fills in the availability that
 * `weChatProfile` checks first.
 */
import { reactive } from 'vue';
import { isJson, numberCode } from '../net/answer';
import type { WeChatProfile } from '../platform/ports';
import type { PageContext } from '../store/page-context';
import { checkPhone } from './phone-verification';
import { lookForWeChat, profileFields, resumeWeChatProfile, signOutOfWeChat, weChatProfile, type WeChatAvailability } from './wechat-sign-in';

/** The pause after `user/others` before the server is asked whether a phone is bound. */
export const weChatPause = 2000;

/** Sign-in by phone and password, or through WeChat. */
export function createLoginPage(page: PageContext) {
  const state = reactive({ phone: '', password: '', covering: true });
  const weChat: WeChatAvailability = reactive({ installed: false, serviceKnown: false });
  /** In the pause after `user/others`, which a closing page cuts short. */
  let pausing = false;
  // The page's timers end with it, so the callback that would hide the indicator never runs after
  // a close. The flag limits this to the pause's own indicator.
  page.onClose(() => pausing && page.dialogs.hideWaiting());

  function signedIn(): void {
    page.dialogs.toast('登录成功');
    page.notify('update_user_info', ['home', 'index_a']);
    page.pages.close();
  }

  function signIn(): void {
    // Taken once, so the number stored after the answer is the one that was sent, even if the
    // field was edited meanwhile.
    const phone = state.phone;
    const refusal = checkPhone(phone);
    if (refusal) return page.dialogs.toast(refusal);
    page.net.send('user/login', {
      fields: { phone_data: phone, password_data: state.password },
      waiting: '加载中...',
      onAnswer(body) {
        const code = numberCode(body);
        if (code === -1) page.dialogs.toast('手机号码不存在');
        else if (code === 0) page.dialogs.toast('密码错误');
        else if (code === 1) {
          // Stored before the notice goes out, so a listener that reads `login_phone` finds the
          // new number.
          page.store.set('login_phone', phone);
          signedIn();
        }
      },
    });
  }

  function askBinding(openid: string): void {
    page.store.set('wx_openid', openid);
    page.net.send('user/IsWx', {
      fields: { wx_openid: page.store.text('wx_openid') },
      waiting: '加载中...',
      onAnswer(body) {
        signOutOfWeChat(page);
        if (body === '0') page.pages.open('bind_user');
        else signedIn();
      },
    });
  }

  function sendProfile(profile: WeChatProfile): void {
    page.net.send('user/others', {
      fields: profileFields(profile),
      waiting: '加载中...',
      onAnswer(body) {
        if (!isJson(body)) return;
        // The server files the profile; the pause gives it time before it is asked about the account.
        page.dialogs.showWaiting('加载中...');
        pausing = true;
        page.timers.after(weChatPause, () => {
          pausing = false;
          page.dialogs.hideWaiting();
          askBinding(profile.openid);
        });
      },
    });
  }

  return {
    state,
    weChat,
    start(): void {
      lookForWeChat(page, weChat);
      state.covering = false;
      // Needs no availability: the authorisation was already started before the app was loaded
      // again.
      resumeWeChatProfile(page, sendProfile);
    },
    signIn,
    signInWithWeChat: () => weChatProfile(page, weChat, sendProfile),
    forgotPassword: () => page.pages.open('foreg'),
    register: () => page.pages.open('reg'),
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
