// Requests to the operator console's API in the server tests, as its pages send them (JSON, with
// the operator's cookie), and operators made as `npm run operator -- add` makes them.
import { localTime } from '../shop-time';
import { addOperator } from '../data/operators';
import { hashPassword } from '../passwords';
import type { TestServer } from '../test-server';
import { consoleApiPrefix } from './console-api';
import { operatorCookie } from './operator-sessions';

export interface ConsoleAnswer<T = unknown> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
  cookies: { name: string; value: string; path?: string; httpOnly?: boolean; sameSite?: string; maxAge?: number }[];
}

export const testOperator = { name: 'operator', password: 'correct horse battery' };

export async function addTestOperator(server: TestServer, name = testOperator.name, password = testOperator.password): Promise<void> {
  await addOperator(server.db, name, await hashPassword(password), localTime());
}

export interface ConsoleClient {
  /** Sends a request as the console's pages do, with the cookie of the last sign-in (or the one given). */
  send<T = { message?: string }>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, cookie?: string): Promise<ConsoleAnswer<T>>;
  /** Signs in and keeps the session's cookie for later requests; answers the cookie header. */
  signIn(name?: string, password?: string): Promise<string>;
}

export function consoleClient(server: TestServer): ConsoleClient {
  let cookie: string | undefined;
  const client: ConsoleClient = {
    async send<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, sent = cookie) {
      const answer = await server.app.inject({
        method,
        url: consoleApiPrefix + path,
        headers: { 'sec-fetch-site': 'same-origin', ...(sent && { cookie: sent }), ...(body !== undefined && { 'content-type': 'application/json' }) },
        ...(body !== undefined && { payload: JSON.stringify(body) }),
      });
      const type = String(answer.headers['content-type'] ?? '');
      return {
        status: answer.statusCode,
        body: (type.startsWith('application/json') ? JSON.parse(answer.body) : answer.body) as T,
        headers: answer.headers,
        cookies: answer.cookies as ConsoleAnswer['cookies'],
      };
    },
    async signIn(name = testOperator.name, password = testOperator.password) {
      const answer = await client.send('POST', '/session', { name, password }, '');
      const session = answer.cookies.find((entry) => entry.name === operatorCookie);
      if (answer.status !== 200 || !session) throw new Error(`sign-in of ${name}: ${answer.status}`);
      cookie = `${operatorCookie}=${session.value}`;
      return cookie;
    },
  };
  return client;
}
