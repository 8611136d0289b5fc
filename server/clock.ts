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
