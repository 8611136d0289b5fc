import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { now } from '../clock';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { createGrant, spendGrant, takeGrantProfile } from '../data/wechat-grants';
import { cookieOf } from './cookie';
import { hashOf, sentByTheApp } from './session';

export const grantCookie = 'lt_wx_grant';
export const grantLifetimeMs = 10 * 60_000;

/**
 * What the server can check of a WeChat sign-in. The protocol sends a WeChat id and a profile
 * that the client could have made up; the server, once WeChat's web authorisation told it the id
 * (or the sandbox's WeChat sheet did), gives this client a one-time grant for it, and the sign-in
 * and the binding spend it.
 */
export interface WeChatGrants {
  /** Gives the grant; a profile given with it is handed to the client once, by `takeProfile`. */
  give(reply: FastifyReply, openid: string, profile?: object): Promise<void>;
  /** Spends this client's grant for the WeChat id: true when it had a live one. */
  spend(request: FastifyRequest, reply: FastifyReply, openid: string): Promise<boolean>;
  /** The profile given with this client's live grant, the first time it is asked. */
  takeProfile(request: FastifyRequest): Promise<object | undefined>;
}

export function createWeChatGrants(db: Db, config: ServerConfig): WeChatGrants {
  const cookieOptions = { path: '/', httpOnly: true, sameSite: 'lax', secure: config.publicOrigin.startsWith('https:') } as const;
  return {
    async give(reply, openid, profile) {
      const id = randomBytes(32).toString('base64url');
      const time = now();
      await createGrant(db, { idHash: hashOf(id), openid, profile: profile && JSON.stringify(profile), now: time, expiresAt: time + grantLifetimeMs });
      reply.setCookie(grantCookie, id, { ...cookieOptions, maxAge: grantLifetimeMs / 1000 });
    },
    async spend(request, reply, openid) {
      const id = cookieOf(request, grantCookie);
      if (id === undefined || id.length > 64 || !sentByTheApp(request, config)) return false;
      reply.clearCookie(grantCookie, cookieOptions);
      return spendGrant(db, hashOf(id), openid, now());
    },
    async takeProfile(request) {
      const id = cookieOf(request, grantCookie);
      if (id === undefined || id.length > 64) return undefined;
      const profile = await takeGrantProfile(db, hashOf(id), now());
      return profile === undefined ? undefined : (JSON.parse(profile) as object);
    },
  };
}
