import type { Db } from '../db';

/** Who owns the records that requests name by id: the guarded endpoints compare it with the session's account. */

export async function addressOwner(db: Db, addressId: number): Promise<number | undefined> {
  return db.prepare('SELECT user_id FROM addresses WHERE id = ?').pluck().get(addressId) as number | undefined;
}

export async function orderOwnerById(db: Db, orderId: number): Promise<number | undefined> {
  return db.prepare('SELECT user_id FROM orders WHERE id = ?').pluck().get(orderId) as number | undefined;
}

export async function orderOwnerByNumber(db: Db, tradeNo: string): Promise<number | undefined> {
  return db.prepare('SELECT user_id FROM orders WHERE out_trade_no = ?').pluck().get(tradeNo) as number | undefined;
}

/** Whether the account has an order shipped under this waybill. */
export async function hasWaybill(db: Db, userId: number, com: string, num: string): Promise<boolean> {
  return db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND express_name = ? AND express_info = ?').get(userId, com, num) !== undefined;
}
