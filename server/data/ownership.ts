import type { Queryable } from '../db';

// Who owns the records that requests name by id: the guarded endpoints compare it with the session's account.

export async function addressOwner(db: Queryable, addressId: number): Promise<number | undefined> {
  return db.value<number>('SELECT user_id FROM addresses WHERE id = ?', addressId);
}

export async function orderOwnerById(db: Queryable, orderId: number): Promise<number | undefined> {
  return db.value<number>('SELECT user_id FROM orders WHERE id = ?', orderId);
}

export async function orderOwnerByNumber(db: Queryable, tradeNo: string): Promise<number | undefined> {
  return db.value<number>('SELECT user_id FROM orders WHERE out_trade_no = ?', tradeNo);
}

/** Whether the account has an order shipped under this waybill. */
export async function hasWaybill(db: Queryable, userId: number, com: string, num: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM orders WHERE user_id = ? AND express_name = ? AND express_info = ?', userId, com, num)) !== undefined;
}
