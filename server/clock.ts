/**
 * The server's one clock. Everything that stamps or compares times (orders, codes, ranking
 * periods, the seed) reads it, so that a test run can put the whole system on a day of its
 * choosing: `CLOCK_OFFSET_MS` shifts it from the real time, and time flows on from there.
 */
const offsetMs = Number(process.env.CLOCK_OFFSET_MS ?? 0) || 0;

/** Milliseconds since the epoch, as `Date.now()` would give them. */
export function now(): number {
  return Date.now() + offsetMs;
}
