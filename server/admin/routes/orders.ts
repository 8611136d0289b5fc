/*
 * Registers the console's routes for paid orders, from the lists to shipping, refunds,
 * reconciliation with the payment providers and the export. Shipping goes through the audited
 * helper. A refund first asks the provider and only then writes its log entry, because the
 * provider's answer decides what the entry says. The export is logged too, although it changes no
 * order.
 */
import { now } from '../../clock';
import { localTime } from '../../shop-time';
import { expressCompanies, orderDetail, orderList, paidOrdersOfPeriod, shipOrder, standingOf } from '../../data/order-desk';
import { ordersDueRefund, refundCount, type RefundRow as RefundData } from '../../data/orders';
import { recordRefundAsked, refundableOrder, refundNoOf } from '../../data/payments';
import { reconcileDay } from '../../services/payments/reconcile';
import { followRefund } from '../../services/payments/settling';
import { channelNames, orderStates, standingNames, checkExportPeriod, checkShipment, type OrderState, type RefundRow } from '../../../common/records/orders';
import { isCalendarDay } from '../../../common/records/reconcile';
import { yuanText } from '../../../common/money';
import { updateAudited, type AuditedRecord } from '../audited-records';
import { accepted, pageOf, refuse, type ConsoleApi } from '../console-api';
import { csvOf } from '../csv';

/**
 * Accepts 1 to 40 letters and digits. Anything else gets the same answer as an unknown order,
 * before the text reaches a query or a log entry.
 */
const tradeNoOf = (text: string | undefined) => (text !== undefined && /^[A-Za-z0-9]{1,40}$/.test(text) ? text : refuse(404, '没有这个订单'));

const refundRecord = (row: RefundData): RefundRow => ({
  tradeNo: row.out_trade_no,
  paidAt: row.paid_at,
  totalFen: row.total_fen,
  channel: row.channel,
  buyerPhone: row.phone ?? '',
  productTitle: row.title ?? '',
  refundedAt: row.refunded_at,
});

/** An order as the log shows its shipping. */
const shipping = (tradeNo: string): AuditedRecord => ({
  kind: 'order',
  target: `order ${tradeNo}`,
  // Only the fields that shipping concerns are logged. A missing order passes through as it is, so
  // that the message below can be given.
  read: async (tx) => {
    const detail = await orderDetail(tx, tradeNo);
    return detail && { state: detail.state, expressCompany: detail.expressCompany, waybill: detail.waybill, deliveryTime: detail.deliveryTime };
  },
  missing: '没有这个订单',
});

/**
 * The order must match the cells built in the export below, 16 of each; a column added here needs
 * its cell at the same place there.
 */
const exportHeadings = ['订单编号', '支付时间', '项目', '回报', '数量', '实付金额(元)', '运费(元)', '支付方式', '买家手机', '收货人', '收货电话', '收货地址', '留言', '状态', '快递公司', '快递单号'];

