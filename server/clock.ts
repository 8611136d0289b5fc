/**
 * The server's one clock. Everything that stamps or compares times (orders, holds, codes and their
 * bounds, sessions, ranking periods, the seed) reads it. It keeps to the database's clock, so that
 * instances on several machines compare times by one clock however their machines' clocks are set
 * (see clock-check.ts). A test run can put the whole system on a day of its choosing:
 * `CLOCK_OFFSET_MS`, the same for every instance of the run, shifts it from the real time, and time
 * flows on from there.
 */
const offsetMs = Number(process.env.CLOCK_OFFSET_MS ?? 0) || 0;

/** How far this machine's clock is behind the database's, as last measured. */
let behindDatabaseMs = 0;

/** Milliseconds since the epoch, as `Date.now()` would give them on the database's machine. */
export function now(): number {
  return Date.now() + behindDatabaseMs + offsetMs;
}

/** Puts the clock on the database's: this machine's clock is `ms` behind it (ahead when negative). */
export function keepToDatabaseClock(ms: number): void {
  behindDatabaseMs = ms;
}
