import type { Queryable } from '../db';

/** Keeps the openid that WeChat's authorisation gave this buyer under one app id. */
export async function rememberOpenid(db: Queryable, entry: { userId: number; appId: string; openid: string; now: number }): Promise<void> {
  await db.run(
    `INSERT INTO wechat_openids (user_id, app_id, openid, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, app_id) DO UPDATE SET openid = excluded.openid, updated_at = excluded.updated_at`,
    entry.userId,
    entry.appId,
    entry.openid,
    entry.now,
  );
}

/** The buyer's openid under that app id, if an authorisation has told it. */
export async function openidOfUser(db: Queryable, userId: number, appId: string): Promise<string | undefined> {
  return (await db.get<{ openid: string }>('SELECT openid FROM wechat_openids WHERE user_id = ? AND app_id = ?', userId, appId))?.openid;
}
