/**
 * The three ways of WeChat's web authorisation: the profile (inside WeChat's browser), the bare
 * openid without asking the user (inside WeChat's browser, for payments), the QR sign-in (desktop).
 */
export const weChatScopes = ['snsapi_userinfo', 'snsapi_base', 'snsapi_login'] as const;
export type WeChatScope = (typeof weChatScopes)[number];

/** What the code exchange tells: the user's openid under the scope's app, and a token for its profile. */
export interface AuthorisedUser {
  openid: string;
  accessToken: string;
  unionid?: string;
}

/** The profile as the client's sign-in takes it. */
export interface WeChatProfile {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  unionid: string;
}

/** A credential WeChat hands out for a while. */
export interface Expiring {
  value: string;
  expiresInS: number;
}

export interface WeChatService {
  /** The official account's app id (the JS-SDK's, the openids of payments in WeChat). */
  readonly officialAppId: string | undefined;
  /** The authorise page of the scope, or undefined when its app is not configured. */
  authoriseAddress(scope: WeChatScope, redirectUri: string, state: string): string | undefined;
  exchangeCode(scope: WeChatScope, code: string): Promise<AuthorisedUser>;
  userInfo(user: AuthorisedUser): Promise<WeChatProfile>;
  /** The official account's access token, for the calls that are not a user's. */
  accessToken(): Promise<Expiring>;
  jsapiTicket(accessToken: string): Promise<Expiring>;
}

/** A call WeChat refused or did not answer; the message is for the server's log. */
export class WeChatFailure extends Error {}
