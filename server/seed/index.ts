import type { Db, Queryable } from '../db';
import { recountFigures, seedCore } from './core';
import { seedAccounts } from './accounts';
import { seedHome } from './home';
import { seedFavourites } from './favourites';
import { seedAddresses } from './addresses';
import { seedExpress } from './express';
import { seedContest } from './contest';
import { seedContestPages } from './contest-pages';

/** Seeds in order; each runs once per database, so seeding again changes nothing. */
const seeds: { name: string; run: (db: Queryable, filesDir: string) => Promise<void> }[] = [
  { name: 'core', run: seedCore },
  { name: 'accounts', run: seedAccounts },
  { name: 'home', run: seedHome },
  { name: 'favourites', run: seedFavourites },
  { name: 'addresses', run: seedAddresses },
  { name: 'express', run: seedExpress },
  { name: 'contest', run: seedContest },
  { name: 'contest-pages', run: seedContestPages },
  // Counts the paid orders of a database seeded before the totals were kept, once.
  { name: 'totals', run: recountFigures },
];

/** The names `seed_runs` records: a test that fills a database itself marks them all, and instances starting on it seed nothing. */
export const seedNames = seeds.map((entry) => entry.name);

export async function seed(db: Db, filesDir: string): Promise<void> {
  const done = new Set((await db.all<{ name: string }>('SELECT name FROM seed_runs')).map((row) => row.name));
  for (const { name, run } of seeds) {
    if (done.has(name)) continue;
    await db.transaction(async (tx) => {
      // Claimed first: an instance starting beside this one waits here until this seed is in, then skips it.
      if ((await tx.value('INSERT INTO seed_runs (name) VALUES (?) ON CONFLICT DO NOTHING RETURNING name', name)) === undefined) return;
      await run(tx, filesDir);
    }, { statementTimeoutMs: 0 });
  }
}
