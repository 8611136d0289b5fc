import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { now } from '../clock';
import type { ServerConfig } from '../config';
import type { Db, Queryable } from '../db';
import { deleteSession, renewSession, type NewSession, type SessionTable } from '../data/session-table';
import { cookieOf } from './cookie';

/** What the database keeps of a cookie's random id. */
export const hashOf = (id: string) => createHash('sha256').update(id).digest('hex');

/** One kind of signed-in session: its cookie, its table, its lifetime and what a session carries. */
export interface SessionKind<Account extends { expiresAt: number }, Carried extends unknown[]> {
  cookie: string;
  /** The path the cookie goes with: the browser sends it with no request outside. */
  path: string;
  sameSite: 'lax' | 'strict';
  table: SessionTable;
  /** How long a session lasts from its last use. */
  lifetimeMs: number;
  /** A session used again after this long gets its full lifetime back (one write per this time, not one per request). */
  renewAfterMs: number;
  /** The account a live session signs in. */
  find(db: Queryable, idHash: string, now: number): Promise<Account | undefined>;
  /** Keeps a new session with what it carries (whose account it signs in). */
  create(db: Queryable, session: NewSession, ...carried: Carried): Promise<void>;
  /** Whether the request's cookie may sign anybody in at all; any may when not given. */
  admits?(request: FastifyRequest): boolean;
}

export interface CookieSessions<Account, Carried extends unknown[]> {
  /** The account the request's session signs in, or undefined; looked up once per request. */
  account(request: FastifyRequest, reply: FastifyReply): Promise<Account | undefined>;
  /** Signs the account in: a new session (this client's earlier one ends) and its cookie. */
  start(request: FastifyRequest, reply: FastifyReply, ...carried: Carried): Promise<void>;
  /** Ends the request's session, if it has one, and clears its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * Sessions in a cookie: a random id in an HttpOnly cookie (Secure when the public origin is HTTPS),
 * kept hashed in the database, so that a session made on one instance signs in on every other and
 * one ended on any is ended on all. Times come from the server's one clock.
 */
export function createCookieSessions<Account extends { expiresAt: number }, Carried extends unknown[]>(
  db: Db,
  config: Pick<ServerConfig, 'publicOrigin'>,
  kind: SessionKind<Account, Carried>,
): CookieSessions<Account, Carried> {
  const cookieOptions = { path: kind.path, httpOnly: true, sameSite: kind.sameSite, secure: config.publicOrigin.startsWith('https:') } as const;
  const setCookie = (reply: FastifyReply, id: string) => reply.setCookie(kind.cookie, id, { ...cookieOptions, maxAge: kind.lifetimeMs / 1000 });
  const lookups = new WeakMap<FastifyRequest, Promise<Account | undefined>>();

  /** The cookie's value when it looks like one this server made. */
  function cookieId(request: FastifyRequest): string | undefined {
    const value = cookieOf(request, kind.cookie);
    return value !== undefined && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
  }

  async function lookUp(request: FastifyRequest, reply: FastifyReply): Promise<Account | undefined> {
    const id = cookieId(request);
    if (id === undefined || (kind.admits && !kind.admits(request))) return undefined;
    const time = now();
    const account = await kind.find(db, hashOf(id), time);
    if (account && account.expiresAt - time < kind.lifetimeMs - kind.renewAfterMs) {
      await renewSession(db, kind.table, hashOf(id), time + kind.lifetimeMs);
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
    async start(request, reply, ...carried) {
      const earlier = cookieId(request);
      if (earlier !== undefined) await deleteSession(db, kind.table, hashOf(earlier));
      const id = randomBytes(32).toString('base64url');
      const time = now();
      await kind.create(db, { idHash: hashOf(id), now: time, expiresAt: time + kind.lifetimeMs }, ...carried);
      lookups.set(request, kind.find(db, hashOf(id), time));
      setCookie(reply, id);
    },
    async end(request, reply) {
      const id = cookieId(request);
      if (id !== undefined) await deleteSession(db, kind.table, hashOf(id));
      lookups.set(request, Promise.resolve(undefined));
      reply.clearCookie(kind.cookie, cookieOptions);
    },
  };
}
