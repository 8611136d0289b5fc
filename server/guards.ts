import type { Fields } from './api';
import type { Db } from './db';
import { addressOwner, hasWaybill, orderOwnerById, orderOwnerByNumber } from './data/ownership';
import type { SessionAccount } from './plugins/session';

/** What a guard may consult: the session's account (looked up once) and the database. */
export interface GuardAccess {
  db: Db;
  account(): Promise<SessionAccount | undefined>;
}

/**
 * Whether the request may go on. A request that names no user or record passes, and the
 * endpoint answers it as before (its failure code); one that names them passes only with a
 * session whose account is the one named, or owns the record named.
 */
export type Guard = (fields: Fields, access: GuardAccess) => Promise<boolean>;

const named = (value: string | undefined): value is string => value !== undefined && value !== '';
const wholeNumber = (text: string) => (/^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined);

/** Every phone field named must be the session account's phone. */
export const phoneIn =
  (...names: string[]): Guard =>
  async (fields, access) => {
    const phones = names.map((name) => fields[name]).filter(named);
    if (phones.length === 0) return true;
    const account = await access.account();
    return account?.phone != null && phones.every((phone) => phone === account.phone);
  };

/** The record named by the field must belong to the session's account. */
const ownerOf =
  (name: string, owner: (db: Db, value: string) => Promise<number | undefined>): Guard =>
  async (fields, access) => {
    const value = fields[name];
    if (!named(value)) return true;
    const account = await access.account();
    return account !== undefined && (await owner(access.db, value)) === account.userId;
  };

const byId = (lookup: (db: Db, id: number) => Promise<number | undefined>) => (db: Db, text: string) => {
  const id = wholeNumber(text);
  return id === undefined ? Promise.resolve(undefined) : lookup(db, id);
};

const allOf =
  (...guards: Guard[]): Guard =>
  async (fields, access) => {
    for (const guard of guards) if (!(await guard(fields, access))) return false;
    return true;
  };

/** The phone of a WeChat id goes only to the session of that WeChat sign-in. */
const weChatSignIn: Guard = async (fields, access) => {
  const openid = fields.wx_openid;
  if (!named(openid)) return true;
  const account = await access.account();
  return account !== undefined && account.signInOpenid === openid && account.accountOpenid === openid;
};

/** A waybill is tracked only for the account whose order it carries. */
const waybillOwner: Guard = async (fields, access) => {
  if (!named(fields.com) && !named(fields.num)) return true;
  const account = await access.account();
  return account !== undefined && (await hasWaybill(access.db, account.userId, fields.com ?? '', fields.num ?? ''));
};

/**
 * The endpoints that read a user's personal data or change a user's data, by path under the API
 * base. Lists and records that everybody sees stay open.
 */
export const endpointGuards: Record<string, Guard> = {
  'user/get_user_info': allOf(phoneIn('phone_data'), weChatSignIn),
  'user/user_edit_list': phoneIn('phone'),
  'user/edit_nickname': phoneIn('phone'),
  'user/new_wx_binding': phoneIn('phone'),
  'user/unbind_wx': phoneIn('phone'),
  'user/updata_pic': phoneIn('phone'),
  'user/colleat_list': phoneIn('phone'),
  'user/colleat_del': phoneIn('phone'),
  'product/is_coll': phoneIn('phone'),
  'product/product_coll': phoneIn('phone'),
  'product/get_address': phoneIn('uphone'),
  'product/get_address_item': phoneIn('uphone'),
  'product/add_address': phoneIn('login_phone', 'uphone'),
  'product/del_address': ownerOf('id', byId(addressOwner)),
  'product/isAddress': phoneIn('phone'),
  'Express/user_selct_order': phoneIn('phone'),
  'Express/ok_order': allOf(ownerOf('order_id', byId(orderOwnerById)), ownerOf('order_ddh', orderOwnerByNumber)),
  'express/get_ddh_info': ownerOf('ddh', orderOwnerByNumber),
  'express/express_info': waybillOwner,
  'VoteIndex/ss_qyt': phoneIn('phone'),
  'VoteIndex/user_select_qyt': phoneIn('phone'),
  'VoteIndex/add_support': phoneIn('phone'),
  // An own rank answers with the name of the phone's account: a phone number must not lead to a name.
  'NewRank/my_rank': phoneIn('phone_data'),
  'VoteIndex/my_rank': phoneIn('phone_data'),
};

/** The payment order servers name their user by `phone` too. */
export const phoneGuard = phoneIn('phone');
