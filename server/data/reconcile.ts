import { localTime } from '../shop-time';
import { chinaTimeMs } from '../china-time';
import type { Queryable } from '../db';
import type { Channel } from './orders';

export interface SettledLine {
  tradeNo: string;
  totalFen: number;
}

/** The first and last second of a day in China's time, where the providers' bills begin and end, as this server's local times. */
function chinaDayBounds(day: string): [string, string] {
  const start = chinaTimeMs(`${day} 00:00:00`);
  return [localTime(start), localTime(start + 86_400_000 - 1000)];
}

/** The payments of the channel settled on that day of the providers' bills ("YYYY-MM-DD"), and the refunds recorded that day. */
export async function settledOfDay(db: Queryable, channel: Channel, day: string): Promise<{ paid: SettledLine[]; refunded: SettledLine[] }> {
  const [from, to] = chinaDayBounds(day);
  const paid = await db.all<{ out_trade_no: string; total_fen: number }>(
    "SELECT out_trade_no, total_fen FROM orders WHERE state = 'paid' AND channel = ? AND paid_at BETWEEN ? AND ? ORDER BY out_trade_no",
    channel,
    from,
    to,
  );
  const refunded = await db.all<{ out_trade_no: string; total_fen: number }>(
    'SELECT out_trade_no, total_fen FROM orders WHERE refunded_at IS NOT NULL AND refund_asked_at IS NOT NULL AND channel = ? AND refunded_at BETWEEN ? AND ? ORDER BY out_trade_no',
    channel,
    from,
    to,
  );
  const line = (row: { out_trade_no: string; total_fen: number }) => ({ tradeNo: row.out_trade_no, totalFen: Number(row.total_fen) });
  return { paid: paid.map(line), refunded: refunded.map(line) };
}
