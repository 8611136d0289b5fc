import type { Db } from '../db';

export async function createGrant(db: Db, grant: { idHash: string; openid: string; now: number; expiresAt: number }): Promise<void> {
  db.transaction(() => {
    db.prepare('DELETE FROM wechat_grants WHERE expires_at <= ?').run(grant.now);
    db.prepare('INSERT INTO wechat_grants (id_hash, openid, expires_at) VALUES (?, ?, ?)').run(grant.idHash, grant.openid, grant.expiresAt);
  })();
}

/** Uses the grant once: true when it was live and authorised this WeChat id. */
export async function spendGrant(db: Db, idHash: string, openid: string, now: number): Promise<boolean> {
  return db.prepare('DELETE FROM wechat_grants WHERE id_hash = ? AND openid = ? AND expires_at > ?').run(idHash, openid, now).changes === 1;
}
