import type { Queryable } from '../db';
import { now as clockNow } from '../clock';

export type CredentialKind = 'access_token' | 'jsapi_ticket';

export interface FreshCredential {
  value: string;
  expiresInS: number;
}

/** A credential is refreshed this long before it expires, while the old one still serves. */
export const refreshBeforeMs = 10 * 60_000;
/** How long one instance may take to refresh before another may try. */
const refreshLeaseMs = 15_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function storedCredential(db: Queryable, appId: string, kind: CredentialKind) {
  return db.get<{ value: string; expires_at: number }>('SELECT value, expires_at FROM wechat_credentials WHERE app_id = ? AND kind = ?', appId, kind);
}

/** Takes the refresh for this instance unless the credential is fresh or another instance refreshes it. */
async function takeRefresh(db: Queryable, appId: string, kind: CredentialKind, now: number): Promise<boolean> {
  await db.run("INSERT INTO wechat_credentials (app_id, kind, value, expires_at, refreshing_until) VALUES (?, ?, '', 0, 0) ON CONFLICT DO NOTHING", appId, kind);
  const taken = await db.run(
    'UPDATE wechat_credentials SET refreshing_until = ? WHERE app_id = ? AND kind = ? AND refreshing_until <= ? AND expires_at <= ?',
    now + refreshLeaseMs,
    appId,
    kind,
    now,
    now + refreshBeforeMs,
  );
  return taken.changes === 1;
}

/**
 * The app's credential of that kind, shared by every instance through the database: while it is
 * fresh it is read; before it expires one instance fetches the next while the others keep using
 * the one that still holds, or, when none holds, wait for it.
 */
export async function sharedCredential(db: Queryable, appId: string, kind: CredentialKind, fetchFresh: () => Promise<FreshCredential>): Promise<string> {
  const started = clockNow();
  for (;;) {
    const now = clockNow();
    const stored = await storedCredential(db, appId, kind);
    if (stored && Number(stored.expires_at) - refreshBeforeMs > now) return stored.value;
    if (await takeRefresh(db, appId, kind, now)) {
      try {
        const fresh = await fetchFresh();
        await db.run(
          'UPDATE wechat_credentials SET value = ?, expires_at = ?, refreshing_until = 0 WHERE app_id = ? AND kind = ?',
          fresh.value,
          clockNow() + fresh.expiresInS * 1000,
          appId,
          kind,
        );
        return fresh.value;
      } catch (error) {
        await db.run('UPDATE wechat_credentials SET refreshing_until = 0 WHERE app_id = ? AND kind = ?', appId, kind);
        throw error;
      }
    }
    if (stored && Number(stored.expires_at) > now) return stored.value;
    if (now - started > refreshLeaseMs) throw new Error(`no ${kind} for ${appId}: another instance did not refresh it`);
    await pause(50);
  }
}
