/*
 * Checks through sign-in requests and the database that retiring the demo accounts takes effect
 * and leaves an account with its own password alone. Both tests share the server set up below, and
 * each retires twice to show that the second call finds nothing to do.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../passwords';
import { useTestServer } from '../test-server';
import { sandboxWeChatUsers, seedAccounts } from './accounts';
import { demoUser } from './core';
import { retireDemoBuyers, retireDemoOperator, seedDemoOperator } from './demo-passwords';

const filesDir = '/tmp/lanting-demo-passwords-test-files';
const changedPassword = { phone: '13600136001', password: 'mine-now' };
const server = useTestServer({
  filesDir,
  seed: async (db) => {
    await seedAccounts(db, filesDir);
    // seedCore does not run here, so the demo buyer is inserted by hand, next to a user whose
    // password is not published.
    await db.run('INSERT INTO users (phone, password_hash, name) VALUES (?, ?, ?)', demoUser.phone, await hashPassword(demoUser.password), demoUser.name);
    await db.run('INSERT INTO users (phone, password_hash, name) VALUES (?, ?, ?)', changedPassword.phone, await hashPassword(changedPassword.password), '别人');
  },
});

/**
 * Gives the bare response body: '1' for an accepted sign-in and '0' for a refused one.
 */
const signIn = async (phone: string, password: string) => (await server.get('user/login', { phone_data: phone, password_data: password })).body;

describe('a server started without the sandbox', () => {
  it('signs the seeded buyers in with no published password and ends their sessions; other accounts keep theirs', async () => {
    const published = [demoUser, sandboxWeChatUsers.bound];
    for (const buyer of published) expect(await signIn(buyer.phone, buyer.password)).toBe('1');
    // Shows that the demo buyer has a working session before the retirement, so the count of 0
    // afterwards means that it was removed.
    const before = await server.as(demoUser.phone).get('user/get_user_info', { phone_data: demoUser.phone });
    expect(before.status).toBe(200);

    expect(await retireDemoBuyers(server.db)).toEqual(published.map((buyer) => buyer.phone));
    for (const buyer of published) expect(await signIn(buyer.phone, buyer.password)).toBe('0');
    expect(await server.db.value('SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', demoUser.phone)).toBe(0);
    expect(await signIn(changedPassword.phone, changedPassword.password)).toBe('1');
    // A second start finds nothing left to retire.
    expect(await retireDemoBuyers(server.db)).toEqual([]);
  });

  it('keeps no console operator with the demo’s password; a second start finds none', async () => {
    await seedDemoOperator(server.db);
    // The first call replaces the stored hash, so the demo password no longer matches and the
    // second returns false.
    expect(await retireDemoOperator(server.db)).toBe(true);
    expect(await retireDemoOperator(server.db)).toBe(false);
  });
});
