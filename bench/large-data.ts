// A contest-sized data set on top of the seed: many users, paid and pending orders, and one buyer
// with a very long address book, built through the database interface in one transaction.
import type { Db } from '../server/db';
import { now as clockNow } from '../server/clock';
import { localDay, localTime, localTimeMs } from '../server/shop-time';
import { mondayOf } from '../server/data/periods';
import { recountFigures } from '../server/seed/core';
import { randomSource } from '../server/seed/pictures';

export const largeSet = { users: 10_000, paidOrders: 50_000, pendingOrders: 100_000, addresses: 5_000 };

/** The buyer the bench asks for its own rank and order list: the one with the long address book. */
export const benchBuyer = { phone: '15100000000', password: '123456' };

const day = 86_400_000;

export interface LargeSet {
  /** A product with many paid orders, for the detail, support list and buyer ranking. */
  productId: number;
  /** A contestant with a big supporter team. */
  contestantId: number;
}

export async function buildLargeSet(db: Db, passwordHash: string): Promise<LargeSet> {
  const random = randomSource(20270101);
  const now = clockNow();
  return db.transaction(async (tx) => {
    const contestants = (await tx.all<{ id: number }>('SELECT id FROM contestants ORDER BY id')).map((row) => row.id);
    const packages = await tx.all<{ id: number; product: number; price: number; freight: number }>(
      'SELECT p.id, p.product_id AS product, p.price_fen AS price, pr.yf_money_fen AS freight FROM packages p JOIN products pr ON pr.id = p.product_id ORDER BY p.id',
    );
    const users: number[] = [];
    for (let k = 0; k < largeSet.users; k++) {
      const phone = `151${String(k).padStart(8, '0')}`;
      const id = await tx.value<number>(
        'INSERT INTO users (phone, password_hash, name, wx_headimg, team_contestant_id) VALUES (?, ?, ?, ?, ?) RETURNING id',
        phone,
        k === 0 ? passwordHash : null,
        `支持者${k}`,
        'img/mtx.jpg',
        random.pick(contestants),
      );
      users.push(Number(id));
    }
    const buyer = users[0]!;
    for (let k = 0; k < largeSet.addresses; k++) {
      const id = await tx.value<number>(
        'INSERT INTO addresses (user_id, username, phone, address_city, address_info) VALUES (?, ?, ?, ?, ?) RETURNING id',
        buyer,
        '大户',
        benchBuyer.phone,
        '浙江省 丽水市 莲都区',
        `溪畔路${k + 1}号`,
      );
      if (k === 0) await tx.run('UPDATE users SET default_address_id = ? WHERE id = ?', Number(id), buyer);
    }
    // Paid orders of the last three months; one in six of this week, so that every period ranks many.
    const sinceMonday = now - localTimeMs(mondayOf(localDay(now)));
    for (let k = 0; k < largeSet.paidOrders; k++) {
      const user = k % 200 === 0 ? buyer : random.pick(users);
      const pack = random.pick(packages);
      const quantity = random.int(1, 3);
      const age = random.int(0, k % 6 === 0 ? sinceMonday : 90 * day);
      const time = localTime(now - age);
      await tx.run(
        `INSERT INTO orders (out_trade_no, user_id, product_id, package_id, quantity, total_fen, yf_money_fen, channel, state, express_state, addtime, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'wxpay', 'paid', ?, ?, ?)`,
        `LB${String(k).padStart(8, '0')}`,
        user,
        pack.product,
        pack.id,
        quantity,
        pack.price * quantity + pack.freight,
        pack.freight,
        random.int(0, 2),
        time,
        time,
      );
    }
    // Order numbers handed out by the address check and never paid, of the last three days.
    for (let k = 0; k < largeSet.pendingOrders; k++) {
      await tx.run("INSERT INTO orders (out_trade_no, user_id, state, addtime) VALUES (?, ?, 'pending', ?)", `LQ${String(k).padStart(8, '0')}`, random.pick(users), localTime(now - random.int(0, 3 * day)));
    }
    await recountFigures(tx);
    const productId = Number(await tx.value("SELECT product_id FROM orders WHERE state = 'paid' GROUP BY product_id ORDER BY COUNT(*) DESC LIMIT 1"));
    const contestantId = Number(await tx.value('SELECT team_contestant_id FROM users GROUP BY team_contestant_id ORDER BY COUNT(*) DESC LIMIT 1'));
    return { productId, contestantId };
  }, { statementTimeoutMs: 0 });
}
