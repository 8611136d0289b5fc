// The payment providers write and read their times in China's time (UTC+8, no summer time),
// whatever zone the shop or the host is in.

const chinaOffsetMs = 8 * 3_600_000;

/** A time as the providers write it ("YYYY-MM-DD HH:MM:SS", China's time), in ms; NaN when it is none. */
export function chinaTimeMs(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return NaN;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(year, month - 1, day, hours, minutes, seconds) - chinaOffsetMs;
}

/** A moment as the providers write it: "YYYY-MM-DD HH:MM:SS" in China's time. */
export const chinaTime = (ms: number) => new Date(ms + chinaOffsetMs).toISOString().slice(0, 19).replace('T', ' ');
