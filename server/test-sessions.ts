import { createHash, randomBytes } from 'node:crypto';
import { now } from './clock';
import { createSession } from './data/sessions';
import type { Db } from './db';
import { sessionCookie, sessionLifetimeMs } from './plugins/session';

/**
 * A cookie header with a new session of the account of `phone` (or of the account `userId`), as
 * a sign-in makes it: for tests about what a signed-in user may do, not about signing in.
 */
export async function sessionCookieOf(db: Db, phone: string, signInOpenid: string | null = null): Promise<string> {
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined;
  if (userId === undefined) throw new Error(`no account has the phone ${phone}`);
  return sessionCookieOfUser(db, userId, signInOpenid);
}

export async function sessionCookieOfUser(db: Db, userId: number, signInOpenid: string | null = null): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  const time = now();
  await createSession(db, { idHash: createHash('sha256').update(id).digest('hex'), userId, signInOpenid, now: time, expiresAt: time + sessionLifetimeMs });
  return `${sessionCookie}=${id}`;
}
