import type { Queryable } from '../db';

/** A row of the users table. */
export interface UserRow {
  id: number;
  phone: string | null;
  password_hash: string | null;
  name: string;
  wx_headimg: string;
  wx_openid: string | null;
  unionid: string | null;
  team_contestant_id: number | null;
  default_address_id: number | null;
  sex: number;
}

/** Longest phone text looked up; anything longer is no account's. */
const phoneLookupLimit = 32;

/** The account of a phone number, the only credential requests carry. */
export async function userByPhone(db: Queryable, phone: string | undefined): Promise<UserRow | undefined> {
  if (!phone || phone.length > phoneLookupLimit) return undefined;
  return db.get<UserRow>('SELECT * FROM users WHERE phone = ?', phone);
}

export async function userByOpenid(db: Queryable, openid: string | undefined): Promise<UserRow | undefined> {
  if (!openid) return undefined;
  return db.get<UserRow>('SELECT * FROM users WHERE wx_openid = ?', openid);
}

/** What the user paid in all, in fen (爱乡值), and in how many orders. */
export async function paidTotal(db: Queryable, userId: number): Promise<{ totalFen: number; orders: number }> {
  const row = await db.get<{ total_fen: number; orders: number }>("SELECT total_fen, orders FROM supporter_totals WHERE period = 'all' AND user_id = ?", userId);
  return { totalFen: row?.total_fen ?? 0, orders: row?.orders ?? 0 };
}

export async function phoneHasAccount(db: Queryable, phone: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM users WHERE phone = ?', phone)) !== undefined;
}

/** An account that WeChat alone made and that has no phone yet. */
export async function weChatAccountWithoutPhone(db: Queryable, openid: string): Promise<number | undefined> {
  return db.value<number>('SELECT id FROM users WHERE wx_openid = ? AND phone IS NULL', openid);
}

/** Makes an account and answers its id. */
export async function createUser(db: Queryable, phone: string, passwordHash: string, name: string): Promise<number> {
  return Number(await db.value('INSERT INTO users (phone, password_hash, name) VALUES (?, ?, ?) RETURNING id', phone, passwordHash, name));
}

export interface WeChatProfile {
  openid: string;
  unionid: string | null;
  name: string;
  avatar: string;
  sex: number;
}

/** Makes an account that WeChat alone knows, without a phone, and answers its id. */
/** The account of a WeChat id seen for the first time; a sign-in of the same id that made it first wins. */
export async function createWeChatUser(db: Queryable, profile: WeChatProfile): Promise<number> {
  const id = await db.value(
    'INSERT INTO users (phone, password_hash, name, wx_headimg, wx_openid, unionid, sex) VALUES (NULL, NULL, ?, ?, ?, ?, ?) ON CONFLICT (wx_openid) DO NOTHING RETURNING id',
    profile.name,
    profile.avatar,
    profile.openid,
    profile.unionid,
    profile.sex,
  );
  return Number(id ?? (await db.value('SELECT id FROM users WHERE wx_openid = ?', profile.openid)));
}

export async function setUnionid(db: Queryable, userId: number, unionid: string): Promise<void> {
  await db.run('UPDATE users SET unionid = ? WHERE id = ?', unionid, userId);
}

/** Binds a WeChat id to the account, taking it from the phone-less account `fromUserId` that held it. */
export async function bindWeChat(
  db: Queryable,
  binding: { userId: number; openid: string; unionid: string | null; avatar: string; fromUserId: number | undefined },
): Promise<void> {
  await db.transaction(async (tx) => {
    if (binding.fromUserId !== undefined) await tx.run('UPDATE users SET wx_openid = NULL, unionid = NULL WHERE id = ?', binding.fromUserId);
    await tx.run('UPDATE users SET wx_openid = ?, unionid = ?, wx_headimg = ? WHERE id = ?', binding.openid, binding.unionid, binding.avatar, binding.userId);
  });
}

export async function unbindWeChat(db: Queryable, userId: number): Promise<void> {
  await db.run('UPDATE users SET wx_openid = NULL, unionid = NULL WHERE id = ?', userId);
}

export async function setName(db: Queryable, userId: number, name: string): Promise<void> {
  await db.run('UPDATE users SET name = ? WHERE id = ?', name, userId);
}

export async function setAvatar(db: Queryable, userId: number, path: string): Promise<void> {
  await db.run('UPDATE users SET wx_headimg = ? WHERE id = ?', path, userId);
}

export async function setPassword(db: Queryable, phone: string, passwordHash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE phone = ?', passwordHash, phone);
}

/** Gives a phone-less WeChat account its phone and password. */
export async function bindPhone(db: Queryable, userId: number, phone: string, passwordHash: string): Promise<void> {
  await db.run('UPDATE users SET phone = ?, password_hash = ? WHERE id = ?', phone, passwordHash, userId);
}
