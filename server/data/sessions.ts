import type { Db } from '../db';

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

export async function findSession(db: Db, idHash: string, now: number): Promise<SessionAccount | undefined> {
  const row = db
    .prepare(
      `SELECT s.user_id, u.phone, u.wx_openid AS account_openid, s.wx_openid AS sign_in_openid, s.expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id_hash = ? AND s.expires_at > ?`,
    )
    .get(idHash, now) as
    | { user_id: number; phone: string | null; account_openid: string | null; sign_in_openid: string | null; expires_at: number }
    | undefined;
  return row && { userId: row.user_id, phone: row.phone, accountOpenid: row.account_openid, signInOpenid: row.sign_in_openid, expiresAt: row.expires_at };
}

export async function createSession(
  db: Db,
  session: { idHash: string; userId: number; signInOpenid: string | null; now: number; expiresAt: number },
): Promise<void> {
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(session.now);
    db.prepare('INSERT INTO sessions (id_hash, user_id, wx_openid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      session.idHash,
      session.userId,
      session.signInOpenid,
      session.now,
      session.expiresAt,
    );
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND id_hash NOT IN
         (SELECT id_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id_hash LIMIT ?)`,
    ).run(session.userId, session.userId, sessionsPerAccount);
  })();
}

export async function renewSession(db: Db, idHash: string, expiresAt: number): Promise<void> {
  db.prepare('UPDATE sessions SET expires_at = ? WHERE id_hash = ?').run(expiresAt, idHash);
}

export async function deleteSession(db: Db, idHash: string): Promise<void> {
  db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(idHash);
}

/** Ends every session of an account (its password was reset). */
export async function deleteSessionsOf(db: Db, userId: number): Promise<void> {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}
