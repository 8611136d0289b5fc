import type { Db } from '../db';

export function seedContest(db: Db, filesDir: string): void {
  void db;
  void filesDir;
}
