import { check, line, z, type Checked } from './rules';

/** The console's order list by delivery state: paid orders; those waiting for their refund are of no delivery state. */
export const orderStates = ['all', 'awaiting', 'shipped', 'completed'] as const;
export type OrderState = (typeof orderStates)[number];

/** Where a paid order stands: its delivery, or its refund when its units had gone before its payment arrived. */
export type OrderStanding = Exclude<OrderState, 'all'> | 'refund' | 'refunded';

export const standingNames: Record<OrderState | OrderStanding, string> = {
  all: '全部',
  awaiting: '待发货',
  shipped: '已发货',
  completed: '交易完成',
  refund: '待退款',
  refunded: '已退款',
};

export interface OrderListRow {
  tradeNo: string;
  paidAt: string;
  productTitle: string;
  packageDescription: string;
  quantity: number;
  totalFen: number;
  buyerPhone: string;
  consignee: string;
  state: OrderStanding;
}

export interface OrderDetail extends OrderListRow {
  productId: number | null;
  packagePicture: string;
  priceFen: number;
  freightFen: number;
  message: string;
  channel: string;
  buyerName: string;
  delivery: { username: string; phone: string; addressCity: string; addressInfo: string } | null;
  expressCompany: string;
  waybill: string;
  deliveryTime: string | null;
  refundedAt: string | null;
  /** The contestant whose team the payment credited. */
  contestant: string | null;
}

export const shipmentInput = z.object({
  company: z.string().min(1, { error: '请选择快递公司' }).max(40),
  waybill: line(40).refine((text) => /^[A-Za-z0-9-]{6,40}$/.test(text), { error: '须为 6 到 40 位字母、数字或 -' }),
});
export type ShipmentInput = z.infer<typeof shipmentInput>;

export const checkShipment = (input: unknown): Checked<ShipmentInput> => check(shipmentInput, { company: '快递公司', waybill: '快递单号' }, input);

/** An order whose payment arrived after its units had gone: it waits for its refund, or was paid back. */
export interface RefundRow {
  tradeNo: string;
  paidAt: string;
  totalFen: number;
  channel: string;
  buyerPhone: string;
  productTitle: string;
  refundedAt: string | null;
}

export interface ExpressCompany {
  code: string;
  name: string;
}

/** A period of paid orders to export: whole local days, both included. */
export const exportPeriod = z.object({
  from: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: '请选择开始日期' }),
  to: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: '请选择结束日期' }),
});

export function checkExportPeriod(input: unknown): Checked<z.infer<typeof exportPeriod>> {
  const checked = check(exportPeriod, {}, input);
  if (checked.ok && checked.value.from > checked.value.to) return { ok: false, message: '开始日期不能晚于结束日期' };
  return checked;
}

/** The payment channels by the names buyers know them by. */
export const channelNames: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };
