import type { Channel } from '../../data/orders';

/** Where the buyer pays: inside WeChat's browser, another phone browser, or a desktop one. */
export type BrowserKind = 'wechat' | 'phone' | 'desktop';

/** Reads the buyer's browser from its User-Agent. */
export function browserKindOf(userAgent: string | undefined): BrowserKind {
  const agent = userAgent ?? '';
  if (agent.includes('MicroMessenger')) return 'wechat';
  return /Mobi|Android|iPhone|iPad/.test(agent) ? 'phone' : 'desktop';
}

export interface PaymentRequest {
  tradeNo: string;
  subject: string;
  totalFen: number;
  browser: BrowserKind;
  userId: number;
  clientIp: string;
  /** Where the provider's page sends the buyer back. */
  returnUrl: string;
  /** Until when the provider may take the payment (the hold's end), ms since the epoch. */
  payableUntil: number;
}

/** What the client's payment service gets, beside the order's own fields: `kind` and its parameters. */
export type PaymentParameters = { kind: string } & Record<string, unknown>;

/** What a provider says of a payment, read from a notify or a query. */
export type ProviderPayment =
  | { state: 'paid'; tradeNo: string; totalFen: number }
  | { state: 'pending' | 'closed' | 'unknown'; tradeNo: string };

/** A notify read and checked, or why it was refused. */
export type NotifyReading = { ok: true; payment: ProviderPayment } | { ok: false; reason: string };

/** A notify as it came: its headers, its body text and its form fields when it was a form. */
export interface NotifyMessage {
  headers: Record<string, string | string[] | undefined>;
  body: string;
  fields: Record<string, string>;
}

export interface NotifyAnswer {
  status: number;
  type: string;
  body: string;
}

export type RefundState = 'done' | 'pending' | 'failed';

export interface RefundRequest {
  tradeNo: string;
  /** The same for every ask about one order, so that the provider pays it back once. */
  refundNo: string;
  totalFen: number;
  refundFen: number;
}

/** A line of a provider's bill of a day: a payment, or (`refundFen` > 0) a refund of one. */
export interface BillLine {
  tradeNo: string;
  totalFen: number;
  refundFen: number;
}

/** One payment channel, as the routes and the sweep use it; adapters speak the provider's format. */
export interface PaymentChannel {
  readonly channel: Channel;
  /** Whether a payment order stays open at a provider until paid or closed (the sweep asks and closes those). */
  readonly holdsAtProvider: boolean;
  /** Whether the channel can take a payment in this browser. */
  serves(browser: BrowserKind): boolean;
  /** Whether the buyer must first let WeChat tell their openid before paying in this browser. */
  needsOpenid(userId: number, browser: BrowserKind): Promise<boolean>;
  create(request: PaymentRequest): Promise<PaymentParameters>;
  readNotify(message: NotifyMessage): Promise<NotifyReading>;
  /** What the provider expects back: accepted (it stops sending) or refused (it sends again). */
  notifyAnswer(accepted: boolean): NotifyAnswer;
  query(tradeNo: string): Promise<ProviderPayment>;
  close(tradeNo: string): Promise<void>;
  refund(request: RefundRequest): Promise<RefundState>;
  queryRefund(request: RefundRequest): Promise<RefundState>;
  /** The provider's bill of a day ("YYYY-MM-DD"); undefined for a channel that keeps none. */
  bill(day: string): Promise<BillLine[] | undefined>;
}

/** The channels this server takes, by name. */
export type PaymentChannels = Partial<Record<Channel, PaymentChannel>>;
