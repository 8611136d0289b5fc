import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Api } from '../api';
import { now as clockNow } from '../clock';
import { originOf } from '../config';
import { beginAuthorisation, takeAuthorisation } from '../data/wechat-authorisations';
import { sharedCredential } from '../data/wechat-credentials';
import { rememberOpenid } from '../data/wechat-openids';
import { cookieOf } from '../plugins/cookie';
import { hashOf } from '../plugins/session';
import { WeChatFailure, weChatScopes, type WeChatScope } from '../services/wechat';

const stateCookie = 'lt_wx_state';
/** Time the user has on WeChat's authorise page. */
const authorisationLifetimeMs = 10 * 60_000;

const isScope = (value: unknown): value is WeChatScope => weChatScopes.includes(value as WeChatScope);
const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

/**
 * The address in the app with `wx_auth` telling how the authorisation went: ok, or denied when
 * the user refused or WeChat would not take the code (no sign-in either way).
 */
function backWith(back: string, outcome: 'ok' | 'denied'): string {
  const address = new URL(back);
  address.searchParams.set('wx_auth', outcome);
  return address.toString();
}

/**
 * WeChat's web authorisation: `/wechat/authorize` sends the browser to WeChat's authorise page (or
 * its QR page) with a state bound to this browser by a cookie; WeChat sends it back to
 * `/wechat/callback` with a code, which the server exchanges at WeChat for the user's openid and
 * profile. A sign-in then gets the one-time grant that `user/others` and `user/new_wx_binding`
 * spend, and the profile, read once at `/wechat/profile`; the silent authorisation keeps the
 * signed-in buyer's openid for payments. `/wechat/js_config` signs the JS-SDK's `wx.config`.
 */
export function registerWeChatWeb(api: Api): void {
  const { app, config, db } = api;
  const wechat = api.services.wechat;
  const cookieOptions = { path: '/wechat/', httpOnly: true, sameSite: 'lax', secure: config.publicOrigin.startsWith('https:') } as const;
  const appOrigins = new Set([config.appOrigin, config.publicOrigin, ...config.allowedOrigins]);
  const inTheApp = (address: string | undefined): address is string => address !== undefined && appOrigins.has(originOf(address) ?? '');

  app.get('/wechat/authorize', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const scope = query.scope;
    const back = textOf(query.back);
    if (!isScope(scope) || !inTheApp(back)) return refuse(reply, 400, 'scope or back address not accepted');
    const state = randomBytes(18).toString('base64url');
    const page = wechat.authoriseAddress(scope, `${config.publicOrigin}/wechat/callback`, state);
    if (!page) return refuse(reply, 404, 'wechat not configured');
    const session = await api.sessions.account(request, reply);
    const time = clockNow();
    await beginAuthorisation(db, { stateHash: hashOf(state), scope, back, userId: session?.userId ?? null, now: time, expiresAt: time + authorisationLifetimeMs });
    reply.setCookie(stateCookie, state, { ...cookieOptions, maxAge: authorisationLifetimeMs / 1000 });
    return reply.header('cache-control', 'no-store').redirect(page, 302);
  });

  app.get('/wechat/callback', async (request: FastifyRequest, reply) => {
    const query = request.query as Record<string, unknown>;
    const held = cookieOf(request, stateCookie);
    const state = textOf(query.state);
    reply.clearCookie(stateCookie, cookieOptions);
    // Only the browser that began the authorisation comes back with its state.
    if (held === undefined || state === undefined || held !== state) return refuse(reply, 400, 'wechat authorisation state mismatch');
    const authorisation = await takeAuthorisation(db, hashOf(state), clockNow());
    if (!authorisation || !isScope(authorisation.scope) || !inTheApp(authorisation.back)) return refuse(reply, 400, 'wechat authorisation over');
    const { scope, back, userId } = authorisation;
    const code = textOf(query.code);
    if (code === undefined || code === '') return reply.redirect(backWith(back, 'denied'), 302);
    try {
      const user = await wechat.exchangeCode(scope, code);
      if (scope === 'snsapi_base') {
        if (userId !== null && wechat.officialAppId) await rememberOpenid(db, { userId, appId: wechat.officialAppId, openid: user.openid, now: clockNow() });
      } else {
        const profile = await wechat.userInfo(user);
        await api.weChatGrants.give(reply, profile.openid, profile);
      }
    } catch (error) {
      if (!(error instanceof WeChatFailure)) throw error;
      request.log.warn({ reason: error.message }, 'wechat authorisation failed');
      return reply.redirect(backWith(back, 'denied'), 302);
    }
    return reply.redirect(backWith(back, 'ok'), 302);
  });

  app.get('/wechat/profile', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const profile = await api.weChatGrants.takeProfile(request);
    return profile ? reply.type('application/json; charset=utf-8').send(JSON.stringify(profile)) : refuse(reply, 404, 'no profile');
  });

  app.get('/wechat/js_config', async (request, reply) => {
    const appId = wechat.officialAppId;
    if (!appId) return refuse(reply, 404, 'wechat not configured');
    const url = textOf((request.query as Record<string, unknown>).url)?.split('#')[0];
    if (!inTheApp(url)) return refuse(reply, 400, 'url not accepted');
    let ticket: string;
    try {
      ticket = await sharedCredential(db, appId, 'jsapi_ticket', async () =>
        wechat.jsapiTicket(await sharedCredential(db, appId, 'access_token', () => wechat.accessToken())),
      );
    } catch (error) {
      request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'no jsapi_ticket');
      return refuse(reply, 502, 'wechat unavailable');
    }
    const nonceStr = randomBytes(12).toString('hex');
    const timestamp = Math.floor(clockNow() / 1000);
    const signature = createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`).digest('hex');
    reply.header('cache-control', 'no-store');
    return { appId, timestamp, nonceStr, signature };
  });
}
