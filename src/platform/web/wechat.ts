import { openInWeChat, ServiceError, type WeChatProfile, type WeChatService } from '../ports';
import type { BrowserKind } from './browser-kind';
import type { TripMemory } from './return-trip';
import { leftTheApp, type ServerReader } from './server';

export interface WebWeChatDeps {
  kind: BrowserKind;
  server: ServerReader;
  trips: TripMemory;
  leave: (address: string) => void;
  here: () => string;
}

export const openInWeChatText = '请在微信中打开本页面，再使用微信登录';

/**
 * WeChat sign-in of a browser: the official account's authorisation inside WeChat, the website's
 * QR sign-in on the desktop. Both leave the app for WeChat's page, which hands the user back to
 * this address with the outcome; the server keeps the profile of the grant for one read.
 */
export function createWebWeChat(deps: WebWeChatDeps): Omit<WeChatService, 'returned'> {
  return {
    installed: () => Promise.resolve(true),
    authorise(page) {
      if (deps.kind === 'phone') return Promise.reject(new ServiceError(openInWeChat, openInWeChatText));
      deps.trips.leavingToAuthorise(page);
      const scope = deps.kind === 'wechat' ? 'snsapi_userinfo' : 'snsapi_login';
      deps.leave(deps.server.address('/wechat/authorize', { scope, back: deps.here() }));
      return leftTheApp();
    },
    async profile() {
      const answer = await deps.server.json('/wechat/profile').catch(() => {
        throw new ServiceError(-8, '无法读取微信资料');
      });
      if (typeof answer.openid !== 'string' || answer.openid === '') throw new ServiceError(-8, '无法读取微信资料');
      return answer as unknown as WeChatProfile;
    },
    signOut: () => Promise.resolve(),
  };
}
