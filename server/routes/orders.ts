import { randomInt } from 'node:crypto';
import type { Api } from '../api';
import type { Db } from '../db';
import { yuanText } from '../../src/orders/money';
import { addressesOf, defaultAddressOf, userByPhone, wholeId } from './addresses';
import { packageRows } from './product';
import { localTime, now as clockNow } from '../clock';

/** The packages of a product as the order form shows them, price in yuan. */
export function packagesOf(db: Db, productId: number) {
  return packageRows(db, productId).map((row) => ({ id: row.id, url: row.url, price: yuanText(row.price_fen), pnumber: row.pnumber, pdesc: row.pdesc }));
}

/** "LT", the local time to the second and six random digits; unique by the table's constraint. */
function newTradeNo(): string {
  const now = new Date(clockNow());
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `LT${stamp}${pad(randomInt(0, 1_000_000), 6)}`;
}

/** A pending order for the user, with an order number that no other order has. */
export function issueOrder(db: Db, userId: number): string {
  const insert = db.prepare("INSERT INTO orders (out_trade_no, user_id, state, addtime) VALUES (?, ?, 'pending', ?)");
  for (;;) {
    const tradeNo = newTradeNo();
    try {
      insert.run(tradeNo, userId, localTime());
      return tradeNo;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
    }
  }
}

export function registerOrders(api: Api): void {
  const { db } = api;

  api.get('product/product_order_tc_list', (fields) => {
    const id = wholeId(fields.id);
    return id === undefined ? [] : packagesOf(db, id);
  });

  api.get('product/get_address_item', (fields) => {
    const user = userByPhone(db, fields.uphone);
    const address = user && defaultAddressOf(db, user.id);
    if (!address) return null;
    return { id: address.id, username: address.username, phone: address.phone, address_city: address.address_city, address_info: address.address_info };
  });

  // isk: how many delivery addresses the user has. Each check with an address issues a new
  // pending order, which the payment order server fills and the payment provider settles.
  api.get('product/isAddress', (fields) => {
    const user = userByPhone(db, fields.phone);
    if (!user) return null;
    const isk = addressesOf(db, user.id).length;
    return { isk, out_trade_no: isk === 0 ? '' : issueOrder(db, user.id) };
  });

  api.get('VoteIndex/ss_qyt', (fields) => {
    const user = userByPhone(db, fields.phone);
    if (!user) return null;
    const team = db
      .prepare('SELECT c.id, c.name FROM users u JOIN contestants c ON c.id = u.team_contestant_id WHERE u.id = ?')
      .get(user.id) as { id: number; name: string } | undefined;
    return team ?? null;
  });
}
