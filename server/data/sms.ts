import type { Queryable } from '../db';

export type Purpose = 'reg' | 'foreg';

export interface LiveCode {
  id: number;
  code: string;
}

/** The newest code of a phone and purpose that is neither spent nor expired at `now`. */
export function liveCode(db: Queryable, phone: string, purpose: Purpose, now: number): Promise<LiveCode | undefined> {
  return db.get<LiveCode>(
    'SELECT id, code FROM sms_codes WHERE phone = ? AND purpose = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
    phone,
    purpose,
    now,
  );
}

/** Spends the code, unless it was spent or expired meanwhile; false then. */
export async function spend(db: Queryable, codeId: number, now: number): Promise<boolean> {
  return (await db.run('UPDATE sms_codes SET spent = 1 WHERE id = ? AND spent = 0 AND expires_at > ?', codeId, now)).changes === 1;
}

/** Counts a wrong try against the code; the try that reaches `maxTries` spends it. */
export async function countWrongTry(db: Queryable, codeId: number, maxTries: number): Promise<void> {
  await db.run('UPDATE sms_codes SET failed_tries = failed_tries + 1, spent = CASE WHEN failed_tries + 1 >= ? THEN 1 ELSE spent END WHERE id = ?', maxTries, codeId);
}

/** Files a new code, which replaces the earlier ones of the same phone and purpose. */
export function replaceCode(db: Queryable, code: { phone: string; purpose: Purpose; code: string; sentAt: number; expiresAt: number }): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND purpose = ? AND spent = 0', code.phone, code.purpose);
    await tx.run('INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)', code.phone, code.purpose, code.code, code.sentAt, code.expiresAt);
  });
}

/** The live code of a phone, whatever its purpose: what the sandbox "sent". */
export function newestLiveCode(db: Queryable, phone: string, now: number): Promise<string | undefined> {
  return db.value<string>('SELECT code FROM sms_codes WHERE phone = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1', phone, now);
}
