import { limitOf, type Queryable } from '../db';
import { claimOrder, credit, type Channel } from './orders';

/** What the buyer's browser learns of an order after the provider's page. */
export type PaymentState = 'paid' | 'pending' | 'closed';

export interface PaymentOrderRow {
  out_trade_no: string;
  user_id: number;
  state: 'pending' | 'paid';
  channel: Channel | null;
  total_fen: number | null;
  hold_until: number | null;
  pay_closed_at: number | null;
}

export function paymentOrderOf(db: Queryable, tradeNo: string): Promise<PaymentOrderRow | undefined> {
  return db.get<PaymentOrderRow>('SELECT out_trade_no, user_id, state, channel, total_fen, hold_until, pay_closed_at FROM orders WHERE out_trade_no = ?', tradeNo);
}

/** A pending order is closed once it was closed at its provider or its hold lapsed. */
export function paymentStateOf(order: PaymentOrderRow, now: number): PaymentState {
  if (order.state === 'paid') return 'paid';
  return order.pay_closed_at !== null || (order.hold_until !== null && order.hold_until <= now) ? 'closed' : 'pending';
}

/** Payment orders still open at their provider whose hold lapses before `until`, the soonest first. */
export function holdsLapsing(db: Queryable, until: number, limit: number): Promise<{ out_trade_no: string; channel: Channel }[]> {
  return db.all(
    `SELECT out_trade_no, channel FROM orders
     WHERE state = 'pending' AND pay_closed_at IS NULL AND hold_until <= ? AND channel IS NOT NULL
     ORDER BY hold_until ${limitOf(limit)}`,
    until,
  );
}

/** Notes that the provider can no longer take the order's payment; false when it was paid meanwhile. */
export async function markClosed(db: Queryable, tradeNo: string, now: number): Promise<boolean> {
  return (await db.run("UPDATE orders SET pay_closed_at = ? WHERE out_trade_no = ? AND state = 'pending'", now, tradeNo)).changes === 1;
}

/**
 * Takes the named lease for `ms` when it is free or lapsed, or renews it for its holder: one
 * instance at a time does the work it guards.
 */
export async function takeLease(db: Queryable, name: string, holder: string, now: number, ms: number): Promise<boolean> {
  const taken = await db.run(
    `INSERT INTO payment_leases (name, holder, until) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until WHERE payment_leases.until <= ? OR payment_leases.holder = ?`,
    name,
    holder,
    now + ms,
    now,
    holder,
  );
  return taken.changes === 1;
}

export interface RefundableOrder {
  out_trade_no: string;
  channel: Channel;
  total_fen: number;
  refund_asked_at: number | null;
}

/** A paid order not yet paid back, that an operator may refund. */
export function refundableOrder(db: Queryable, tradeNo: string): Promise<RefundableOrder | undefined> {
  return db.get<RefundableOrder>(
    "SELECT out_trade_no, channel, total_fen, refund_asked_at FROM orders WHERE out_trade_no = ? AND state = 'paid' AND refunded_at IS NULL AND channel IS NOT NULL AND total_fen IS NOT NULL",
    tradeNo,
  );
}

/** The number under which the provider pays an order back: one per order, so a refund asked twice is one refund. */
export const refundNoOf = (tradeNo: string) => `RF${tradeNo}`;

export async function recordRefundAsked(db: Queryable, tradeNo: string, operator: string, now: number): Promise<void> {
  await db.run('UPDATE orders SET refund_asked_at = COALESCE(refund_asked_at, ?), refund_asked_by = COALESCE(refund_asked_by, ?) WHERE out_trade_no = ?', now, operator, tradeNo);
}

/** Refunds asked of a provider and not yet confirmed, the oldest first. */
export function refundsAsked(db: Queryable, limit: number): Promise<RefundableOrder[]> {
  return db.all<RefundableOrder>(
    `SELECT out_trade_no, channel, total_fen, refund_asked_at FROM orders
     WHERE refund_asked_at IS NOT NULL AND refunded_at IS NULL AND state = 'paid' ORDER BY refund_asked_at ${limitOf(limit)}`,
  );
}

/**
 * Records the refund the provider confirmed, in one transaction: the order is paid back, and an
 * order that had been credited takes back exactly what it credited and counts nowhere from now
 * on, as one whose units had gone. False when it was already paid back.
 */
export function completeRefund(db: Queryable, tradeNo: string, time: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await claimOrder(tx, 'out_trade_no', tradeNo))) return false;
    const order = await tx.get<{ id: number; user_id: number; product_id: number; contestant_id: number | null; total_fen: number; paid_at: string; refund_due: number }>(
      "SELECT id, user_id, product_id, contestant_id, total_fen, paid_at, refund_due FROM orders WHERE out_trade_no = ? AND state = 'paid' AND refunded_at IS NULL",
      tradeNo,
    );
    if (!order) return false;
    if (Number(order.refund_due) === 0) {
      await credit(tx, { userId: order.user_id, productId: order.product_id, contestant: order.contestant_id, totalFen: order.total_fen, paidAt: order.paid_at }, -1);
    }
    await tx.run('UPDATE orders SET refund_due = 1, refunded_at = ? WHERE id = ?', time, order.id);
    return true;
  });
}
