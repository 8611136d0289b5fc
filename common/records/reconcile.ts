/** How one order differs between a provider's bill of a day and the payments settled here. */
export type DifferenceKind = 'not-settled' | 'not-paid' | 'amount' | 'refund-not-recorded' | 'refund-not-made';

export const differenceNames: Record<DifferenceKind, string> = {
  'not-settled': '平台已收款，本站未入账',
  'not-paid': '本站已入账，平台无收款',
  amount: '金额不一致',
  'refund-not-recorded': '平台已退款，本站未记录',
  'refund-not-made': '本站已退款，平台无退款',
};

export interface Difference {
  channel: string;
  tradeNo: string;
  kind: DifferenceKind;
  /** Fen here and at the provider; null where one side has nothing. */
  hereFen: number | null;
  thereFen: number | null;
}

export interface Reconciliation {
  day: string;
  /** The channels whose bill was read, with its line count; a channel without a bill (the demo cashier) is absent. */
  bills: { channel: string; lines: number }[];
  differences: Difference[];
}

/** A day "YYYY-MM-DD" that the calendar has (not "2027-02-30"). */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, date] = match.slice(1).map(Number) as [number, number, number];
  const day = new Date(Date.UTC(year, month - 1, date));
  return day.getUTCFullYear() === year && day.getUTCMonth() === month - 1 && day.getUTCDate() === date;
}
