import type { Db } from '../db';
import { seedCore } from './core';
import { seedAccounts } from './accounts';
import { seedHome } from './home';
import { seedFavourites } from './favourites';
import { seedAddresses } from './addresses';
import { seedExpress } from './express';
import { seedContest } from './contest';
import { seedContestPages } from './contest-pages';

/** Seeds in order; each runs once per database, so seeding again changes nothing. */
const seeds: { name: string; run: (db: Db, filesDir: string) => void }[] = [
  { name: 'core', run: seedCore },
  { name: 'accounts', run: seedAccounts },
  { name: 'home', run: seedHome },
  { name: 'favourites', run: seedFavourites },
  { name: 'addresses', run: seedAddresses },
  { name: 'express', run: seedExpress },
  { name: 'contest', run: seedContest },
  { name: 'contest-pages', run: seedContestPages },
];

export function seed(db: Db, filesDir: string): void {
  const done = new Set(db.prepare('SELECT name FROM seed_runs').pluck().all() as string[]);
  for (const { name, run } of seeds) {
    if (done.has(name)) continue;
    db.transaction(() => {
      run(db, filesDir);
      db.prepare('INSERT INTO seed_runs (name) VALUES (?)').run(name);
    })();
  }
}
