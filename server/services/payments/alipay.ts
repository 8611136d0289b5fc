/*
 * Adapts Alipay's open platform to the shop's payment port. Building the channel reads both key
 * files and creates one SDK client, which the returned methods share. Creating a payment only
 * signs a cashier URL, while queries, closes, refunds and the bill lookup go through one call
 * helper that separates business refusals from failures. Notifies and queries end in the same
 * status mapping, so a payment reads alike whichever way its news arrives. Amounts are fen inside
 * the shop and yuan text towards the provider.
 */
import { AlipaySdk } from 'alipay-sdk';
import { readFileSync } from 'node:fs';
import { now } from '../../clock';
import { fenOfAmountText, twoDecimalYuan, yuanText } from '../../../common/money';
import { alipayBillLines, alipayBillText } from './alipay-bill';
import { chinaTime, chinaTimeMs } from '../../china-time';
import type { NotifyReading, PaymentChannel, ProviderPayment, RefundState } from './port';
import type { AlipaySettings } from './settings';

/** How old a notify may be: the provider sends one again for about a day while it is not accepted. */
export const alipayNotifyLifetimeMs = 26 * 3_600_000;
/**
 * Allows for clocks that disagree: a notify stamped 4 minutes ahead of this server passes, one
 * stamped 6 minutes ahead is refused.
 */
const futureSkewMs = 5 * 60_000;

/**
 * One loose shape for the answers of several methods, so every field is optional. The SDK's answer
 * is cast to it without validation, and each caller checks the fields it relies on.
 */
interface TradeAnswer {
  code?: string;
  subCode?: string;
  outTradeNo?: string;
  tradeStatus?: string;
  totalAmount?: string;
  fundChange?: string;
  refundStatus?: string;
  billDownloadUrl?: string;
}

class ProviderError extends Error {}

