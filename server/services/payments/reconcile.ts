import type { Difference, DifferenceKind, Reconciliation } from '../../../common/records/reconcile';
import type { Db } from '../../db';
import { settledOfDay, type SettledLine } from '../../data/reconcile';
import type { BillLine, PaymentChannels } from './port';

/** Sums of fen by order number. */
function byOrder(lines: { tradeNo: string; fen: number }[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const { tradeNo, fen } of lines) sums.set(tradeNo, (sums.get(tradeNo) ?? 0) + fen);
  return sums;
}

function compare(channel: string, here: Map<string, number>, there: Map<string, number>, kinds: { missingHere: DifferenceKind; missingThere: DifferenceKind }): Difference[] {
  const differences: Difference[] = [];
  for (const tradeNo of [...new Set([...here.keys(), ...there.keys()])].sort()) {
    const [hereFen, thereFen] = [here.get(tradeNo) ?? null, there.get(tradeNo) ?? null];
    if (hereFen === thereFen) continue;
    const kind = hereFen === null ? kinds.missingHere : thereFen === null ? kinds.missingThere : 'amount';
    differences.push({ channel, tradeNo, kind, hereFen, thereFen });
  }
  return differences;
}

/**
 * Every difference between the providers' bills of a day and the payments and refunds recorded
 * here that day: paid there but not settled here, settled here but not paid there, amounts that
 * differ, and the same for refunds. It reads and changes nothing here.
 */
export async function reconcileDay(db: Db, channels: PaymentChannels, day: string): Promise<Reconciliation> {
  const result: Reconciliation = { day, bills: [], differences: [] };
  for (const channel of Object.values(channels)) {
    const bill: BillLine[] | undefined = await channel.bill(day);
    if (!bill) continue;
    result.bills.push({ channel: channel.channel, lines: bill.length });
    const settled = await settledOfDay(db, channel.channel, day);
    const here = (lines: SettledLine[]) => byOrder(lines.map((line) => ({ tradeNo: line.tradeNo, fen: line.totalFen })));
    const paidThere = byOrder(bill.filter((line) => line.refundFen === 0).map((line) => ({ tradeNo: line.tradeNo, fen: line.totalFen })));
    const refundedThere = byOrder(bill.filter((line) => line.refundFen > 0).map((line) => ({ tradeNo: line.tradeNo, fen: line.refundFen })));
    result.differences.push(
      ...compare(channel.channel, here(settled.paid), paidThere, { missingHere: 'not-settled', missingThere: 'not-paid' }),
      ...compare(channel.channel, here(settled.refunded), refundedThere, { missingHere: 'refund-not-recorded', missingThere: 'refund-not-made' }),
    );
  }
  return result;
}
