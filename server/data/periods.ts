/** The ranking periods, by the `select_type` the client sends: this week (from Monday), this month, all time. */
export type Period = 0 | 1 | 2;

const pad = (value: number) => String(value).padStart(2, '0');
const dateText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The key of the totals row of a period that holds the local day `date`. */
export function periodKey(period: Period, date: Date): string {
  if (period === 2) return 'all';
  if (period === 1) return `month:${date.getFullYear()}-${pad(date.getMonth() + 1)}`;
  const monday = new Date(date.getFullYear(), date.getMonth(), date.getDate() - ((date.getDay() + 6) % 7));
  return `week:${dateText(monday)}`;
}

/** The keys of the three totals rows that a payment at local time "YYYY-MM-DD HH:MM:SS" moves. */
export function periodKeysOf(localTime: string): string[] {
  const [year, month, day] = localTime.slice(0, 10).split('-').map(Number);
  const date = new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1);
  return ([2, 1, 0] as const).map((period) => periodKey(period, date));
}
