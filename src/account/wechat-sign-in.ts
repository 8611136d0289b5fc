import { openInWeChat, ServiceError, type WeChatProfile } from '../platform/ports';
import type { PageContext } from '../store/page-context';

/** What the page learnt about WeChat at start: whether it is installed and its sign-in service usable. */
export interface WeChatAvailability {
  installed: boolean;
  /** The sign-in service with the id "weixin"; false until the runtime has answered. */
  serviceKnown: boolean;
}

/** Asks the runtime whether WeChat is there; a failure to ask leaves it missing and unreported. */
export function lookForWeChat(page: PageContext, availability: WeChatAvailability): void {
  page.follow(
    page.wechat.installed(),
    (installed) => {
      availability.installed = installed;
      availability.serviceKnown = installed;
    },
    () => undefined,
  );
}

function failureTitle(error: unknown): string {
  const code = error instanceof ServiceError ? error.code : '';
  const message = error instanceof Error ? error.message : '';
  return `登录失败[${code}]：${message}`;
}

/**
 * The WeChat steps that the login page and the profile page share: authorise, then read the
 * profile. While WeChat has the front, the runtime's waiting indicator (no text) shows; it is
 * hidden 1000 ms after the app goes to the background, so it is not left over the app when the
 * user comes back from WeChat.
 */
export function weChatProfile(page: PageContext, availability: WeChatAvailability, onProfile: (profile: WeChatProfile) => void): void {
  if (!availability.serviceKnown) {
    page.follow(page.dialogs.alert({ message: '无效的登录认证通道！', title: '登录', button: '确定' }), () => undefined);
    return;
  }
  page.dialogs.showWaiting('');
  let waiting = true;
  const stopListening = page.runtime.onPause(() => page.timers.after(1000, () => page.dialogs.hideWaiting()));
  const done = () => {
    if (!waiting) return;
    waiting = false;
    stopListening();
    page.dialogs.hideWaiting();
  };
  // A page closed while WeChat works never hears the outcome: it must not leave the indicator up.
  page.onClose(done);
  followAuthorisation(page, page.wechat.authorise(page.id), onProfile, done);
}

/**
 * An authorisation that took the user to WeChat's own page goes on when the app is loaded again
 * on the way back: the page that started it reads the profile as after any authorisation.
 */
export function resumeWeChatProfile(page: PageContext, onProfile: (profile: WeChatProfile) => void): void {
  const outcome = page.wechat.returned(page.id);
  if (outcome) followAuthorisation(page, outcome, onProfile, () => undefined);
}

function followAuthorisation(page: PageContext, authorisation: Promise<void>, onProfile: (profile: WeChatProfile) => void, done: () => void): void {
  page.follow(
    authorisation,
    () => {
      done();
      page.follow(page.wechat.profile(), onProfile, () => {
        page.follow(page.dialogs.alert({ message: '获取用户信息失败！', title: '登录', button: '确定' }), () => undefined);
      });
    },
    (error) => {
      done();
      const alert =
        error instanceof ServiceError && error.code === openInWeChat
          ? { message: error.message, title: '微信登录', button: '确定' }
          : { message: '登录失败', title: failureTitle(error), button: '确定' };
      page.follow(page.dialogs.alert(alert), () => undefined);
    },
  );
}

/** Forget the WeChat session, so that the next sign-in asks WeChat again; the outcome is not shown. */
export function signOutOfWeChat(page: PageContext): void {
  page.follow(page.wechat.signOut(), () => undefined, () => undefined);
}

/** The profile's fields as the server endpoints take them. */
export function profileFields(profile: WeChatProfile) {
  return {
    nickname: profile.nickname ?? profile.name ?? '',
    openid: profile.openid,
    wx_headimg: profile.headimgurl,
    sex: profile.sex,
    unionid: profile.unionid,
  };
}
