import { ServiceError, type WeChatProfile, type WeChatService } from '../ports';
import { chooseFromSheet } from './sheet';

/**
 * The demo's WeChat: a sheet lets the user act as one of a few fictional WeChat accounts, so
 * that every way a WeChat sign-in can go is reachable by hand. The stand-in server's sandbox
 * plays WeChat's side: it knows the first two accounts (one has a bound phone, the other has
 * none), makes new ones, and hands out each profile with a grant the server checks at sign-in.
 */
export const sandboxWeChatAccounts = [
  { openid: 'sbx_wx_bound', nickname: '岚溪阿明', note: '已绑定手机号' },
  { openid: 'sbx_wx_unbound', nickname: '山间小雨', note: '未绑定手机号' },
] as const;

/** Asks the sandbox's WeChat side to authorise an account ("new" for a new one); resolves with its profile. */
export type Authorise = (account: string) => Promise<WeChatProfile>;

const newAccountChoice = { name: '新的微信用户', subname: '首次使用微信登录' };
const noProfileChoice = { name: '拒绝提供资料', subname: '授权后读取资料失败' };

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

/** The sandbox's WeChat side on the stand-in server, asked with this client's cookies. */
export function serverAuthorise(serverHost: string, credentials: RequestCredentials): Authorise {
  return async (account) => {
    let response: Response;
    try {
      response = await fetch(`${serverHost}/sandbox/wechat/authorise`, { method: 'POST', body: new URLSearchParams({ account }), credentials });
    } catch {
      throw new ServiceError(-100, '微信服务连接失败');
    }
    if (!response.ok) throw new ServiceError(response.status, '微信授权失败');
    return (await response.json()) as WeChatProfile;
  };
}

export function createSandboxWeChat(authoriseAt: Authorise): Omit<WeChatService, 'returned'> {
  let chosen: WeChatProfile | 'no profile' | undefined;
  return {
    installed: () => Promise.resolve(true),
    async authorise() {
      const choices = [...sandboxWeChatAccounts.map((account) => ({ name: account.nickname, subname: account.note })), newAccountChoice, noProfileChoice];
      weChatInFront(true);
      const index = await chooseFromSheet('微信授权登录', choices, '模拟微信：选择以哪个微信账号授权').finally(() => weChatInFront(false));
      const account = sandboxWeChatAccounts[index];
      if (account || index === sandboxWeChatAccounts.length) chosen = await authoriseAt(account?.openid ?? 'new');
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
}
