/*
 * Keeps each pending authorisation as one row under its state's hash, written when the flow begins
 * and deleted as it is read back, so a state is answered once and only before its expiry.
 */
import type { Queryable } from '../db';

export interface Authorisation {
  scope: string;
  back: string;
  userId: number | null;
}

export async function beginAuthorisation(db: Queryable, entry: Authorisation & { stateHash: string; now: number; expiresAt: number }): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM wechat_authorisations WHERE expires_at <= ?', entry.now);
    await tx.run(
      'INSERT INTO wechat_authorisations (state_hash, scope, back, user_id, expires_at) VALUES (?, ?, ?, ?, ?)',
      entry.stateHash,
      entry.scope,
      entry.back,
      entry.userId,
      entry.expiresAt,
    );
  });
}

/** Ends the authorisation of that state, once: what it was for, or undefined when it was none or is over. */
export async function takeAuthorisation(db: Queryable, stateHash: string, now: number): Promise<Authorisation | undefined> {
  // Check and removal are one statement, so two requests with the same state cannot both get the
  // row.
  const row = await db.get<{ scope: string; back: string; user_id: number | null }>(
    'DELETE FROM wechat_authorisations WHERE state_hash = ? AND expires_at > ? RETURNING scope, back, user_id',
    stateHash,
    now,
  );
  // Number(null) is 0, so a null user is passed on as null, not as user 0.
  return row && { scope: row.scope, back: row.back, userId: row.user_id === null ? null : Number(row.user_id) };
}
