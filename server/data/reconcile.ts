import type { Queryable } from '../db';
import type { Channel } from './orders';

export interface SettledLine {
  tradeNo: string;
  totalFen: number;
}

/** The payments of the channel settled on that local day ("YYYY-MM-DD"), and the refunds recorded that day. */
export async function settledOfDay(db: Queryable, channel: Channel, day: string): Promise<{ paid: SettledLine[]; refunded: SettledLine[] }> {
  const [from, to] = [`${day} 00:00:00`, `${day} 23:59:59`];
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
