import { localDay } from '../shop-time';

/** The ranking periods, by the `select_type` the client sends: this week (from Monday), this month, all time. */
export type Period = 0 | 1 | 2;

/** The key of the totals row of a period that holds the local day "YYYY-MM-DD". */
export function periodKey(period: Period, day: string): string {
  if (period === 2) return 'all';
  return period === 1 ? `month:${day.slice(0, 7)}` : `week:${mondayOf(day)}`;
}

/** The Monday that begins the week of a day, both "YYYY-MM-DD". */
export function mondayOf(day: string): string {
  // Calendar arithmetic on the day alone, as UTC midnight: no zone or offset change can move it.
  const [year = 1970, month = 1, date = 1] = day.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, date)).getUTCDay();
  return new Date(Date.UTC(year, month - 1, date - ((weekday + 6) % 7))).toISOString().slice(0, 10);
}

/** The key of the period's totals row at a moment, by the shop's local day. */
export const periodKeyAt = (period: Period, ms: number) => periodKey(period, localDay(ms));

/** The keys of the three totals rows that a payment at local time "YYYY-MM-DD HH:MM:SS" moves. */
export function periodKeysOf(localTime: string): string[] {
  const day = localTime.slice(0, 10);
  return ([2, 1, 0] as const).map((period) => periodKey(period, day));
}
