/*
 * Stores short-lived WeChat grants under a hash and lets each be spent once. A grant is live while
 * `expires_at` is greater than `now`; creating one first clears out those past that point.
 */
import type { Queryable } from '../db';

export async function createGrant(db: Queryable, grant: { idHash: string; openid: string; now: number; expiresAt: number }): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM wechat_grants WHERE expires_at <= ?', grant.now);
    await tx.run('INSERT INTO wechat_grants (id_hash, openid, expires_at) VALUES (?, ?, ?)', grant.idHash, grant.openid, grant.expiresAt);
  });
}

/** Uses the grant once: true when it was live and authorised this WeChat id. */
export async function spendGrant(db: Queryable, idHash: string, openid: string, now: number): Promise<boolean> {
  // Check and removal are one statement, so of two concurrent calls just one sees a changed row. A
  // wrong openid leaves the grant in place.
  return (await db.run('DELETE FROM wechat_grants WHERE id_hash = ? AND openid = ? AND expires_at > ?', idHash, openid, now)).changes === 1;
}
