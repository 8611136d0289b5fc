import { now } from '../../clock';
import { localTime } from '../../shop-time';
import type { Db } from '../../db';
import { countRefund, countSettle } from '../../metrics/counts';
import { settleOrder, type SettleResult } from '../../data/orders';
import { completeRefund, holdsLapsing, markClosed, refundNoOf, refundsAsked, takeLease, type RefundableOrder } from '../../data/payments';
import type { NotifyAnswer, NotifyMessage, PaymentChannel, PaymentChannels, ProviderPayment, RefundState } from './port';

export interface PaymentLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/** Settles what a provider reports paid; undefined for a payment it does not report paid. */
export async function settleReported(db: Db, channel: PaymentChannel, payment: ProviderPayment): Promise<SettleResult | undefined> {
  if (payment.state !== 'paid') return undefined;
  const result = await settleOrder(db, { tradeNo: payment.tradeNo, totalFen: payment.totalFen, channel: channel.channel });
  countSettle(result);
  return result;
}

/** Settles are accepted by the provider when they paid, kept a payment for its refund, or repeat a settle that agrees. */
const accepted = (result: SettleResult | undefined) => result === undefined || result === 'paid' || result === 'refund' || result === 'settled';

/**
 * Reads, checks and settles a notify, and answers what the provider expects: accepted once the
 * payment is recorded (also a repeat of it), refused (it sends again) for anything else, with the
 * reason in the log.
 */
export async function handleNotify(db: Db, channel: PaymentChannel, message: NotifyMessage, log: PaymentLog): Promise<NotifyAnswer & { refusal?: string }> {
  const reading = await channel.readNotify(message);
  if (!reading.ok) {
    log.warn({ channel: channel.channel, reason: reading.reason }, 'payment notify refused');
    countSettle('refused');
    return { ...channel.notifyAnswer(false), refusal: reading.reason };
  }
  const result = await settleReported(db, channel, reading.payment);
  if (!accepted(result)) {
    const reason = result === 'unknown' ? 'unknown order' : 'amount or channel differs from the order';
    log.warn({ channel: channel.channel, out_trade_no: reading.payment.tradeNo, reason }, 'payment notify refused');
    return { ...channel.notifyAnswer(false), refusal: reason };
  }
  if (result === 'refund') log.info({ channel: channel.channel, out_trade_no: reading.payment.tradeNo }, 'payment arrived after its units went: waits for its refund');
  return channel.notifyAnswer(true);
}

/** Asks the provider about a refund until it confirms it, then records it; the state it is in. */
export async function followRefund(db: Db, channel: PaymentChannel, order: RefundableOrder, ask: boolean): Promise<RefundState> {
  const request = { tradeNo: order.out_trade_no, refundNo: refundNoOf(order.out_trade_no), totalFen: order.total_fen, refundFen: order.total_fen };
  const state = ask ? await channel.refund(request) : await channel.queryRefund(request);
  if (state === 'done' && (await completeRefund(db, order.out_trade_no, localTime(now())))) countRefund();
  return state;
}

export const sweepRules = {
  everyMs: 60_000,
  /** Payment orders whose hold lapses this soon are settled or closed by the sweep. */
  aheadMs: 90_000,
  batch: 200,
};

/**
 * One round of the sweep: payment orders whose hold is about to lapse are asked of their
 * provider; what was paid settles, the unpaid are closed at the provider so that they can no
 * longer be paid; refunds asked are followed. One instance at a time, by the lease.
 */
export async function sweepPayments(db: Db, channels: PaymentChannels, holder: string, log: PaymentLog): Promise<{ settled: number; closed: number }> {
  const counts = { settled: 0, closed: 0 };
  if (!(await takeLease(db, 'sweep', holder, now(), sweepRules.everyMs))) return counts;
  for (const order of await holdsLapsing(db, now() + sweepRules.aheadMs, sweepRules.batch)) {
    const channel = channels[order.channel];
    if (!channel) continue;
    try {
      const payment = await channel.query(order.out_trade_no);
      if (payment.state === 'paid') {
        const result = await settleReported(db, channel, payment);
        if (result === 'paid' || result === 'refund') counts.settled += 1;
        else log.warn({ channel: channel.channel, out_trade_no: order.out_trade_no, result }, 'paid order found by the sweep did not settle');
        continue;
      }
      if (payment.state === 'pending') await channel.close(order.out_trade_no);
      if (await markClosed(db, order.out_trade_no, now())) counts.closed += 1;
    } catch (error) {
      log.warn({ channel: channel.channel, out_trade_no: order.out_trade_no, err: { message: (error as Error).message } }, 'payment sweep could not reach the provider');
    }
  }
  for (const order of await refundsAsked(db, sweepRules.batch)) {
    const channel = channels[order.channel];
    if (!channel) continue;
    await followRefund(db, channel, order, false).catch((error: unknown) => log.warn({ out_trade_no: order.out_trade_no, err: { message: (error as Error).message } }, 'refund query failed'));
  }
  return counts;
}
