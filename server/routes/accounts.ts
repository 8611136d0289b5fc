import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Api, EndpointContext, Fields } from '../api';
import type { Db } from '../db';
import { now } from '../clock';
import { takeAttempt, type Bound } from '../data/counters';
import { contactPage } from '../data/home';
import * as users from '../data/users';
import type { Guesser } from '../password-guesses';
import { passwordMatches } from '../passwords';
import { buyerGuesses } from '../buyer-guesses';
import { reencodeJpeg } from '../pictures/reencode';
import { hasControlCharacters, withoutInvisibleCharacters } from '../../common/text-rules';
import { yuanNumber } from '../../common/money';

export const defaultAvatar = 'img/mtx.jpg';
export const nicknameMaxLength = 12;
/** A WeChat nickname may be longer than ours; it is cut, not refused. */
const weChatNameLength = 32;
const fieldLength = 200;

/** Bounds of an uploaded avatar. */
export const avatarLimits = { bytes: 1024 * 1024, side: 2048 };

/** A short identifier from WeChat, or undefined when it is missing or odd. */
function weChatId(value: string | undefined): string | undefined {
  return value !== undefined && value !== '' && value !== 'null' && value.length <= fieldLength ? value : undefined;
}

/** WeChat avatars are web addresses; anything else keeps the default picture. */
function weChatAvatar(value: string | undefined): string {
  return value !== undefined && value.length <= 500 && /^https?:\/\/[^\s"'<>]+$/.test(value) ? value : defaultAvatar;
}

function sexOf(value: string | undefined): number {
  return value === '1' ? 1 : value === '2' ? 2 : 0;
}

/** The nickname arrives URI-encoded by the client on top of the form encoding. */
export function decodeNickname(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    return decodeURI(value);
  } catch {
    return undefined;
  }
}

function validNickname(name: string | undefined): name is string {
  return name !== undefined && name.trim() !== '' && [...name].length <= nicknameMaxLength && !hasControlCharacters(name);
}

type Decoded = { ok: true; picture: Buffer } | { ok: false; message: string };

/** The `img` field: a JPEG data URL of bounded size, decoded in full and encoded again (off the event loop). */
export async function decodeAvatar(img: string | undefined): Promise<Decoded> {
  const match = /^data:image\/jpe?g;base64,([A-Za-z0-9+/]+={0,2})$/.exec(img ?? '');
  if (!match?.[1]) return { ok: false, message: '图片格式不正确' };
  if ((match[1].length * 3) / 4 > avatarLimits.bytes) return { ok: false, message: '图片太大' };
  const reencoded = await reencodeJpeg(Buffer.from(match[1], 'base64'), avatarLimits.side);
  if (reencoded.ok) return reencoded;
  return { ok: false, message: reencoded.reason === 'size' ? '图片尺寸不正确' : '图片格式不正确' };
}

async function userRecord(db: Db, user: users.UserRow) {
  const paid = await users.paidTotal(db, user.id);
  return { name: user.name, wx_headimg: user.wx_headimg, axz: yuanNumber(paid.totalFen), bfcs: paid.orders, unionid: user.unionid ?? '', phone: user.phone ?? '' };
}

/**
 * The password sign-in. Every try counts before its password is checked, and is given back when
 * it was right, so parallel guesses cannot get past a bound together: per client address (a
 * phone without an account too, so that numbers cannot be looked up without bound), per phone and
 * sender, and per phone from devices that never signed in to it, spaced out by a growing delay.
 * Past a bound every password is wrong, the right one too; a device that signed in to the phone's
 * account before is held back only by its own tries.
 */
async function login(api: Api, guesses: Guesser, fields: Fields, context: EndpointContext): Promise<string> {
  const user = await users.userByPhone(api.db, fields.phone_data);
  if (!user) return (await guesses.lookUp(context.request)) ? '-1' : '0';
  const guess = await guesses.take(context.request, `${user.id}`, user.id);
  if (!guess || !(await passwordMatches(fields.password_data ?? '', user.password_hash))) return '0';
  await guesses.right(context.request, context.reply, guess, user.id);
  await context.startSession(user.id);
  return '1';
}

/**
 * Files the WeChat profile of a sign-in: a WeChat id seen for the first time becomes an account
 * without a phone. Only a WeChat id this client holds a grant for signs in (and makes an account,
 * at a bounded rate per client address); any other answers 0 and changes nothing.
 */
