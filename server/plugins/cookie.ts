import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Cookies set on replies, and read from requests only where the server looks for one (the session
 * and the WeChat grant): most requests are public and their Cookie header is never parsed.
 */
export async function useCookies(app: FastifyInstance): Promise<void> {
  await app.register(cookie, { hook: false, parseOptions: {} });
}

/** The request's cookie of that name; its Cookie header is parsed once, when first asked. */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  // Without the parsing hook the plugin leaves `cookies` unset until a cookie is set on the reply.
  const parsed = request.cookies as FastifyRequest['cookies'] | null;
  const cookies = parsed ?? (request.cookies = request.headers.cookie ? request.server.parseCookie(request.headers.cookie) : {});
  return cookies[name];
}
