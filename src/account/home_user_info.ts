/*
 * Holds the state of the profile page and sends its requests: loading the profile, saving the
 * nickname, binding and unbinding WeChat. The view calls start() once, which listens for
 * update_user_info, loads the profile and resumes an authorisation that left the app. A successful
 * save or binding sends that same notice to the pages showing the profile, this one included, so
 * fresh data arrives by a reload and not by patching the state here.
 */
import { reactive } from 'vue';
import { asRecord, isAbsent, parseJson, sameCode, textOf } from '../net/answer';
import { encodeFreeText } from '../../common/free-text';
import { avatarAddress, defaultAvatar } from '../net/pictures';
import type { WeChatProfile } from '../platform/ports';
import type { PageContext } from '../store/page-context';
import type { PageId } from '../store/page-ids';
import { lookForWeChat, profileFields, resumeWeChatProfile, signOutOfWeChat, weChatProfile, type WeChatAvailability } from './wechat-sign-in';

export const nicknameLength = 12;

/**
 * This page is in its own list, so a binding made here refreshes its hint and profile through the
 * listener set in start().
 */
const profileReaders: PageId[] = ['home', 'index_a', 'home_user_info'];

/** The binding's fields in the endpoint's order: the WeChat id, the phone, then the rest of the profile. */
function bindingFields(profile: ReturnType<typeof profileFields>, phone: string) {
  // The fields are named one by one because spreading the profile would not put phone second.
  const { openid, nickname, wx_headimg, sex, unionid } = profile;
  return { openid, phone, nickname, wx_headimg, sex, unionid };
}

/** The profile: nickname, WeChat binding and the way to the avatar page. */
export function createHomeUserInfoPage(page: PageContext) {
  const state = reactive({ avatar: defaultAvatar, nickname: '', hintShown: false, weChatBound: false });
  const weChat: WeChatAvailability = reactive({ installed: false, serviceKnown: false });
  // Read anew for each request, so a changed login_phone takes effect without reopening the page.
  const phone = () => page.store.text('login_phone');

  function showHint(): void {
    // An empty or missing value does not show the hint.
    state.hintShown = page.store.text('is_unionid') === '0';
  }

  function loadProfile(): void {
    page.net.send('user/user_edit_list', {
      fields: { phone: phone() },
      waiting: '加载中...',
      onAnswer(body) {
        const record = asRecord(parseJson(body));
        if (!record) return;
        // An empty address falls back to the default picture.
        state.avatar = avatarAddress(page.store.text('request_tx'), record.wx_headimg) || defaultAvatar;
        // slice counts UTF-16 units, so an emoji outside the basic plane takes two of the twelve.
        state.nickname = textOf(record.name).slice(0, nicknameLength);
        // An answer can turn the switch on but not off, which protects a switch the user has just
        // turned on.
        if (!isAbsent(record.openid) && record.openid !== '') state.weChatBound = true;
      },
    });
  }

  function saveNickname(): void {
    if (state.nickname === '') return page.dialogs.toast('昵称不能为空!');
    page.net.send('user/edit_nickname', {
      fields: { phone: phone(), nickname: encodeFreeText(state.nickname) },
      waiting: '加载中...',
      onAnswer(body) {
        const value = parseJson(body);
        // undefined means the body was not JSON; a JSON null goes on and counts as a refusal.
        if (value === undefined) return;
        if (!sameCode(value, 1)) return page.dialogs.toast('修改失败');
        page.dialogs.toast('修改成功');
        page.notify('update_user_info', profileReaders);
        page.pages.close();
      },
    });
  }

  function bind(profile: WeChatProfile): void {
    page.net.send('user/new_wx_binding', {
      fields: bindingFields(profileFields(profile), phone()),
      waiting: '加载中...',
      onAnswer() {
        page.dialogs.toast('绑定成功');
        // Stored before the notice, because the listener's showHint() reads this value.
        page.store.set('is_unionid', '1');
        page.notify('update_user_info', profileReaders);
        signOutOfWeChat(page);
      },
    });
  }

  function unbind(): void {
    page.net.send('user/unbind_wx', {
      fields: { phone: phone() },
      waiting: '加载中...',
      onAnswer: () => page.dialogs.toast('取消绑定成功'),
    });
  }

  return {
    state,
    weChat,
    start(): void {
      showHint();
      lookForWeChat(page, weChat);
      page.listen('update_user_info', () => {
        showHint();
        loadProfile();
      });
      loadProfile();
      resumeWeChatProfile(page, bind);
    },
    setNickname(text: string): void {
      state.nickname = text.slice(0, nicknameLength);
    },
    saveNickname,
    /** The switch was turned by the user. */
    switchWeChat(on: boolean): void {
      // Set before the outcome is known, and not taken back when WeChat or the request fails.
      state.weChatBound = on;
      if (on) weChatProfile(page, weChat, bind);
      else unbind();
    },
    changeAvatar: () => page.pages.open('home_user_head'),
  };
}

export type HomeUserInfoPage = ReturnType<typeof createHomeUserInfoPage>;
