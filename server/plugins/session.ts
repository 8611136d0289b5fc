import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { now } from '../clock';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { createSession, deleteSession, findSession, renewSession, type SessionAccount } from '../data/sessions';
import { cookieOf } from './cookie';
import { namesAnotherSite } from './sender-origin';

export type { SessionAccount };

export const sessionCookie = 'lt_session';
export const sessionLifetimeMs = 30 * 86_400_000;
/** A session used again after this long gets its full lifetime back (one write a day, not one per request). */
const renewAfterMs = 86_400_000;

export interface Sessions {
  /** The account the request's session signs in, or undefined; looked up once per request. */
  account(request: FastifyRequest, reply: FastifyReply): Promise<SessionAccount | undefined>;
  /** Signs the account in: a new session (this client's earlier one ends) and its cookie. */
  start(request: FastifyRequest, reply: FastifyReply, userId: number, signInOpenid?: string | null): Promise<void>;
  /** Ends the request's session, if it has one, and clears its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/** What the database keeps of a cookie's random id. */
export const hashOf = (id: string) => createHash('sha256').update(id).digest('hex');

/** The cookie's value when it looks like one this server made. */
function cookieId(request: FastifyRequest): string | undefined {
  const value = cookieOf(request, sessionCookie);
  return value !== undefined && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
}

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
 * Sign-in sessions beside the phone number the protocol carries: a random id in an HttpOnly,
 * SameSite=Lax cookie (Secure when the public origin is HTTPS), kept hashed in the database so
 * that every instance sees it, for 30 days from its last use.
 */
export function createSessions(db: Db, config: ServerConfig): Sessions {
  const cookieOptions = { path: '/', httpOnly: true, sameSite: 'lax', secure: config.publicOrigin.startsWith('https:') } as const;
  const setCookie = (reply: FastifyReply, id: string) => reply.setCookie(sessionCookie, id, { ...cookieOptions, maxAge: sessionLifetimeMs / 1000 });
  const lookups = new WeakMap<FastifyRequest, Promise<SessionAccount | undefined>>();

  async function lookUp(request: FastifyRequest, reply: FastifyReply): Promise<SessionAccount | undefined> {
    const id = cookieId(request);
    if (id === undefined || !sentByTheApp(request, config)) return undefined;
    const time = now();
    const account = await findSession(db, hashOf(id), time);
    if (account && account.expiresAt - time < sessionLifetimeMs - renewAfterMs) {
      await renewSession(db, hashOf(id), time + sessionLifetimeMs);
      setCookie(reply, id);
    }
    return account;
  }

  return {
    account(request, reply) {
      let lookup = lookups.get(request);
      if (!lookup) lookups.set(request, (lookup = lookUp(request, reply)));
      return lookup;
    },
    async start(request, reply, userId, signInOpenid = null) {
      const earlier = cookieId(request);
      if (earlier !== undefined) await deleteSession(db, hashOf(earlier));
      const id = randomBytes(32).toString('base64url');
      const time = now();
      await createSession(db, { idHash: hashOf(id), userId, signInOpenid, now: time, expiresAt: time + sessionLifetimeMs });
      lookups.set(request, findSession(db, hashOf(id), time));
      setCookie(reply, id);
    },
    async end(request, reply) {
      const id = cookieId(request);
      if (id !== undefined) await deleteSession(db, hashOf(id));
      lookups.set(request, Promise.resolve(undefined));
      reply.clearCookie(sessionCookie, cookieOptions);
    },
  };
}