async function weChatProfile(api: Api, fields: Fields, context: EndpointContext): Promise<number> {
  const { db } = api;
  const openid = weChatId(fields.openid);
  const name = withoutInvisibleCharacters(fields.nickname ?? '').slice(0, weChatNameLength);
  if (!openid || hasControlCharacters(name) || !(await api.weChatGrants.spend(context.request, context.reply, openid))) return 0;
  const known = await users.userByOpenid(db, openid);
  const unionid = weChatId(fields.unionid) ?? null;
  if (known) {
    if (!known.unionid && unionid) await users.setUnionid(db, known.id, unionid);
    await context.startSession(known.id, openid);
    return 1;
  }
  const bound: Bound = { scope: 'wechat-accounts-address', max: api.config.bounds.weChatAccountsPerAddress, windowMs: 3600_000 };
  if (!(await takeAttempt(db, bound, context.request.ip, now()))) return 0;
  const userId = await users.createWeChatUser(db, { openid, unionid, name, avatar: weChatAvatar(fields.wx_headimg), sex: sexOf(fields.sex) });
  await context.startSession(userId, openid);
  return 1;
}

/** Binds the WeChat id this client was just granted to the signed-in account (the guard checked the phone). */
async function bindWeChat(api: Api, fields: Fields, context: EndpointContext): Promise<number> {
  const { db } = api;
  const user = await users.userByPhone(db, fields.phone);
  const openid = weChatId(fields.openid);
  if (!user || !openid || !(await api.weChatGrants.spend(context.request, context.reply, openid))) return 0;
  const holder = await users.userByOpenid(db, openid);
  if (holder && holder.id !== user.id && holder.phone !== null) return 0;
  // An account that WeChat alone made, without a phone, hands its WeChat id over.
  await users.bindWeChat(db, {
    userId: user.id,
    openid,
    unionid: weChatId(fields.unionid) ?? null,
    avatar: user.wx_headimg === defaultAvatar ? weChatAvatar(fields.wx_headimg) : user.wx_headimg,
    fromUserId: holder && holder.id !== user.id ? holder.id : undefined,
  });
  return 1;
}

/** Where avatars go, under the avatar base (the picture base's `tp32/`). */
export const avatarFolder = 'upload/avatar';

async function saveAvatar(api: Api, fields: Fields) {
  const user = await users.userByPhone(api.db, fields.phone);
  if (!user) return { result: 'error', message: '请先登录' };
  const decoded = await decodeAvatar(fields.img);
  if (!decoded.ok) return { result: 'error', message: decoded.message };
  const path = `${avatarFolder}/${randomBytes(12).toString('hex')}.jpg`;
  const file = join(api.config.uploadDir, 'tp32', path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, decoded.picture);
  await users.setAvatar(api.db, user.id, path);
  // The client takes an answer that is not JSON as the stored picture.
  return 'uploaded';
}

export function registerAccounts(api: Api): void {
  const { db } = api;
  api.get('user/login', (fields, context) => login(api, buyerGuesses(api), fields, context));
  api.get('user/others', (fields, context) => weChatProfile(api, fields, context));
  api.get('user/IsWx', async (fields) => ((await users.userByOpenid(db, weChatId(fields.wx_openid)))?.phone ? '1' : '0'));
  api.get('user/get_user_info', async (fields) => {
    if (fields.phone_data !== undefined) {
      const user = await users.userByPhone(db, fields.phone_data);
      return user ? userRecord(db, user) : null;
    }
    // Asked by WeChat id, the answer is the bare phone number of the account, or nothing.
    if (fields.wx_openid !== undefined) return (await users.userByOpenid(db, weChatId(fields.wx_openid)))?.phone ?? '';
    return null;
  });
  api.get('user/index_contact_us', async () => ({ main: (await contactPage(db)) ?? '' }));
  api.get('user/user_edit_list', async (fields) => {
    const user = await users.userByPhone(db, fields.phone);
    return user ? { name: user.name, wx_headimg: user.wx_headimg, openid: user.wx_openid ?? '' } : null;
  });
  api.get('user/edit_nickname', async (fields) => {
    const user = await users.userByPhone(db, fields.phone);
    const name = decodeNickname(fields.nickname);
    if (!user || !validNickname(name)) return 0;
    await users.setName(db, user.id, name);
    return 1;
  });
  api.get('user/new_wx_binding', (fields, context) => bindWeChat(api, fields, context));
  api.get('user/unbind_wx', async (fields) => {
    const user = await users.userByPhone(db, fields.phone);
    if (!user) return 0;
    await users.unbindWeChat(db, user.id);
    return 1;
  });
  api.post('user/updata_pic', (fields) => saveAvatar(api, fields));
}
