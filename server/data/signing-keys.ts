import type { Queryable } from '../db';

export async function storedKey(db: Queryable, name: string): Promise<string | undefined> {
  return db.value<string>('SELECT key_hex FROM signing_keys WHERE name = ?', name);
}

/** Stores the key unless another instance stored one first, and answers the one that is stored. */
export async function offerKey(db: Queryable, name: string, keyHex: string): Promise<string> {
  await db.run('INSERT INTO signing_keys (name, key_hex) VALUES (?, ?) ON CONFLICT DO NOTHING', name, keyHex);
  return (await storedKey(db, name))!;
}
