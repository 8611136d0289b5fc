import type { Db } from '../db';

export function seedFavourites(db: Db, filesDir: string): void {
  void db;
  void filesDir;
}
