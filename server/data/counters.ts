import { limitOf, type Queryable } from '../db';

/** A bound on attempts: at most `max` in any `windowMs`, the window sliding with each attempt. */
export interface Bound {
  scope: string;
  max: number;
  windowMs: number;
}

/**
 * How long after the key's last attempt the next one may come, by the number of attempts the
 * window holds: a delay that grows as they pile up, beside the bound's count.
 */
export type Spacing = (attempts: number) => number;

/** Attempts older than this are of no window any more. */
const longestWindowMs = 86_400_000;

/**
 * Counts an attempt before it is made and tells whether it stays within the bound (and the
 * spacing, if given); an attempt refused is not counted. Each one locks the key's counter row
 * first, so a burst of parallel attempts takes its places one after another, on every instance.
 */
export async function takeAttempt(db: Queryable, bound: Bound, key: string, now: number, spacing?: Spacing): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.run('DELETE FROM rate_attempts WHERE at <= ?', now - longestWindowMs);
    await tx.run('DELETE FROM rate_counters WHERE window_start <= ?', now - longestWindowMs);
    await tx.run(
      'INSERT INTO rate_counters (scope, key, window_start, count) VALUES (?, ?, ?, 0) ON CONFLICT (scope, key) DO UPDATE SET window_start = excluded.window_start',
      bound.scope,
      key,
      now,
    );
    const held = await tx.get<{ attempts: number | string; last: number | string | null }>(
      'SELECT COUNT(*) AS attempts, MAX(at) AS last FROM rate_attempts WHERE scope = ? AND key = ? AND at > ?',
      bound.scope,
      key,
      now - bound.windowMs,
    );
    const attempts = Number(held?.attempts ?? 0);
    const last = held?.last == null ? undefined : Number(held.last);
    const within = attempts < bound.max && (last === undefined || spacing === undefined || now >= last + spacing(attempts));
    if (within) await tx.run('INSERT INTO rate_attempts (scope, key, at) VALUES (?, ?, ?)', bound.scope, key, now);
    await tx.run('UPDATE rate_counters SET count = ? WHERE scope = ? AND key = ?', attempts + (within ? 1 : 0), bound.scope, key);
    return within;
  });
}

/** Gives back an attempt taken at `now` (one that turned out not to count). */
export async function forgetAttempt(db: Queryable, bound: Bound, key: string, now: number): Promise<void> {
  await db.run(
    'DELETE FROM rate_attempts WHERE id = (SELECT id FROM rate_attempts WHERE scope = ? AND key = ? AND at = ? ORDER BY id DESC LIMIT 1)',
    bound.scope,
    key,
    now,
  );
}

/**
 * How long until the bound takes the key's next attempt: until enough of the attempts in the
 * window have slid out of it that fewer than `max` remain; 0 when the bound would take it now.
 */
export async function windowLeft(db: Queryable, bound: Bound, key: string, now: number): Promise<number> {
  const times = await db.arrays(
    `SELECT at FROM rate_attempts WHERE scope = ? AND key = ? AND at > ? ORDER BY at DESC ${limitOf(bound.max)}`,
    bound.scope,
    key,
    now - bound.windowMs,
  );
  if (times.length < bound.max) return 0;
  const oldestHeld = Number(times[times.length - 1]![0]);
  return Math.max(0, oldestHeld + bound.windowMs - now);
}
