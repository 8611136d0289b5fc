import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { offerKey, storedKey } from './data/signing-keys';
import type { Db } from './db';

const keyBytes = 32;

/** The key an earlier version kept in a file of VAR_DIR, if there is one. */
function earlierKey(file: string | null): string | undefined {
  if (file === null) return undefined;
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * The key payment orders are signed with. It lives in the database, the one store that every
 * instance on every machine shares, so that an order signed by one instance settles on another,
 * and after a restart. The first instance that needs it makes it, or takes over the key file an
 * earlier version kept in VAR_DIR, so that the orders signed before the upgrade still settle.
 */
export async function loadSigningKey(db: Db, earlierFile: string | null): Promise<Buffer> {
  const hex = (await storedKey(db, 'payment')) ?? (await offerKey(db, 'payment', earlierKey(earlierFile) ?? randomBytes(keyBytes).toString('hex')));
  const key = Buffer.from(hex, 'hex');
  // A damaged key is never replaced on its own: payment orders already signed with it would fail.
  if (key.length !== keyBytes) throw new Error('the payment signing key is damaged: restore it (table signing_keys) or remove it');
  return key;
}
