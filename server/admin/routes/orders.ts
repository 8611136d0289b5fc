import { localTime, now } from '../../clock';
import { expressCompanies, orderDetail, orderList, paidOrdersOfPeriod, shipOrder, standingOf } from '../../data/order-desk';
import { markRefunded, ordersDueRefund, refundCount, type RefundRow as RefundData } from '../../data/orders';
import { channelNames, orderStates, standingNames, checkExportPeriod, checkShipment, type OrderState, type RefundRow } from '../../../admin/src/records/orders';
import { yuanText } from '../../../src/orders/money';
import { countRefund } from '../../metrics/counts';
import { accepted, pageOf, refuse, type ConsoleApi } from '../console-api';
import { csvOf } from '../csv';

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

const exportHeadings = ['订单编号', '支付时间', '项目', '回报', '数量', '实付金额(元)', '运费(元)', '支付方式', '买家手机', '收货人', '收货电话', '收货地址', '留言', '状态', '快递公司', '快递单号'];

/** The paid orders: lists by state, search, detail, shipping, the refund list and the export of a period. */
export function registerOrders(api: ConsoleApi): void {
  const { db } = api;

  api.route('GET', '/orders', async ({ query }) => {
    const { limit, offset } = pageOf(query);
    const state = orderStates.find((choice) => choice === query.state) ?? 'all';
    return orderList(db, state as OrderState, (query.q ?? '').trim().slice(0, 40), limit, offset);
  });

  api.route('GET', '/orders/:tradeNo', async ({ params }) => (await orderDetail(db, tradeNoOf(params.tradeNo))) ?? refuse(404, '没有这个订单'));

  api.route('GET', '/express-companies', async () => expressCompanies(db));

  api.route('PUT', '/orders/:tradeNo/shipment', async ({ operator, params, body }) => {
    const tradeNo = tradeNoOf(params.tradeNo);
    const shipment = accepted(checkShipment(body));
    return api.change(operator, async (tx) => {
      const company = (await expressCompanies(tx)).find((known) => known.code === shipment.company) ?? refuse(400, '快递公司：请从列表中选择');
      const before = (await orderDetail(tx, tradeNo)) ?? refuse(404, '没有这个订单');
      const shipped = await shipOrder(tx, tradeNo, { company: company.code, companyName: company.name, waybill: shipment.waybill, time: localTime(now()) });
      if (shipped === 'refund') refuse(409, '这个订单待退款，不能发货');
      if (shipped === 'completed') refuse(409, '这个订单买家已确认收货，不能再改');
      if (shipped === 'unknown') refuse(404, '没有这个订单');
      const after = await orderDetail(tx, tradeNo);
      const picked = (detail: typeof before | undefined) => detail && { state: detail.state, expressCompany: detail.expressCompany, waybill: detail.waybill, deliveryTime: detail.deliveryTime };
      return { result: after, entry: { action: 'order.ship', target: `order ${tradeNo}`, before: picked(before), after: picked(after) } };
    });
  });

  api.route('GET', '/refunds', async ({ query }) => {
    const { limit, offset } = pageOf(query);
    const refunded = query.refunded === '1';
    const rows = await ordersDueRefund(db, limit, offset, refunded);
    return { rows: rows.map(refundRecord), total: await refundCount(db, refunded) };
  });

  api.route('POST', '/refunds/:tradeNo', async ({ operator, params }) => {
    const tradeNo = tradeNoOf(params.tradeNo);
    const marked = await api.change(operator, async (tx) => {
      const time = localTime(now());
      if (!(await markRefunded(tx, tradeNo, time))) refuse(409, '这个订单不在待退款列表中');
      return { result: { refundedAt: time }, entry: { action: 'order.refunded', target: `order ${tradeNo}`, before: { refundedAt: null }, after: { refundedAt: time } } };
    });
    countRefund();
    return marked;
  });

  api.route('GET', '/orders-export', async ({ operator, query, reply }) => {
    const period = accepted(checkExportPeriod(query));
    const rows = await api.change(operator, async (tx) => {
      const found = await paidOrdersOfPeriod(tx, period.from, period.to);
      return { result: found, entry: { action: 'orders.export', target: 'orders', before: null, after: { ...period, orders: found.length } } };
    });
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
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="orders-${period.from}-${period.to}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(csvOf([exportHeadings, ...lines]));
  });
}
