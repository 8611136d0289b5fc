import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Channel } from '../../data/orders';
import type { NotifyReading, PaymentChannel } from './port';

/**
 * The demo's cashier: the client's sandbox sheet posts the order back as the provider's notify
 * would, signed here so that it cannot change the amount. No money moves: queries know nothing,
 * refunds are done at once and there is no bill.
 */
export function demoChannel(channel: Channel, options: { key: () => Promise<Buffer>; notifyUrl: string }): PaymentChannel {
  const sign = async (tradeNo: string, totalFen: number) => createHmac('sha256', await options.key()).update(`${channel}|${tradeNo}|${totalFen}`).digest('hex');
  return {
    channel,
    holdsAtProvider: false,
    serves: (browser) => channel === 'wxpay' || browser !== 'wechat',
    needsOpenid: async () => false,
    create: async (request) => ({ kind: 'demo', notify_url: options.notifyUrl, sign: await sign(request.tradeNo, request.totalFen) }),
    async readNotify({ fields }): Promise<NotifyReading> {
      const tradeNo = fields.out_trade_no ?? '';
      const totalFen = /^\d{1,15}$/.test(fields.total_fen ?? '') ? Number(fields.total_fen) : NaN;
      if (fields.channel !== channel || !Number.isSafeInteger(totalFen)) return { ok: false, reason: 'not a notify of this channel' };
      const expected = Buffer.from(await sign(tradeNo, totalFen));
      const given = Buffer.from(fields.sign ?? '');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'bad signature' };
      return { ok: true, payment: { state: 'paid', tradeNo, totalFen } };
    },
    notifyAnswer: (accepted) => ({ status: accepted ? 200 : 400, type: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }),
    query: async (tradeNo) => ({ state: 'unknown', tradeNo }),
    close: async () => undefined,
    refund: async () => 'done',
    queryRefund: async () => 'done',
    bill: async () => undefined,
  };
}
