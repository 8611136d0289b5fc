import type { Db } from '../db';

export function seedHome(db: Db, filesDir: string): void {
  void db;
  void filesDir;
}
