import type { Queryable } from '../db';

export interface AddressRecord {
  id: number;
  /** The user's default address id. */
  did: number | null;
  username: string;
  phone: string;
  address_city: string;
  address_info: string;
}

export interface AddressText {
  username: string;
  phone: string;
  address_city: string;
  address_info: string;
}

const addressColumns = 'a.id, u.default_address_id AS did, a.username, a.phone, a.address_city, a.address_info';

/** The user's addresses that are not deleted, oldest first. */
export function addressesOf(db: Queryable, userId: number): Promise<AddressRecord[]> {
  return db.all<AddressRecord>(`SELECT ${addressColumns} FROM addresses a JOIN users u ON u.id = a.user_id WHERE a.user_id = ? AND a.deleted = 0 ORDER BY a.id`, userId);
}

export async function addressCount(db: Queryable, userId: number): Promise<number> {
  return Number(await db.value('SELECT COUNT(*) FROM addresses WHERE user_id = ? AND deleted = 0', userId));
}

/** The user's default address, or undefined when there is none (or it was deleted). */
export function defaultAddressOf(db: Queryable, userId: number): Promise<AddressRecord | undefined> {
  return db.get<AddressRecord>(
    `SELECT ${addressColumns} FROM addresses a JOIN users u ON u.id = a.user_id AND u.default_address_id = a.id WHERE a.user_id = ? AND a.deleted = 0`,
    userId,
  );
}

/** One address of the user, not deleted. */
export function addressOfUser(db: Queryable, userId: number, addressId: number): Promise<AddressRecord | undefined> {
  return db.get<AddressRecord>(`SELECT ${addressColumns} FROM addresses a JOIN users u ON u.id = a.user_id WHERE a.id = ? AND a.user_id = ? AND a.deleted = 0`, addressId, userId);
}

export type SaveResult = 'added' | 'changed' | 'refused';

/** Addresses one book holds at most (deleted ones aside). */
export const addressBookSize = 50;

/**
 * Adds an address (no `changing`) or changes one of the user's own; the user's first address,
 * or one saved with `makeDefault`, becomes the default one. A full book takes no new address.
 */
export function saveAddress(db: Queryable, userId: number, text: AddressText, options: { changing?: number; makeDefault: boolean }): Promise<SaveResult> {
  return db.transaction(async (tx): Promise<SaveResult> => {
    // The user's row is claimed first, so that two saves of one user, on any instances, count the book one after the other.
    await tx.run('UPDATE users SET default_address_id = default_address_id WHERE id = ?', userId);
    let id: number;
    if (options.changing === undefined) {
      if ((await addressCount(tx, userId)) >= addressBookSize) return 'refused';
      const added = await tx.value<number>(
        'INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, ?, ?, ?, ?) RETURNING id',
        userId,
        text.username,
        text.phone,
        text.address_city,
        text.address_info,
      );
      id = Number(added);
    } else {
      if (!(await addressOfUser(tx, userId, options.changing))) return 'refused';
      id = options.changing;
      await tx.run('UPDATE addresses SET username = ?, phone = ?, address_city = ?, address_info = ? WHERE id = ?', text.username, text.phone, text.address_city, text.address_info, id);
    }
    if (options.makeDefault || !(await defaultAddressOf(tx, userId))) await tx.run('UPDATE users SET default_address_id = ? WHERE id = ?', id, userId);
    return options.changing === undefined ? 'added' : 'changed';
  });
}

/** Marks an address deleted, unless it is a default address: the book always keeps one to offer. */
export async function deleteAddress(db: Queryable, addressId: number): Promise<boolean> {
  const result = await db.run(
    'UPDATE addresses SET deleted = 1 WHERE id = ? AND deleted = 0 AND NOT EXISTS (SELECT 1 FROM users u WHERE u.default_address_id = addresses.id)',
    addressId,
  );
  return result.changes === 1;
}
