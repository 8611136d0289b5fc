import type { Queryable } from '../db';

export async function createGrant(db: Queryable, grant: { idHash: string; openid: string; profile?: string; now: number; expiresAt: number }): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM wechat_grants WHERE expires_at <= ?', grant.now);
    await tx.run('INSERT INTO wechat_grants (id_hash, openid, profile, expires_at) VALUES (?, ?, ?, ?)', grant.idHash, grant.openid, grant.profile ?? null, grant.expiresAt);
  });
}

/** Uses the grant once: true when it was live and authorised this WeChat id. */
export async function spendGrant(db: Queryable, idHash: string, openid: string, now: number): Promise<boolean> {
  // Check and removal are one statement, so of two concurrent calls just one sees a changed row. A
  // wrong openid leaves the grant in place.
  return (await db.run('DELETE FROM wechat_grants WHERE id_hash = ? AND openid = ? AND expires_at > ?', idHash, openid, now)).changes === 1;
}

/** The profile kept with a live grant, handed out once; the grant itself stays until it is spent. */
export async function takeGrantProfile(db: Queryable, idHash: string, now: number): Promise<string | undefined> {
  const profile = await db.value<string | null>('SELECT profile FROM wechat_grants WHERE id_hash = ? AND expires_at > ?', idHash, now);
  if (typeof profile !== 'string') return undefined;
  const taken = await db.run('UPDATE wechat_grants SET profile = NULL WHERE id_hash = ? AND profile IS NOT NULL', idHash);
  return taken.changes === 1 ? profile : undefined;
}
