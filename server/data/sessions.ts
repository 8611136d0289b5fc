import { limitOf, type Queryable } from '../db';
import { insertSession, type NewSession } from './session-table';

/** The account a live session signs in, as the guarded endpoints compare it. */
export interface SessionAccount {
  userId: number;
  phone: string | null;
  /** The account's WeChat id now. */
  accountOpenid: string | null;
  /** The WeChat id whose sign-in made the session, if a WeChat sign-in did. */
  signInOpenid: string | null;
  expiresAt: number;
}

/** Sessions one account keeps at most: a new sign-in ends the oldest beyond these. */
export const sessionsPerAccount = 10;

export async function findSession(db: Queryable, idHash: string, now: number): Promise<SessionAccount | undefined> {
  const row = await db.get<{ user_id: number; phone: string | null; account_openid: string | null; sign_in_openid: string | null; expires_at: number }>(
    `SELECT s.user_id, u.phone, u.wx_openid AS account_openid, s.wx_openid AS sign_in_openid, s.expires_at
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id_hash = ? AND s.expires_at > ?`,
    idHash,
    now,
  );
  return row && { userId: row.user_id, phone: row.phone, accountOpenid: row.account_openid, signInOpenid: row.sign_in_openid, expiresAt: Number(row.expires_at) };
}

export async function createSession(
  db: Queryable,
  session: NewSession & { userId: number; signInOpenid: string | null },
): Promise<void> {
  await db.transaction(async (tx) => {
    await insertSession(tx, 'sessions', session, { user_id: session.userId, wx_openid: session.signInOpenid });
    // The new session stays, with the newest others: sign-ins in the same millisecond have no newest among them.
    await tx.run(
      `DELETE FROM sessions WHERE user_id = ? AND id_hash <> ? AND id_hash NOT IN
         (SELECT id_hash FROM sessions WHERE user_id = ? AND id_hash <> ? ORDER BY created_at DESC, id_hash ${limitOf(sessionsPerAccount - 1)})`,
      session.userId,
      session.idHash,
      session.userId,
      session.idHash,
    );
  });
}

/** Ends every session of an account (its password was reset). */
export async function deleteSessionsOf(db: Queryable, userId: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ?', userId);
}
