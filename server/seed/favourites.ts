import type { Queryable } from '../db';
import { demoUser } from './core';

/**
 * Favourites of the demo user (more than one page of them, an ended product and one past
 * its target among them) and a few of other users.
 */
export async function seedFavourites(db: Queryable, filesDir: string): Promise<void> {
  void filesDir;
  const insert = (user: number, product: number) => db.run('INSERT INTO favourites (user_id, product_id) VALUES (?, ?) ON CONFLICT DO NOTHING', user, product);
  const products = (await db.all<{ id: number }>('SELECT id FROM products ORDER BY id')).map((row) => row.id);
  const demo = await db.value<number>('SELECT id FROM users WHERE phone = ?', demoUser.phone);
  if (demo !== undefined) {
    const overTarget = await db.value<number>('SELECT id FROM products WHERE raised_fen > target_fen ORDER BY id LIMIT 1');
    const picks = [11, 22, ...[1, 4, 7, 10, 13, 16, 19, 25, 28, 31, 34].map((k) => products[k])];
    if (overTarget !== undefined) picks.push(overTarget);
    for (const product of picks) if (product !== undefined) await insert(demo, product);
  }
  const others = (await db.all<{ id: number }>('SELECT id FROM users WHERE id > 1 ORDER BY id LIMIT 6')).map((row) => row.id);
  for (const [k, user] of others.entries()) {
    for (const offset of [0, 9, 18]) {
      const product = products[(k * 5 + offset) % products.length];
      if (product !== undefined) await insert(user, product);
    }
  }
}
