import { limitOf, type Queryable } from '../db';

/** Whose device: a buyer's (users) or an operator's (operators). */
export type DeviceKind = 'buyer' | 'operator';

/** A device is forgotten when it has not signed in to the account for this long. */
export const deviceMemoryMs = 180 * 86_400_000;
/** The devices an account keeps at most; a new one pushes out the one unused longest. */
const devicesPerAccount = 10;

export async function isKnownDevice(db: Queryable, kind: DeviceKind, accountId: number, deviceHash: string, now: number): Promise<boolean> {
  const seen = await db.value('SELECT seen_at FROM known_devices WHERE kind = ? AND account_id = ? AND device_hash = ?', kind, accountId, deviceHash);
  return seen !== undefined && Number(seen) > now - deviceMemoryMs;
}

/** Notes a sign-in of the account from the device. */
export async function rememberDevice(db: Queryable, kind: DeviceKind, accountId: number, deviceHash: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO known_devices (kind, account_id, device_hash, seen_at) VALUES (?, ?, ?, ?) ON CONFLICT (kind, account_id, device_hash) DO UPDATE SET seen_at = excluded.seen_at',
      kind,
      accountId,
      deviceHash,
      now,
    );
    await tx.run(
      `DELETE FROM known_devices WHERE kind = ? AND account_id = ? AND (seen_at <= ? OR device_hash NOT IN
         (SELECT device_hash FROM known_devices WHERE kind = ? AND account_id = ? ORDER BY seen_at DESC ${limitOf(devicesPerAccount)}))`,
      kind,
      accountId,
      now - deviceMemoryMs,
      kind,
      accountId,
    );
  });
}
