// A product as the buyers' answers show it, beside its list, its share page and the payment's check.
import type { Db } from './db';
import { endsAtMs, productById, type ProductRow } from './data/products';
import { now as clockNow } from './clock';

/** Whole percent of the target raised; may exceed 100. */
export const progressOf = (raisedFen: number, targetFen: number) => (targetFen > 0 ? Math.floor((raisedFen * 100) / targetFen) : 0);

/** Whole days left, and the hours left beside them; both 0 once the product has ended. */
export function timeLeft(endsAt: string, now = clockNow()): { day: number; hr: number; ended: boolean } {
  const left = Math.max(0, endsAtMs(endsAt) - now);
  const day = Math.floor(left / 86_400_000);
  const hr = Math.floor((left - day * 86_400_000) / 3_600_000);
  return { day, hr, ended: left === 0 };
}

export async function productRow(db: Db, id: number | undefined): Promise<ProductRow | undefined> {
  return id === undefined ? undefined : productById(db, id);
}
