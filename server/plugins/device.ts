import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { deviceMemoryMs } from '../data/known-devices';
import { cookieOf } from './cookie';
import { hashOf } from './session';

export interface DeviceCookie {
  /** The SHA-256 of the request's device id, when it carries a well-formed one. */
  of(request: FastifyRequest): string | undefined;
  /** The device id's hash, after giving the browser an id when it has none. */
  ensure(request: FastifyRequest, reply: FastifyReply): string;
}

/**
 * A random id that tells one browser from another at a sign-in, in an HttpOnly cookie sent to
 * the sign-in path alone: a browser that signed in to an account before is known to it.
 */
export function deviceCookie(name: string, options: { path: string; sameSite: 'lax' | 'strict'; secure: boolean }): DeviceCookie {
  const of = (request: FastifyRequest) => {
    const value = cookieOf(request, name);
    return value !== undefined && /^[A-Za-z0-9_-]{43}$/.test(value) ? hashOf(value) : undefined;
  };
  return {
    of,
    ensure(request, reply) {
      const known = of(request);
      if (known !== undefined) return known;
      const id = randomBytes(32).toString('base64url');
      reply.setCookie(name, id, { ...options, httpOnly: true, maxAge: deviceMemoryMs / 1000 });
      return hashOf(id);
    },
  };
}
