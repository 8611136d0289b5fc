import type { Api, Fields } from '../api';
import { pageNumberOf } from '../paging';
import type { Db } from '../db';
import { yuanText } from '../../common/money';
import { companyName, routePoints, waybillState } from '../data/express';
import { confirmReceipt, deliveryOf, paidOrderByTradeNo, paidOrdersOf, type PaidOrderRow } from '../data/orders';
import { packagePicture } from '../data/products';
import { choice, failureCode, pageSize, positiveInt } from '../fields';

/** Order list tabs: all, awaiting shipment, shipped, completed; the value is the express_state they show. */
const tabStates: (number | null)[] = [null, 0, 1, 2];

/** The fields that the order list and the order detail share. */
function orderRecord(row: PaidOrderRow) {
  return {
    express_state: String(row.express_state),
    express_info: row.express_info,
    promeal: { url: row.url ?? '', price: yuanText(row.price_fen ?? 0), pdesc: row.pdesc ?? '' },
    product: { title: row.title ?? '' },
    p_number: String(row.quantity ?? 0),
    total: String(row.total_fen ?? 0),
    yf_money: yuanText(row.yf_money_fen ?? 0),
    out_trade_no: row.out_trade_no,
  };
}

async function userOrders(db: Db, userId: number | undefined, tab: number, page: number) {
  if (userId === undefined) return [];
  const rows = await paidOrdersOf(db, userId, tabStates[tab] ?? null, pageSize, (page - 1) * pageSize);
  return rows.map((row) => ({
    id: String(row.id),
    pid: String(row.pid ?? ''),
    rid: String(row.rid ?? ''),
    express_name: row.express_name,
    addtime: row.addtime,
    ...orderRecord(row),
  }));
}

async function orderDetail(db: Db, orderNumber: string) {
  const row = await paidOrderByTradeNo(db, orderNumber);
  if (!row) return null;
  const delivery = await deliveryOf(db, row.id);
  return [{ ...orderRecord(row), delivery_time: row.delivery_time, address: delivery ?? null }];
}

async function tracking(db: Db, fields: Fields) {
  const com = fields.com ?? '';
  const num = fields.num ?? '';
  const packageId = positiveInt(fields.pid, 1_000_000);
  if (com === '' || num === '' || packageId === undefined) return failureCode;
  const picture = await packagePicture(db, packageId);
  const company = await companyName(db, com);
  const waybill = await waybillState(db, com, num);
  const answer = {
    ...(picture === undefined ? {} : { product: { url: picture } }),
    ...(company === undefined ? {} : { express: { c_name: company } }),
  };
  // A number the courier does not know yet (or never will) has no route to show.
  if (waybill === undefined) return { ...answer, message: '暂无物流信息' };
  return { ...answer, state: waybill, data: await routePoints(db, com, num) };
}

const confirmed = (done: boolean) => (done ? '1' : failureCode);

/** The user's orders by delivery state, their detail, tracking and the confirmation of receipt. */
export function registerExpress(api: Api): void {
  const { db } = api;
  api.get('Express/user_selct_order', async (fields, context) => {
    const phone = fields.phone ?? '';
    const tab = choice(fields.select_type, tabStates.length);
    const page = pageNumberOf(fields.page);
    if (phone === '' || tab === undefined || fields.page === undefined) return failureCode;
    // The guard let through only the session of the phone's account: its account is the phone's user.
    return page === undefined ? [] : userOrders(db, (await context.signedIn())?.userId, tab, page);
  });
  // The order list confirms by the order's row id (POST), the order detail by its number (GET).
  api.post('Express/ok_order', async (fields) => {
    const id = positiveInt(fields.order_id);
    return id === undefined ? failureCode : confirmed(await confirmReceipt(db, { id }));
  });
  api.get('Express/ok_order', async (fields) => {
    const orderNumber = fields.order_ddh ?? '';
    return orderNumber === '' ? failureCode : confirmed(await confirmReceipt(db, { tradeNo: orderNumber }));
  });
  api.get('express/get_ddh_info', (fields) => {
    const orderNumber = fields.ddh ?? '';
    return orderNumber === '' ? failureCode : orderDetail(db, orderNumber);
  });
  api.get('express/express_info', (fields) => tracking(db, fields));
}
