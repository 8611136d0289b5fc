import { secretOf } from '../secrets';

export interface WeChatApp {
  appId: string;
  secret: string;
}

export interface WeChatSettings {
  /** The official account: web authorisation inside WeChat's browser, the JS-SDK; undefined when not set. */
  official: WeChatApp | undefined;
  /** The website app of the QR sign-in in desktop browsers; undefined when not set. */
  website: WeChatApp | undefined;
  /** The API, "https://api.weixin.qq.com" unless a stand-in takes its place. */
  endpoint: string;
  /** The authorise pages, "https://open.weixin.qq.com" unless a stand-in takes its place. */
  openEndpoint: string;
  timeoutMs: number;
}

function appOf(appId: string | undefined, secret: string): WeChatApp | undefined {
  return appId && secret ? { appId, secret } : undefined;
}

export function weChatSettingsFromEnv(env: Record<string, string | undefined>): WeChatSettings {
  return {
    official: appOf(env.WECHAT_APPID, secretOf(env, 'WECHAT_SECRET')),
    website: appOf(env.WECHAT_WEB_APPID, secretOf(env, 'WECHAT_WEB_SECRET')),
    endpoint: (env.WECHAT_ENDPOINT ?? 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    openEndpoint: (env.WECHAT_OPEN_ENDPOINT ?? 'https://open.weixin.qq.com').replace(/\/+$/, ''),
    timeoutMs: Number(env.WECHAT_TIMEOUT_MS ?? '') || 5_000,
  };
}
