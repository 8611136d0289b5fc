import type { Api, Fields } from '../api';
import type { Db } from '../db';
import { addressesOf, deleteAddress, saveAddress, type AddressText, type SaveResult } from '../data/addresses';
import { userByPhone } from '../data/users';
import { hasControlCharacters, isElevenDigits } from '../../common/text-rules';
import { wholeId } from '../fields';

/** Longest texts an address may hold; the phone is eleven digits. */
export const addressLimits = { username: 40, phone: 11, address_city: 80, address_info: 200 };

/** Adds an address (no `aid`) or changes one of the user's own; the first address becomes the default one. */
async function save(db: Db, fields: Fields): Promise<SaveResult> {
  const user = await userByPhone(db, fields.login_phone);
  if (!user || (fields.uphone !== undefined && fields.uphone !== fields.login_phone)) return 'refused';
  const text: AddressText = {
    username: fields.username ?? '',
    phone: fields.phone ?? '',
    address_city: fields.address_city ?? '',
    address_info: fields.address_info ?? '',
  };
  for (const [name, value] of Object.entries(text)) {
    if (value === '' || [...value].length > addressLimits[name as keyof typeof addressLimits] || hasControlCharacters(value)) return 'refused';
  }
  if (!isElevenDigits(text.phone)) return 'refused';
  const aid = fields.aid ?? '';
  const changing = aid === '' ? undefined : wholeId(aid);
  if (aid !== '' && changing === undefined) return 'refused';
  return saveAddress(db, user.id, text, { changing, makeDefault: fields.isaddress === 'true' });
}

export function registerAddresses(api: Api): void {
  const { db } = api;

  api.get('product/get_address', async (fields) => {
    const user = await userByPhone(db, fields.uphone);
    return user ? addressesOf(db, user.id) : [];
  });

  // The default address stays: the book always has one to offer the order form.
  api.get('product/del_address', async (fields) => {
    const id = wholeId(fields.id);
    if (id === undefined) return '0';
    return (await deleteAddress(db, id)) ? '1' : '0';
  });

  // 0 after adding, 1 after changing. A refusal is an error status, so that the form never
  // reports a save that did not happen.
  api.get('product/add_address', async (fields, { reply }) => {
    const result = await save(db, fields);
    if (result === 'refused') {
      reply.code(400);
      return '-1';
    }
    return result === 'added' ? '0' : '1';
  });
}
