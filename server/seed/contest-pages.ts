import type { Db } from '../db';

export function seedContestPages(db: Db, filesDir: string): void {
  void db;
  void filesDir;
}