export function alipayChannel(options: { settings: AlipaySettings; notifyUrl: string }): PaymentChannel {
  const { settings } = options;
  const privateKey = readFileSync(settings.privateKeyFile, 'utf8');
  // The PEM header decides the key type: "BEGIN RSA PRIVATE KEY" does not contain "BEGIN PRIVATE
  // KEY", so such a key is taken as PKCS1, as is a bare base64 body.
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey,
    keyType: privateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
    alipayPublicKey: readFileSync(settings.publicKeyFile, 'utf8'),
    gateway: settings.endpoint,
    timeout: 10_000,
  });

  const exec = async (method: string, bizContent: Record<string, string>): Promise<TradeAnswer> => {
    const answer = (await sdk.exec(method, { bizContent, timestamp: chinaTime(now()) })) as TradeAnswer;
    // 10000 is success and 40004 a business refusal, which callers must interpret themselves. Any
    // other code, or none, throws, so an outage is not mistaken for an answer about the order.
    if (answer.code !== '10000' && answer.code !== '40004') throw new ProviderError(`Alipay ${method} answered ${answer.code ?? 'nothing'}`);
    return answer;
  };

  const paymentOf = (tradeNo: string, status: string | undefined, totalAmount: string | undefined): ProviderPayment => {
    // A paid trade whose amount gives no fen value keeps the state paid but carries -1, a total
    // that no real order has.
    if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') return { state: 'paid', tradeNo, totalFen: fenOfAmountText(totalAmount ?? '') ?? -1 };
    return { state: status === 'TRADE_CLOSED' ? 'closed' : 'pending', tradeNo };
  };

  // The two refund calls report success in different fields: the refund itself in fundChange, the
  // later query in refundStatus. A successful answer without that mark stays pending, and a 40004
  // counts as failed.
  const refundStateOf = (answer: TradeAnswer, asked: boolean): RefundState => {
    if (answer.code !== '10000') return 'failed';
    if (asked) return answer.fundChange === 'Y' ? 'done' : 'pending';
    return answer.refundStatus === 'REFUND_SUCCESS' ? 'done' : 'pending';
  };

  return {
    channel: 'alipay',
    holdsAtProvider: true,
    serves: (browser) => browser !== 'wechat',
    needsOpenid: async () => false,

    async create(request) {
      const kind = request.browser === 'phone' ? 'wap' : 'page';
      const bizContent = {
        out_trade_no: request.tradeNo,
        total_amount: twoDecimalYuan(request.totalFen),
        subject: request.subject.slice(0, 256),
        time_expire: chinaTime(request.payableUntil),
        product_code: kind === 'wap' ? 'QUICK_WAP_WAY' : 'FAST_INSTANT_TRADE_PAY',
        ...(kind === 'wap' && { quit_url: `${request.returnUrl}&pay_quit=1` }),
      };
      const method = kind === 'wap' ? 'alipay.trade.wap.pay' : 'alipay.trade.page.pay';
      // With GET, pageExec only builds and signs a URL, without calling Alipay. The trade
      // therefore begins when the buyer opens the link, which is why query and close must cope
      // with a trade that Alipay does not know.
      return { kind, pay_url: sdk.pageExec(method, 'GET', { bizContent, returnUrl: request.returnUrl, notifyUrl: options.notifyUrl, timestamp: chinaTime(now()) }) };
    },

    async readNotify({ fields }): Promise<NotifyReading> {
      // The signature comes first, because every later check reads fields that mean nothing until
      // it holds. The SDK gets a copy, so nothing it does to the object can alter the fields read
      // below.
      if (!sdk.checkNotifySignV2({ ...fields })) return { ok: false, reason: 'bad signature' };
      const sent = chinaTimeMs(fields.notify_time ?? '');
      // Written as a negated range so that a NaN time is refused too, since both comparisons are
      // then false. A notify 25 hours old passes; one 27 hours old does not.
      if (!(now() - sent <= alipayNotifyLifetimeMs && sent - now() <= futureSkewMs)) return { ok: false, reason: 'stale notify_time' };
      if (fields.app_id !== settings.appId) return { ok: false, reason: `wrong app id ${JSON.stringify(fields.app_id)}` };
      const tradeNo = fields.out_trade_no ?? '';
      if (tradeNo === '') return { ok: false, reason: 'no out_trade_no' };
      return { ok: true, payment: paymentOf(tradeNo, fields.trade_status, fields.total_amount) };
    },

    // Alipay goes by the body and not the status: the exact text "success" stops the resending,
    // anything else lets it continue.
    notifyAnswer: (accepted) => ({ status: 200, type: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }),

    async query(tradeNo) {
      const answer = await exec('alipay.trade.query', { out_trade_no: tradeNo });
      if (answer.code === '40004') return { state: 'unknown', tradeNo };
      // Guards against settling one order with the status and amount of another.
      if (answer.outTradeNo !== tradeNo) throw new ProviderError('Alipay query answered another order');
      return paymentOf(tradeNo, answer.tradeStatus, answer.totalAmount);
    },

    async close(tradeNo) {
      const answer = await exec('alipay.trade.close', { out_trade_no: tradeNo });
      // Not there: the buyer never opened the cashier, so nothing can be paid.
      if (answer.code === '40004' && answer.subCode !== 'ACQ.TRADE_NOT_EXIST') throw new ProviderError(`Alipay close refused: ${answer.subCode ?? ''}`);
    },

    refund: async (request) =>
      refundStateOf(await exec('alipay.trade.refund', { out_trade_no: request.tradeNo, refund_amount: yuanText(request.refundFen), out_request_no: request.refundNo }), true),

    queryRefund: async (request) =>
      refundStateOf(await exec('alipay.trade.fastpay.refund.query', { out_trade_no: request.tradeNo, out_request_no: request.refundNo, query_options: 'gmt_refund_pay' }), false),

    async bill(day) {
      const answer = await exec('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: day });
      if (answer.code !== '10000' || !answer.billDownloadUrl) throw new ProviderError(`Alipay bill answered ${answer.subCode ?? answer.code ?? ''}`);
      // The bill is fetched outside the SDK, so the SDK's 10-second timeout does not cover it and
      // it gets its own limit of 30 seconds.
      const download = await fetch(answer.billDownloadUrl, { signal: AbortSignal.timeout(30_000) });
      if (download.status !== 200) throw new ProviderError(`Alipay bill download answered ${download.status}`);
      return alipayBillLines(alipayBillText(Buffer.from(await download.arrayBuffer())));
    },
  };
}
