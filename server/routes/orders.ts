import type { Api } from '../api';
import type { Db } from '../db';
import { yuanText } from '../../common/money';
import { addressCount, defaultAddressOf } from '../data/addresses';
import { teamOf } from '../data/contest';
import { issueOrder } from '../data/orders';
import { packagesOf } from '../data/products';
import { userByPhone } from '../data/users';
import { wholeId } from '../fields';

/** The packages of a product as the order form shows them, price in yuan. */
async function orderFormPackages(db: Db, productId: number) {
  return (await packagesOf(db, productId)).map((row) => ({ id: row.id, url: row.url, price: yuanText(row.price_fen), pnumber: row.pnumber, pdesc: row.pdesc }));
}

export function registerOrders(api: Api): void {
  const { db } = api;

  api.get('product/product_order_tc_list', (fields) => {
    const id = wholeId(fields.id);
    return id === undefined ? [] : orderFormPackages(db, id);
  });

  api.get('product/get_address_item', async (fields) => {
    const user = await userByPhone(db, fields.uphone);
    const address = user && (await defaultAddressOf(db, user.id));
    if (!address) return null;
    return { id: address.id, username: address.username, phone: address.phone, address_city: address.address_city, address_info: address.address_info };
  });

  // isk: how many delivery addresses the user has. Each check with an address issues a new
  // pending order, which the payment order server fills and the payment provider settles.
  api.get('product/isAddress', async (fields) => {
    const user = await userByPhone(db, fields.phone);
    if (!user) return null;
    const isk = await addressCount(db, user.id);
    return { isk, out_trade_no: isk === 0 ? '' : await issueOrder(db, user.id) };
  });

  api.get('VoteIndex/ss_qyt', async (fields) => {
    const user = await userByPhone(db, fields.phone);
    return (user && (await teamOf(db, user.id))) ?? null;
  });
}
