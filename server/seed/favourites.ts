import type { Db } from '../db';
import { demoUser } from './core';

/**
 * Favourites of the demo user (more than one page of them, an ended product and one past
 * its target among them) and a few of other users.
 */
export function seedFavourites(db: Db, filesDir: string): void {
  void filesDir;
  const userOf = db.prepare('SELECT id FROM users WHERE phone = ?').pluck();
  const insert = db.prepare('INSERT OR IGNORE INTO favourites (user_id, product_id) VALUES (?, ?)');
  const products = db.prepare('SELECT id FROM products ORDER BY id').pluck().all() as number[];
  const demo = userOf.get(demoUser.phone) as number | undefined;
  if (demo !== undefined) {
    const overTarget = db.prepare('SELECT id FROM products WHERE raised_fen > target_fen ORDER BY id LIMIT 1').pluck().get() as number | undefined;
    const picks = [11, 22, ...[1, 4, 7, 10, 13, 16, 19, 25, 28, 31, 34].map((k) => products[k])];
    if (overTarget !== undefined) picks.push(overTarget);
    for (const product of picks) if (product !== undefined) insert.run(demo, product);
  }
  const others = db.prepare('SELECT id FROM users WHERE id > 1 ORDER BY id LIMIT 6').pluck().all() as number[];
  others.forEach((user, k) => {
    for (const offset of [0, 9, 18]) {
      const product = products[(k * 5 + offset) % products.length];
      if (product !== undefined) insert.run(user, product);
    }
  });
}
