/*
 * Puts WeChat's web API behind the methods of `WeChatService`. Requests go through `call`, which
 * turns network errors, time-outs, unreadable bodies and refusals into `WeChatFailure`, so the
 * methods only choose parameters and check fields. A user's sign-in goes from `authoriseAddress`,
 * which makes no request, through `exchangeCode` to `userInfo`. Separately, `accessToken` gets the
 * credential that `jsapiTicket` needs; neither is kept here, so each call asks WeChat again.
 */
import { WeChatFailure, type AuthorisedUser, type Expiring, type WeChatProfile, type WeChatScope, type WeChatService } from './port';
import type { WeChatApp, WeChatSettings } from './settings';

type Answer = Record<string, unknown>;

/**
 * A missing field and one of the wrong type both read as empty, so one comparison catches both.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** WeChat's published HTTP API: each answer is JSON, a refusal carries a non-zero `errcode`. */
export function weChatHttpApi(settings: WeChatSettings): WeChatService {
  async function call(path: string, query: Record<string, string>): Promise<Answer> {
    const address = `${settings.endpoint}${path}?${new URLSearchParams(query).toString()}`;
    let answer: Answer;
    try {
      // The signal covers reading the body as well as waiting for the response.
      const response = await fetch(address, { signal: AbortSignal.timeout(settings.timeoutMs) });
      answer = (await response.json()) as Answer;
    } catch (error) {
      // Names only the path, since the query can carry the app's secret, a code or a token.
      throw new WeChatFailure(`${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (typeof answer !== 'object' || answer === null) throw new WeChatFailure(`${path}: not an object`);
    // The HTTP status is not looked at; an `errcode` of 0 counts as success, like none at all.
    if (answer.errcode !== undefined && answer.errcode !== 0) throw new WeChatFailure(`${path}: ${String(answer.errcode)} ${text(answer.errmsg)}`);
    return answer;
  }

  // A user's openid belongs to one app, so the address and the code exchange must choose the app
  // by the same scope.
  const appOf = (scope: WeChatScope): WeChatApp | undefined => (scope === 'snsapi_login' ? settings.website : settings.official);
  const expiring = (answer: Answer, field: string): Expiring => {
    const value = text(answer[field]);
    if (value === '') throw new WeChatFailure(`no ${field} in the answer`);
    // A lifetime that is missing, zero or not a number becomes 7200 seconds, two hours.
    return { value, expiresInS: Number(answer.expires_in) || 7200 };
  };

  return {
    officialAppId: settings.official?.appId,
    authoriseAddress(scope, redirectUri, state) {
      const app = appOf(scope);
      if (!app) return undefined;
      const page = scope === 'snsapi_login' ? '/connect/qrconnect' : '/connect/oauth2/authorize';
      const query = new URLSearchParams({ appid: app.appId, redirect_uri: redirectUri, response_type: 'code', scope, state });
      return `${settings.openEndpoint}${page}?${query.toString()}#wechat_redirect`;
    },
    async exchangeCode(scope, code) {
      const app = appOf(scope);
      if (!app) throw new WeChatFailure(`no app for ${scope}`);
      const answer = await call('/sns/oauth2/access_token', { appid: app.appId, secret: app.secret, code, grant_type: 'authorization_code' });
      const openid = text(answer.openid);
      const accessToken = text(answer.access_token);
      if (openid === '' || accessToken === '') throw new WeChatFailure('the code exchange told no openid');
      // Spreading an empty string adds nothing, so `unionid` is left out rather than set empty.
      return { openid, accessToken, ...(text(answer.unionid) && { unionid: text(answer.unionid) }) };
    },
    async userInfo(user: AuthorisedUser): Promise<WeChatProfile> {
      const answer = await call('/sns/userinfo', { access_token: user.accessToken, openid: user.openid, lang: 'zh_CN' });
      if (text(answer.openid) !== user.openid) throw new WeChatFailure('the profile is of another openid');
      return {
        openid: user.openid,
        nickname: text(answer.nickname),
        headimgurl: text(answer.headimgurl),
        sex: Number(answer.sex) || 0,
        unionid: text(answer.unionid) || (user.unionid ?? ''),
      };
    },
    async accessToken() {
      const app = settings.official;
      if (!app) throw new WeChatFailure('no official account');
      return expiring(await call('/cgi-bin/token', { grant_type: 'client_credential', appid: app.appId, secret: app.secret }), 'access_token');
    },
    async jsapiTicket(accessToken) {
      return expiring(await call('/cgi-bin/ticket/getticket', { access_token: accessToken, type: 'jsapi' }), 'ticket');
    },
  };
}
