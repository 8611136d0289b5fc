import type { Db } from '../db';
import { seedCore } from './core';

/** Seeds in order; each runs once per database, so seeding again changes nothing. */
const seeds: { name: string; run: (db: Db, filesDir: string) => void }[] = [{ name: 'core', run: seedCore }];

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
