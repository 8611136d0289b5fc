import type { Db } from '../db';

export function seedAccounts(db: Db, filesDir: string): void {
  void db;
  void filesDir;
}
