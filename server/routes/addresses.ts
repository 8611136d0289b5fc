import type { Api, Fields } from '../api';
import type { Db } from '../db';

export interface AddressRecord {
  id: number;
  did: number | null;
  username: string;
  phone: string;
  address_city: string;
  address_info: string;
}

/** Longest texts an address may hold; the form's phone field takes 11 characters. */
export const addressLimits = { username: 40, phone: 11, address_city: 80, address_info: 200 };

/** The user behind a phone number, the only credential requests carry. */
export function userByPhone(db: Db, phone: string | undefined): { id: number; default_address_id: number | null } | undefined {
  if (!phone || phone.length > 32) return undefined;
  return db.prepare('SELECT id, default_address_id FROM users WHERE phone = ?').get(phone) as
    | { id: number; default_address_id: number | null }
    | undefined;
}

const addressColumns = 'a.id, u.default_address_id AS did, a.username, a.phone, a.address_city, a.address_info';

/** The user's addresses that are not deleted, oldest first. */
export function addressesOf(db: Db, userId: number): AddressRecord[] {
  return db
    .prepare(`SELECT ${addressColumns} FROM addresses a JOIN users u ON u.id = a.user_id WHERE a.user_id = ? AND a.deleted = 0 ORDER BY a.id`)
    .all(userId) as AddressRecord[];
}

/** The user's default address, or undefined when there is none (or it was deleted). */
export function defaultAddressOf(db: Db, userId: number): AddressRecord | undefined {
  return db
    .prepare(`SELECT ${addressColumns} FROM addresses a JOIN users u ON u.id = a.user_id AND u.default_address_id = a.id WHERE a.user_id = ? AND a.deleted = 0`)
    .get(userId) as AddressRecord | undefined;
}

/** One address of the user, not deleted. */
export function addressOfUser(db: Db, userId: number, addressId: number): AddressRecord | undefined {
  return db
    .prepare(`SELECT ${addressColumns} FROM addresses a JOIN users u ON u.id = a.user_id WHERE a.id = ? AND a.user_id = ? AND a.deleted = 0`)
    .get(addressId, userId) as AddressRecord | undefined;
}

export function wholeId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) return undefined;
  return Number(text);
}

type SaveResult = 'added' | 'changed' | 'refused';

/** Adds an address (no `aid`) or changes one of the user's own; the first address becomes the default one. */
export function saveAddress(db: Db, fields: Fields): SaveResult {
  const user = userByPhone(db, fields.login_phone);
  if (!user || (fields.uphone !== undefined && fields.uphone !== fields.login_phone)) return 'refused';
  const values = {
    username: fields.username ?? '',
    phone: fields.phone ?? '',
    address_city: fields.address_city ?? '',
    address_info: fields.address_info ?? '',
  };
  for (const [name, value] of Object.entries(values)) {
    if (value === '' || [...value].length > addressLimits[name as keyof typeof addressLimits]) return 'refused';
  }
  if ([...values.phone].length !== 11) return 'refused';
  const makeDefault = fields.isaddress === 'true';
  const aid = fields.aid ?? '';
  return db.transaction((): SaveResult => {
    let id: number;
    if (aid === '') {
      id = Number(
        db
          .prepare('INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, @username, @phone, @address_city, @address_info)')
          .run(user.id, values).lastInsertRowid,
      );
    } else {
      const existing = wholeId(aid);
      if (existing === undefined || !addressOfUser(db, user.id, existing)) return 'refused';
      id = existing;
      db.prepare('UPDATE addresses SET username = @username, phone = @phone, address_city = @address_city, address_info = @address_info WHERE id = @id').run({ ...values, id });
    }
    const current = defaultAddressOf(db, user.id);
    if (makeDefault || !current) db.prepare('UPDATE users SET default_address_id = ? WHERE id = ?').run(id, user.id);
    return aid === '' ? 'added' : 'changed';
  })();
}

export function registerAddresses(api: Api): void {
  const { db } = api;

  api.get('product/get_address', (fields) => {
    const user = userByPhone(db, fields.uphone);
    return user ? addressesOf(db, user.id) : [];
  });

  // The default address stays: the book always has one to offer the order form.
  api.get('product/del_address', (fields) => {
    const id = wholeId(fields.id);
    if (id === undefined) return '0';
    const result = db
      .prepare('UPDATE addresses SET deleted = 1 WHERE id = ? AND deleted = 0 AND NOT EXISTS (SELECT 1 FROM users u WHERE u.default_address_id = addresses.id)')
      .run(id);
    return result.changes === 1 ? '1' : '0';
  });

  // 0 after adding, 1 after changing. A refusal is an error status, so that the form never
  // reports a save that did not happen.
  api.get('product/add_address', (fields, { reply }) => {
    const result = saveAddress(db, fields);
    if (result === 'refused') {
      reply.code(400);
      return '-1';
    }
    return result === 'added' ? '0' : '1';
  });
}
