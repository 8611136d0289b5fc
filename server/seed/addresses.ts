import type { Db } from '../db';

export function seedAddresses(db: Db, filesDir: string): void {
  void db;
  void filesDir;
}
