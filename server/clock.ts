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

/** Local time as the tables store it: "YYYY-MM-DD HH:MM:SS". */
export function localTime(ms: number = now()): string {
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** A local time as the tables store it ("YYYY-MM-DD HH:MM:SS", or without seconds or time), in milliseconds. */
export function localTimeMs(text: string): number {
  const [date = '', clock = '00:00:00'] = text.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  const [hours, minutes, seconds] = clock.split(':').map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1, hours ?? 0, minutes ?? 0, seconds ?? 0).getTime();
}
