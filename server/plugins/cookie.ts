import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';

/** Cookies read from requests and set on replies; only the session cookie is used. */
export async function useCookies(app: FastifyInstance): Promise<void> {
  await app.register(cookie, { parseOptions: {} });
}
