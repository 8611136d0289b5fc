import type { Queryable } from '../db';

/** A bound on attempts: at most `max` in each window of `windowMs`. */
export interface Bound {
  scope: string;
  max: number;
  windowMs: number;
}

/** Counters older than this are of no window any more. */
const longestWindowMs = 86_400_000;

/** Counts one attempt and tells how many the key's window now holds; a window that has passed starts again. */
export async function countAttempt(db: Queryable, bound: Bound, key: string, now: number): Promise<number> {
  const passed = now - bound.windowMs;
  return db.transaction(async (tx) => {
    await tx.run('DELETE FROM rate_counters WHERE window_start <= ?', now - longestWindowMs);
    const count = await tx.value<number>(
      `INSERT INTO rate_counters (scope, key, window_start, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (scope, key) DO UPDATE SET
         count = CASE WHEN rate_counters.window_start <= ? THEN 1 ELSE rate_counters.count + 1 END,
         window_start = CASE WHEN rate_counters.window_start <= ? THEN excluded.window_start ELSE rate_counters.window_start END
       RETURNING count`,
      bound.scope,
      key,
      now,
      passed,
      passed,
    );
    return Number(count);
  });
}

/**
 * Counts an attempt before it is made and tells whether it stays within the bound. Counting first
 * keeps the bound under a burst of parallel attempts: each one takes its place in the window
 * before any of them is checked.
 */
export async function takeAttempt(db: Queryable, bound: Bound, key: string, now: number): Promise<boolean> {
  return (await countAttempt(db, bound, key, now)) <= bound.max;
}

/** Gives back an attempt taken in the key's current window (one that turned out not to count). */
export async function forgetAttempt(db: Queryable, bound: Bound, key: string, now: number): Promise<void> {
  await db.run(
    'UPDATE rate_counters SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END WHERE scope = ? AND key = ? AND window_start > ?',
    bound.scope,
    key,
    now - bound.windowMs,
  );
}

/** How long until the key's current window of the bound ends; 0 when it has none. */
export async function windowLeft(db: Queryable, bound: Bound, key: string, now: number): Promise<number> {
  const start = await db.value<number>('SELECT window_start FROM rate_counters WHERE scope = ? AND key = ?', bound.scope, key);
  return start === undefined ? 0 : Math.max(0, Number(start) + bound.windowMs - now);
}
