import { ServiceError, type WeChatProfile, type WeChatService } from '../ports';
import { chooseFromSheet } from './sheet';

/**
 * The demo's WeChat: a sheet lets the user act as one of a few fictional WeChat accounts, so
 * that every way a WeChat sign-in can go is reachable by hand. The stand-in server's seed knows
 * the first two accounts: one has a bound phone, the other has none.
 */
export const sandboxWeChatAccounts = [
  { openid: 'sbx_wx_bound', unionid: 'sbx_union_bound', nickname: '岚溪阿明', sex: 1, note: '已绑定手机号' },
  { openid: 'sbx_wx_unbound', unionid: 'sbx_union_unbound', nickname: '山间小雨', sex: 2, note: '未绑定手机号' },
] as const;

const newAccountChoice = { name: '新的微信用户', subname: '首次使用微信登录' };
const noProfileChoice = { name: '拒绝提供资料', subname: '授权后读取资料失败' };

let chosen: WeChatProfile | 'no profile' | undefined;

/**
 * While the demo's WeChat sheet is up, WeChat has the front: the app's waiting indicator, which
 * the page shows while WeChat works, stays behind it instead of covering the sheet.
 */
function weChatInFront(front: boolean): void {
  if (!document.getElementById('sandbox-wechat-style')) {
    const style = document.createElement('style');
    style.id = 'sandbox-wechat-style';
    style.textContent = 'body.sandbox-wechat-front .app-waiting { visibility: hidden; }';
    document.head.append(style);
  }
  document.body.classList.toggle('sandbox-wechat-front', front);
}

function avatarOf(openid: string): string {
  return `${location.origin}/tp32/wx/${openid}.jpg`;
}

function newAccount(): WeChatProfile {
  const id = Math.random().toString(36).slice(2, 10);
  return { nickname: `微信用户${id.slice(0, 4)}`, openid: `sbx_wx_new_${id}`, headimgurl: avatarOf('new'), sex: 0, unionid: `sbx_union_new_${id}` };
}

export const sandboxWeChat: WeChatService = {
  installed: () => Promise.resolve(true),
  async authorise() {
    const choices = [...sandboxWeChatAccounts.map((account) => ({ name: account.nickname, subname: account.note })), newAccountChoice, noProfileChoice];
    weChatInFront(true);
    const index = await chooseFromSheet('微信授权登录', choices, '模拟微信：选择以哪个微信账号授权').finally(() => weChatInFront(false));
    const account = sandboxWeChatAccounts[index];
    if (account) chosen = { nickname: account.nickname, openid: account.openid, headimgurl: avatarOf(account.openid), sex: account.sex, unionid: account.unionid };
    else if (index === sandboxWeChatAccounts.length) chosen = newAccount();
    else if (index === sandboxWeChatAccounts.length + 1) chosen = 'no profile';
    else throw new ServiceError(-2, '用户取消了授权');
  },
  profile() {
    if (chosen === undefined || chosen === 'no profile') return Promise.reject(new ServiceError(-8, '无法读取微信资料'));
    return Promise.resolve({ ...chosen });
  },
  signOut() {
    chosen = undefined;
    return Promise.resolve();
  },
};