/** The paid orders: lists by state, search, detail, shipping, the refund list and the export of a period. */
export function registerOrders(api: ConsoleApi): void {
  const { db } = api;

  api.route('GET', '/orders', async ({ query }) => {
    const { limit, offset } = pageOf(query);
    // An unknown or absent state lists all orders and is not refused.
    const state = orderStates.find((choice) => choice === query.state) ?? 'all';
    return orderList(db, state as OrderState, (query.q ?? '').trim().slice(0, 40), limit, offset);
  });

  api.route('GET', '/orders/:tradeNo', async ({ params }) => (await orderDetail(db, tradeNoOf(params.tradeNo))) ?? refuse(404, '没有这个订单'));

  api.route('GET', '/express-companies', async () => expressCompanies(db));

  api.route('PUT', '/orders/:tradeNo/shipment', async ({ operator, params, body }) => {
    const tradeNo = tradeNoOf(params.tradeNo);
    const shipment = accepted(checkShipment(body));
    // The couriers are the shop's fixed list: a courier not on it is refused before the order is looked at.
    const company = (await expressCompanies(db)).find((known) => known.code === shipment.company) ?? refuse(400, '快递公司：请从列表中选择');
    return updateAudited(
      api,
      operator,
      shipping(tradeNo),
      async (tx) => {
        // The courier's name comes from the shop's list and the time from the server's clock; the
        // request supplies just the code and the waybill. The outcomes that follow are refused
        // inside the callback, so a refused shipment is not logged as done.
        const shipped = await shipOrder(tx, tradeNo, { company: company.code, companyName: company.name, waybill: shipment.waybill, time: localTime(now()) });
        if (shipped === 'refund') refuse(409, '这个订单待退款，不能发货');
        if (shipped === 'completed') refuse(409, '这个订单买家已确认收货，不能再改');
        if (shipped === 'unknown') refuse(404, '没有这个订单');
        return orderDetail(tx, tradeNo);
      },
      'ship',
    );
  });

  api.route('GET', '/refunds', async ({ query }) => {
    const { limit, offset } = pageOf(query);
    // The same flag goes to the list and to the count, so the total belongs to the rows shown.
    const refunded = query.refunded === '1';
    const rows = await ordersDueRefund(db, limit, offset, refunded);
    return { rows: rows.map(refundRecord), total: await refundCount(db, refunded) };
  });

  /*
   * Pays an order back through its provider: an order waiting in the refund list, or any paid order
   * a buyer asks about. The provider is asked under one refund number per order, so asking again
   * never pays twice; the order shows refunded once the provider confirms (at once, or later by
   * the payment sweep), and one that had been credited then takes back what it credited.
   */
  api.route('POST', '/refunds/:tradeNo', async ({ operator, params, request }) => {
    const tradeNo = tradeNoOf(params.tradeNo);
    // Both checks come before the provider is asked: the order must be refundable, and the channel
    // it was paid through must be configured.
    const order = (await refundableOrder(db, tradeNo)) ?? refuse(409, '这个订单不能退款：未支付或已退款');
    const channel = api.payments[order.channel] ?? refuse(503, '这个订单的支付方式未配置，不能退款');
    // The provider is asked outside the logged change below. An error here means that the request
    // did not go through as expected; it is logged with its message alone and answered with 502,
    // and no entry is written for the operator.
    const state = await followRefund(db, channel, order, true).catch((error: unknown) => {
      request.log.warn({ out_trade_no: tradeNo, err: { message: (error as Error).message } }, 'refund request failed');
      return refuse(502, '支付平台暂时无法受理退款，请稍后再试');
    });
    if (state === 'failed') refuse(502, '支付平台拒绝了这笔退款');
    // Only a finished refund has a time, and it is read again because the order was loaded before
    // the refund. A pending one gives null, so the console gets refundedAt null with pending true.
    const refundedAt = state === 'done' ? ((await orderDetail(db, tradeNo))?.refundedAt ?? null) : null;
    // The note that this operator asked for the refund and the log entry are handed over as one
    // change.
    return api.change(operator, async (tx) => {
      await recordRefundAsked(tx, tradeNo, operator.name, now());
      return {
        result: { refundedAt, pending: state === 'pending' },
        entry: { action: 'order.refunded', target: `order ${tradeNo}`, before: { refundedAt: null }, after: { refundNo: refundNoOf(tradeNo), refundedAt, pending: state === 'pending' } },
      };
    });
  });

  api.route('GET', '/reconcile', async ({ query }) => {
    const day = isCalendarDay(query.day ?? '') ? query.day! : refuse(400, '日期：请选择一天');
    try {
      // The await is needed inside the try: returning the bare promise would let a failed request
      // slip past the catch below.
      return await reconcileDay(db, api.payments, day);
    } catch {
      return refuse(502, '支付平台暂时无法提供这一天的账单，请稍后再试');
    }
  });

  api.route('GET', '/orders-export', async ({ operator, query, reply }) => {
    const period = accepted(checkExportPeriod(query));
    // The period and the number of orders found are logged as part of the same change that reads
    // them, before the file is built.
    const rows = await api.change(operator, async (tx) => {
      const found = await paidOrdersOfPeriod(tx, period.from, period.to);
      return { result: found, entry: { action: 'orders.export', target: 'orders', before: null, after: { ...period, orders: found.length } } };
    });
    // Amounts are turned from fen into yuan, and a channel without a display name shows its code.
    // The texts 'null' for a message and '0' for a waybill stand for nothing entered, so they
    // become empty cells.
    const lines = rows.map((row) => [
      row.out_trade_no,
      row.paid_at,
      row.title ?? '',
      row.pdesc ?? '',
      String(row.quantity ?? 0),
      yuanText(row.total_fen ?? 0),
      yuanText(row.yf_money_fen ?? 0),
      channelNames[row.channel ?? ''] ?? row.channel ?? '',
      row.buyer_phone ?? '',
      row.username ?? '',
      row.phone ?? '',
      row.address ?? '',
      row.bbs === 'null' ? '' : row.bbs,
      standingNames[standingOf(row)],
      row.express_name,
      row.express_info === '0' ? '' : row.express_info,
    ]);
    // The file holds buyers' phones and addresses, so no cache may keep a copy. The dates in its
    // name come from the period accepted above.
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="orders-${period.from}-${period.to}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(csvOf([exportHeadings, ...lines]));
  });
}
