/*
 * Gives seeded users their addresses and makes the first one inserted the user's default. Users
 * must exist beforehand, since they are read from the table, and the fixed random seed makes the
 * same users receive the same addresses on each run.
 */
import type { Queryable } from '../db';
import { demoUser } from './core';
import { randomSource } from './pictures';

/** The demo user's address book: a default home address and a work address. */
export const demoAddressBook = [
  { username: demoUser.name, phone: demoUser.phone, address_city: '浙江省 丽水市 莲都区', address_info: '溪畔路88号滨江花园3栋1单元502室' },
  { username: '林晓红', phone: '13900571234', address_city: '浙江省 杭州市 西湖区', address_info: '文三路259号昌地火炬大厦1号楼11楼' },
];

const regionTexts = ['浙江省 丽水市 莲都区', '浙江省 丽水市 龙泉市', '浙江省 温州市 鹿城区', '福建省 福州市 鼓楼区', '江西省 上饶市 婺源县', '上海市 上海市 浦东新区'];
const streets = ['溪畔路', '山前街', '人民路', '解放路', '青田路', '梅园巷'];

/** Addresses for the demo user and for every other seeded user with an even id. */
export async function seedAddresses(db: Queryable, filesDir: string): Promise<void> {
  void filesDir;
  const random = randomSource(20261225);
  // The order by id fixes which user takes which random draws; another order would hand out
  // different addresses.
  const users = await db.all<{ id: number; phone: string; name: string }>('SELECT id, phone, name FROM users WHERE phone IS NOT NULL ORDER BY id');
  for (const user of users) {
    // The demo user is recognised by phone, before the id is looked at. Of the others, id 4 gets
    // one random address and id 5 an empty list, which skips the loop below.
    const book =
      user.phone === demoUser.phone
        ? demoAddressBook
        : user.id % 2 === 0
          ? [{ username: user.name, phone: user.phone, address_city: random.pick(regionTexts), address_info: `${random.pick(streets)}${random.int(1, 300)}号${random.int(1, 30)}栋${random.int(101, 1802)}室` }]
          : [];
    for (const [index, address] of book.entries()) {
      const id = await db.value<number>(
        'INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, ?, ?, ?, ?) RETURNING id',
        user.id,
        address.username,
        address.phone,
        address.address_city,
        address.address_info,
      );
      // For the demo user this picks the home address, the first entry of demoAddressBook.
      if (index === 0) await db.run('UPDATE users SET default_address_id = ? WHERE id = ?', id ?? null, user.id);
    }
  }
}
