import { randomBytes } from 'node:crypto';
import { now } from './clock';
import { createSession } from './data/sessions';
import type { Db } from './db';
import { hashOf, sessionCookie, sessionLifetimeMs } from './plugins/session';

/**
 * A cookie header with a new session of the account of `phone`, as a sign-in makes it: for tests
 * about what a signed-in user may do, not about signing in.
 */
export async function sessionCookieOf(db: Db, phone: string, signInOpenid: string | null = null): Promise<string> {
  const userId = await db.value<number>('SELECT id FROM users WHERE phone = ?', phone);
  if (userId === undefined) throw new Error(`no account has the phone ${phone}`);
  const id = randomBytes(32).toString('base64url');
  const time = now();
  await createSession(db, { idHash: hashOf(id), userId, signInOpenid, now: time, expiresAt: time + sessionLifetimeMs });
  return `${sessionCookie}=${id}`;
}
