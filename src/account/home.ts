/*
 * Keeps the user centre tab in step with who is signed in. `start` subscribes to the notices and
 * then calls `load`, which either knows the phone from the store or asks the server for it by
 * WeChat id; both ways end in `showUser`. That method fills the reactive `state` and writes the
 * phone, avatar and `is_unionid` flag back to the store for other pages. Signing out runs the
 * other way: the stored sign-in is dropped first, then the signed-out look is laid over `state`.
 */
import { reactive } from 'vue';
import { asRecord, isAbsent, numberOf, parseJson, textOf } from '../net/answer';
import { avatarAddress, defaultAvatar } from '../net/pictures';
import { checkUpdateOnDemand } from '../shell/update-check';
import type { PageContext } from '../store/page-context';
import type { PageId } from '../store/page-ids';
import { forgetSignIn } from '../store/sign-out';

/**
 * Holds no `version`, so laying it over the state on sign-out keeps the version number on screen.
 */
const signedOutLook = { avatar: defaultAvatar, name: '登录/注册', axz: 0, bfcs: 0, settingsShown: false };

/** The user centre tab: the signed-in user, the ways to the user's pages, and where a sign-in is completed. */
export function createHomePage(page: PageContext) {
  const state = reactive({ ...signedOutLook, version: page.runtime.versionName });

  /** Opens `login` instead of running the action when nobody is signed in. */
  function gated(action: () => void): () => void {
    return () => {
      if (!page.store.signedIn()) return page.pages.open('login', { plain: true });
      action();
    };
  }

  function showUser(phone: string): void {
    page.net.send('user/get_user_info', {
      fields: { phone_data: phone },
      waiting: '加载中...',
      onAnswer(body) {
        const value = parseJson(body);
        if (isAbsent(value)) return;
        const record = asRecord(value);
        if (!record) return;
        const avatar = avatarAddress(page.store.text('request_tx'), record.wx_headimg);
        // A missing avatar shows the default picture here, while `user_tx` below stores the empty
        // address itself.
        const look = {
          axz: numberOf(record.axz),
          bfcs: numberOf(record.bfcs),
          avatar: avatar || defaultAvatar,
          name: textOf(record.name),
          settingsShown: true,
        };
        // A missing or empty `unionid` becomes '0', which makes the profile page show its hint.
        page.store.set('is_unionid', isAbsent(record.unionid) || record.unionid === '' ? '0' : '1');
        Object.assign(state, look);
        // The phone is stored only after a usable record arrived; an answer that is not a JSON
        // object leaves store and state untouched.
        page.store.set('login_phone', phone);
        page.store.set('user_tx', avatar);
        page.notify('index_user_tx', ['index_a']);
      },
    });
  }

  function load(): void {
    if (page.store.signedIn()) return showUser(page.store.text('login_phone'));
    // After a WeChat sign-in only the WeChat id is known: the server names the account's phone.
    page.net.send('user/get_user_info', {
      fields: { wx_openid: page.store.text('wx_openid') },
      waiting: '加载中...',
      // The whole body is taken as the phone, without parsing.
      onAnswer: (body) => showUser(body),
    });
  }

  function showSignedOut(): void {
    Object.assign(state, signedOutLook);
    page.notify('index_user_tx', ['index_a']);
  }

  function signOut(): void {
    const dialog = page.dialogs.confirm({ message: '确定要注销登录吗？', title: '系统提示：', buttons: ['注销', '取消'], proceed: 0 });
    page.follow(dialog, (choice) => {
      // The choice is the button's index: 0 is '注销', so reordering the buttons means changing this
      // test and `proceed`.
      if (choice !== 0) return;
      forgetSignIn(page.store);
      showSignedOut();
      page.dialogs.toast('退出成功');
      // The server ends the session too; a server without the endpoint leaves the sign-out as it is.
      page.net.send('user/logout', { failure: 'silent' });
    });
  }

  const open = (id: PageId) => () => page.pages.open(id);

  return {
    state,
    start(): void {
      page.listen('update_user_info', load);
      page.listen('update_order', load);
      page.listen('session_ended', showSignedOut);
      load();
    },
    tapAvatar: gated(() => undefined),
    openSettings: open('home_user_info'),
    openOrders: gated(open('home_order_list')),
    openFavourites: gated(open('home_colleat_list')),
    openAddresses: gated(open('prdouct_address')),
    checkUpdate: () => checkUpdateOnDemand(page),
    openContact: open('home_contact_us'),
    signOut: gated(signOut),
  };
}

export type HomePage = ReturnType<typeof createHomePage>;
