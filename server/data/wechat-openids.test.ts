/*
 * Checks against a test database that a second openid for the same user and app id replaces the
 * first, that app ids stay apart, and that an unknown one reads as undefined.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase, testEngine } from '../test-database';
import { openidOfUser, rememberOpenid } from './wechat-openids';

describe(`a buyer's WeChat openids on ${testEngine()}`, () => {
  it('keeps one openid per app id, the newest, and forgets them with the account', async () => {
    const db = await openTestDatabase();
    const userId = Number(await db.value("INSERT INTO users (phone, password_hash, name) VALUES ('13900000001', 'x', 'a') RETURNING id"));
    await rememberOpenid(db, { userId, appId: 'wx-official', openid: 'o-first', now: 1 });
    await rememberOpenid(db, { userId, appId: 'wx-official', openid: 'o-second', now: 2 });
    await rememberOpenid(db, { userId, appId: 'wx-other', openid: 'o-other', now: 3 });
    expect(await openidOfUser(db, userId, 'wx-official')).toBe('o-second');
    expect(await openidOfUser(db, userId, 'wx-other')).toBe('o-other');
    expect(await openidOfUser(db, userId, 'wx-unknown')).toBeUndefined();
    // Only the user row is deleted here; the undefined expected next depends on the database
    // removing the openids along with it.
    await db.run('DELETE FROM users WHERE id = ?', userId);
    expect(await openidOfUser(db, userId, 'wx-official')).toBeUndefined();
    await db.close();
  });
});
