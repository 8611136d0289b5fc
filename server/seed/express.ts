import type { Db } from '../db';

export function seedExpress(db: Db, filesDir: string): void {
  void db;
  void filesDir;
}
