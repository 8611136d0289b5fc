// A WeChat sign-in service for page model tests: each step succeeds or fails as the test says.
import { ServiceError, type WeChatProfile, type WeChatService } from '../platform/ports';

export const weChatProfileOf = (openid: string): WeChatProfile => ({
  nickname: '山间小雨',
  openid,
  headimgurl: 'https://wx.example/head.jpg',
  sex: 2,
  unionid: `union-${openid}`,
});

export interface FakeWeChatOptions {
  installed?: boolean | 'fails';
  authorise?: 'ok' | ServiceError;
  /** The page whose authorisation this load of the app came back from, and how it went. */
  returned?: { page: string; outcome: 'ok' | ServiceError };
  profile?: WeChatProfile | ServiceError;
}

export function fakeWeChat(options: FakeWeChatOptions = {}) {
  const calls: string[] = [];
  const outcome = <T>(value: T | ServiceError): Promise<T> => (value instanceof ServiceError ? Promise.reject(value) : Promise.resolve(value));
  const service: WeChatService = {
    installed: () => (options.installed === 'fails' ? Promise.reject(new Error('no runtime')) : Promise.resolve(options.installed ?? true)),
    authorise: () => (calls.push('authorise'), outcome<void>(options.authorise === 'ok' || options.authorise === undefined ? undefined : options.authorise)),
    returned: (page) => {
      const back = options.returned;
      if (back?.page !== page) return null;
      calls.push('returned');
      return outcome<void>(back.outcome === 'ok' ? undefined : back.outcome);
    },
    profile: () => (calls.push('profile'), outcome(options.profile ?? weChatProfileOf('wx-1'))),
    signOut: () => (calls.push('signOut'), Promise.resolve()),
  };
  return { service, calls };
}
