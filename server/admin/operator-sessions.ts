import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { now } from '../clock';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { createOperatorSession, deleteOperatorSession, findOperatorSession, renewOperatorSession, type OperatorAccount } from '../data/operators';
import { hashOf } from '../plugins/session';

export type { OperatorAccount };

export const operatorCookie = 'lt_operator';
/** The console's path: the cookie goes with its requests alone, never with the phone client's. */
export const consolePath = '/admin/';
/** A console left alone this long signs out. */
export const operatorSessionMs = 12 * 3_600_000;
/** A session used again after this long gets its full time back (one write an hour, not one per request). */
const renewAfterMs = 3_600_000;

export interface OperatorSessions {
  /** The operator the request's session signs in, or undefined. */
  account(request: FastifyRequest, reply: FastifyReply): Promise<OperatorAccount | undefined>;
  start(request: FastifyRequest, reply: FastifyReply, operatorId: number): Promise<void>;
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

function cookieId(request: FastifyRequest): string | undefined {
  const value = request.cookies[operatorCookie];
  return value !== undefined && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
}

/**
 * Operators' sessions, apart from the buyers': a random id in an HttpOnly, SameSite=Strict cookie
 * scoped to the console's path (Secure over HTTPS), kept hashed in the database for every instance.
 */
export function createOperatorSessions(db: Db, config: ServerConfig): OperatorSessions {
  const cookieOptions = { path: consolePath, httpOnly: true, sameSite: 'strict', secure: config.publicOrigin.startsWith('https:') } as const;
  const setCookie = (reply: FastifyReply, id: string) => reply.setCookie(operatorCookie, id, { ...cookieOptions, maxAge: operatorSessionMs / 1000 });
  return {
    async account(request, reply) {
      const id = cookieId(request);
      if (id === undefined) return undefined;
      const time = now();
      const account = await findOperatorSession(db, hashOf(id), time);
      if (account && account.expiresAt - time < operatorSessionMs - renewAfterMs) {
        await renewOperatorSession(db, hashOf(id), time + operatorSessionMs);
        setCookie(reply, id);
      }
      return account;
    },
    async start(request, reply, operatorId) {
      const earlier = cookieId(request);
      if (earlier !== undefined) await deleteOperatorSession(db, hashOf(earlier));
      const id = randomBytes(32).toString('base64url');
      const time = now();
      await createOperatorSession(db, { idHash: hashOf(id), operatorId, now: time, expiresAt: time + operatorSessionMs });
      setCookie(reply, id);
    },
    async end(request, reply) {
      const id = cookieId(request);
      if (id !== undefined) await deleteOperatorSession(db, hashOf(id));
      reply.clearCookie(operatorCookie, cookieOptions);
    },
  };
}
