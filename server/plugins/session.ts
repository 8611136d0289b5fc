import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { createSession, findSession, type SessionAccount } from '../data/sessions';
import { createCookieSessions, type CookieSessions } from './cookie-sessions';
import { namesAnotherSite } from './sender-origin';

export { hashOf } from './cookie-sessions';
export type { SessionAccount };

export const sessionCookie = 'lt_session';
export const sessionLifetimeMs = 30 * 86_400_000;
/** A session used again after this long gets its full lifetime back (one write a day, not one per request). */
const renewAfterMs = 86_400_000;

/** Buyers' sessions: each signs in an account, by a WeChat sign-in (whose id it keeps) or not. */
export type Sessions = CookieSessions<SessionAccount, [userId: number, signInOpenid?: string | null]>;

/**
 * Whether the app's own pages sent the request. The cookie is SameSite=Lax, so a page of another
 * site can still make the browser send it with a GET (a link it follows, a redirect), and many
 * endpoints change data by GET: such a request, which the browser marks as coming from another
 * site (or from none, typed into the address bar), signs nobody in. A browser that sends no fetch
 * metadata (older WebKit) is judged by the Origin or Referer it names instead; programs that send
 * none of them are not pages of another site.
 */
export function sentByTheApp(request: FastifyRequest, config: Pick<ServerConfig, 'publicOrigin' | 'allowedOrigins'>): boolean {
  const { allowedOrigins } = config;
  const site = request.headers['sec-fetch-site'];
  if (site === undefined) return !namesAnotherSite(request, [config.publicOrigin, ...allowedOrigins]);
  if (site === 'same-origin') return true;
  const origin = request.headers.origin;
  return site !== 'none' && typeof origin === 'string' && allowedOrigins.includes(origin);
}

/**
 * Sign-in sessions beside the phone number the protocol carries: a SameSite=Lax cookie for the
 * whole site, for 30 days from its last use, that signs nobody in on a request from another site.
 */
export function createSessions(db: Db, config: ServerConfig): Sessions {
  return createCookieSessions(db, config, {
    cookie: sessionCookie,
    path: '/',
    sameSite: 'lax',
    table: 'sessions',
    lifetimeMs: sessionLifetimeMs,
    renewAfterMs,
    find: findSession,
    create: (database, session, userId, signInOpenid = null) => createSession(database, { ...session, userId, signInOpenid }),
    admits: (request) => sentByTheApp(request, config),
  });
}
