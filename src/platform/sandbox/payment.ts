import { ServiceError, type PaymentChannelId, type PaymentService } from '../ports';
import { chooseFromSheet, type SheetChoice } from './sheet';

/** What the payment order server hands the cashier, as far as the sandbox cashier reads it. */
export interface SandboxOrder {
  channel: PaymentChannelId;
  out_trade_no: string;
  subject: string;
  total_fen: number;
  total: string;
  notify_url: string;
  sign: string;
}

const channelNames: Record<PaymentChannelId, string> = { wxpay: '微信支付', alipay: '支付宝' };

export const cashierChoices = { pay: '确认支付', fail: '模拟支付失败' } as const;

export function readOrderData(text: string): SandboxOrder | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const order = value as Record<string, unknown>;
  const texts = ['channel', 'out_trade_no', 'total', 'notify_url', 'sign'] as const;
  if (texts.some((name) => typeof order[name] !== 'string' || order[name] === '')) return null;
  if (typeof order.total_fen !== 'number' || !Number.isSafeInteger(order.total_fen)) return null;
  if (order.channel !== 'wxpay' && order.channel !== 'alipay') return null;
  return { ...(order as unknown as SandboxOrder), subject: typeof order.subject === 'string' ? order.subject : '' };
}

export interface CashierDeps {
  choose: (title: string, choices: SheetChoice[], description?: string) => Promise<number>;
  /** Sends the provider's notify for a paid order; resolves with the HTTP status. */
  notify: (url: string, form: URLSearchParams) => Promise<number>;
}

/**
 * The browser plays the provider here, so it sends the notify to the server it talks to: the
 * notify address names the server's public origin, which need not be the origin the demo was
 * opened at (localhost or 127.0.0.1), and a cross-origin post would be refused.
 */
export function browserCashier(serverHost: string): CashierDeps {
  return {
    choose: chooseFromSheet,
    notify: async (url, form) => {
      const address = new URL(new URL(url).pathname, serverHost);
      return (await fetch(address, { method: 'POST', body: form, credentials: 'omit' })).status;
    },
  };
}

/**
 * The demo's payment service: a cashier sheet in place of the channel's own screen. Paying
 * settles the order on the stand-in server the way a provider's notify call would.
 */
export function createSandboxPayment(deps: CashierDeps): Omit<PaymentService, 'returned'> {
  return {
    channels: () => Promise.resolve(['wxpay', 'alipay']),
    async pay(channel, orderData) {
      const order = readOrderData(orderData);
      if (!order || order.channel !== channel) throw new ServiceError(-1, '订单信息有误');
      const choice = await deps.choose(
        `${channelNames[channel]}收银台（演示）`,
        [{ name: cashierChoices.pay, subname: `${channelNames[channel]} ￥${order.total}` }, { name: cashierChoices.fail }],
        `支付金额 ￥${order.total} · ${order.subject} · 订单号 ${order.out_trade_no}`,
      );
      if (choice < 0) throw new ServiceError(-2, '用户取消支付');
      if (choice !== 0) throw new ServiceError(-1, '支付失败');
      const form = new URLSearchParams({ out_trade_no: order.out_trade_no, total_fen: String(order.total_fen), channel: order.channel, sign: order.sign });
      let status: number;
      try {
        status = await deps.notify(order.notify_url, form);
      } catch {
        throw new ServiceError(-1, '支付结果通知失败');
      }
      if (status !== 200) throw new ServiceError(status, '支付失败');
    },
  };
}
