/*
 * Speaks WeChat Pay's API v3 for one merchant and maps its answers to the provider-neutral payment
 * port. API requests go through one helper that signs them with the merchant key and checks the
 * answer's signature before its status or content is used; notifies pass the same signature check.
 * Notifies and queries share one mapping from trade state to payment. The trade bill is fetched in
 * two steps and parsed apart, since the download is text and not JSON. Nothing here touches the
 * database: settling is left to the callers.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { now } from '../../clock';
import { fenOfAmountText } from '../../../common/money';
import type { BillLine, NotifyMessage, NotifyReading, PaymentChannel, PaymentParameters, PaymentRequest, ProviderPayment, RefundRequest, RefundState } from './port';
import type { WechatPaySettings } from './settings';
import { answerMessage, authorizationOf, decryptResource, nonceOf, rsaSign, rsaVerify, type EncryptedResource } from './wechatpay-signing';

/** How far a signed timestamp may be from this server's clock. */
export const wechatpayClockSkewMs = 5 * 60_000;

/**
 * Every field is optional because this is parsed JSON, typed by a cast and not by a check; readers
 * must handle absent values.
 */
interface Transaction {
  mchid?: string;
  appid?: string;
  out_trade_no?: string;
  trade_state?: string;
  amount?: { total?: number };
}

export interface WechatPayOptions {
  settings: WechatPaySettings;
  notifyUrl: string;
  /** The buyer's openid under the payment app id, for JSAPI. */
  openidOf(userId: number, appId: string): Promise<string | undefined>;
}

/**
 * Headers are looked up exactly as named, so names must be given in lower case. Of a repeated
 * header the first value counts.
 */
const header = (headers: NotifyMessage['headers'], name: string) => {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/** A time as the provider writes it: RFC 3339 in China's time, whatever this host's zone. */
const rfc3339China = (ms: number) => `${new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;

class ProviderError extends Error {}

/**
 * Both key files are read at once, so a missing or malformed key throws when the channel is built
 * and not at the first payment.
 */
export function wechatPayChannel(options: WechatPayOptions): PaymentChannel {
  const { settings } = options;
  const signer = { mchid: settings.mchid, serial: settings.merchantSerial, key: createPrivateKey(readFileSync(settings.merchantKeyFile)) };
  const platformKey: KeyObject = createPublicKey(readFileSync(settings.platformKeyFile));

  /** Whether headers and body carry the provider's valid, fresh signature. */
  const signatureRefusal = (headers: NotifyMessage['headers'], body: string): string | undefined => {
    const timestamp = header(headers, 'wechatpay-timestamp') ?? '';
    const serial = header(headers, 'wechatpay-serial') ?? '';
    // The sender's value is cut to 64 characters and quoted, so it cannot flood the log or break
    // its lines.
    if (serial !== settings.platformKeyId) return `unknown platform key ${JSON.stringify(serial.slice(0, 64))}`;
    // The signature covers the body as received; passing text that was parsed and written again
    // would make it fail.
    if (!rsaVerify(answerMessage(timestamp, header(headers, 'wechatpay-nonce') ?? '', body), header(headers, 'wechatpay-signature') ?? '', platformKey)) return 'bad signature';
    // The digit test is needed besides the comparison: text such as "abc" becomes NaN, and NaN >
    // 300000 is false, so it would count as fresh. The limit holds both ways: a timestamp 360
    // seconds old or ahead gives 360000 ms and is refused.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - now()) > wechatpayClockSkewMs) return 'stale timestamp';
    return undefined;
  };

  async function call<T>(method: 'GET' | 'POST', pathAndQuery: string, payload?: object): Promise<{ status: number; data: T }> {
    // Serialised once, because the signature must cover the very text that is sent. A GET signs an
    // empty body.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = String(Math.floor(now() / 1000));
    const answer = await fetch(settings.endpoint + pathAndQuery, {
      method,
      headers: { authorization: authorizationOf(signer, method, pathAndQuery, body, timestamp), accept: 'application/json', ...(payload && { 'content-type': 'application/json' }) },
      ...(payload && { body }),
      signal: AbortSignal.timeout(10_000),
    });
    const text = await answer.text();
    // The signature is checked before the status, so even an error status is believed only when
    // signed. Statuses below 500 go back to the caller, who may give them a meaning, as query does
    // with 404.
    const refusal = signatureRefusal(Object.fromEntries(answer.headers), text);
    if (refusal) throw new ProviderError(`WeChat Pay answer refused: ${refusal}`);
    if (answer.status >= 500) throw new ProviderError(`WeChat Pay answered ${answer.status}`);
    // A successful close has no body, and JSON.parse would throw on empty text.
    return { status: answer.status, data: (text === '' ? {} : JSON.parse(text)) as T };
  }

  // REFUND counts as paid because the money did arrive before it went back. A missing total
  // becomes -1, which no real amount equals. A state not listed stays pending, so an unfamiliar
  // one neither settles nor closes the order by itself.
  const paymentOf = (transaction: Transaction, tradeNo: string): ProviderPayment => {
    switch (transaction.trade_state) {
      case 'SUCCESS':
      case 'REFUND':
        return { state: 'paid', tradeNo, totalFen: transaction.amount?.total ?? -1 };
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed', tradeNo };
      default:
        return { state: 'pending', tradeNo };
    }
  };

  // Only the two known words mean done or pending; anything else, a missing status included, is
  // failed.
  const refundStateOf = (status: string | undefined): RefundState => (status === 'SUCCESS' ? 'done' : status === 'PROCESSING' ? 'pending' : 'failed');

  return {
    channel: 'wxpay',
    holdsAtProvider: true,
    serves: () => true,
    needsOpenid: async (userId, browser) => browser === 'wechat' && (await options.openidOf(userId, settings.appid)) === undefined,

    async create(request: PaymentRequest): Promise<PaymentParameters> {
      const kind = request.browser === 'wechat' ? 'jsapi' : request.browser === 'phone' ? 'h5' : 'native';
      const order = {
        appid: settings.appid,
        mchid: settings.mchid,
        description: request.subject.slice(0, 127),
        out_trade_no: request.tradeNo,
        time_expire: rfc3339China(request.payableUntil),
        notify_url: options.notifyUrl,
        amount: { total: request.totalFen, currency: 'CNY' },
      };
      if (kind === 'jsapi') {
        // Looked up before the call, so without an openid no order is made at the provider.
        const openid = await options.openidOf(request.userId, settings.appid);
        if (!openid) throw new ProviderError('no openid for a JSAPI payment');
        const { data } = await call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/jsapi', { ...order, payer: { openid } });
        if (!data.prepay_id) throw new ProviderError('WeChat Pay gave no prepay_id');
        const jsapi = { appId: settings.appid, timeStamp: String(Math.floor(now() / 1000)), nonceStr: nonceOf(), package: `prepay_id=${data.prepay_id}`, signType: 'RSA' };
        // The signature covers these four values in this order, each followed by a newline; the
        // page must pass them on unchanged.
        return { kind, jsapi: { ...jsapi, paySign: rsaSign(`${jsapi.appId}\n${jsapi.timeStamp}\n${jsapi.nonceStr}\n${jsapi.package}\n`, signer.key) } };
      }
      if (kind === 'h5') {
        const { data } = await call<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', { ...order, scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } } });
        if (!data.h5_url) throw new ProviderError('WeChat Pay gave no h5_url');
        // Joined with "&" because the provider's address already has a query.
        return { kind, h5_url: `${data.h5_url}&redirect_url=${encodeURIComponent(request.returnUrl)}` };
      }
      const { data } = await call<{ code_url?: string }>('POST', '/v3/pay/transactions/native', order);
      if (!data.code_url) throw new ProviderError('WeChat Pay gave no code_url');
      return { kind, code_url: data.code_url };
    },

    async readNotify({ headers, body }: NotifyMessage): Promise<NotifyReading> {
      const refusal = signatureRefusal(headers, body);
      if (refusal) return { ok: false, reason: refusal };
      let resource: EncryptedResource | undefined;
      try {
        resource = (JSON.parse(body) as { resource?: EncryptedResource }).resource;
      } catch {
        return { ok: false, reason: 'body is not JSON' };
      }
      // A notify without a resource leaves this undefined too, and is refused for the same reason
      // as one that does not decrypt.
      const plaintext = resource && decryptResource(settings.apiv3Key, resource);
      if (plaintext === undefined) return { ok: false, reason: 'resource does not decrypt with the APIv3 key' };
      const transaction = JSON.parse(plaintext) as Transaction;
      // The signature proves who sent the notify, not whom it is for, so merchant and app are
      // compared as well. The amount is left to the settle, which knows the order.
      if (transaction.mchid !== settings.mchid) return { ok: false, reason: `wrong merchant ${JSON.stringify(transaction.mchid)}` };
      if (transaction.appid !== settings.appid) return { ok: false, reason: `wrong app id ${JSON.stringify(transaction.appid)}` };
      if (typeof transaction.out_trade_no !== 'string') return { ok: false, reason: 'no out_trade_no' };
      return { ok: true, payment: paymentOf(transaction, transaction.out_trade_no) };
    },

    notifyAnswer: (accepted) =>
      accepted ? { status: 204, type: 'application/json', body: '' } : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },

    async query(tradeNo) {
      const { status, data } = await call<Transaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${settings.mchid}`);
      // The provider has no such order. The sweep then marks it closed without a close call, as
      // there is nothing to close.
      if (status === 404) return { state: 'unknown', tradeNo };
      if (status !== 200) throw new ProviderError(`WeChat Pay query answered ${status}`);
      if (data.mchid !== settings.mchid || data.out_trade_no !== tradeNo) throw new ProviderError('WeChat Pay query answered another order');
      return paymentOf(data, tradeNo);
    },

    async close(tradeNo) {
      const { status } = await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`, { mchid: settings.mchid });
      // Throwing keeps the sweep from marking the order closed while it could still be paid at the
      // provider.
      if (status !== 204 && status !== 200) throw new ProviderError(`WeChat Pay close answered ${status}`);
    },

    // A refused request is reported as failed, while a timeout or an unverifiable answer throws:
    // then it is not known whether the refund was taken.
    async refund(request: RefundRequest) {
      const { status, data } = await call<{ status?: string }>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.tradeNo,
        out_refund_no: request.refundNo,
        amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
      });
      return status === 200 ? refundStateOf(data.status) : 'failed';
    },

    async queryRefund(request: RefundRequest) {
      const { status, data } = await call<{ status?: string }>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(request.refundNo)}`);
      return status === 200 ? refundStateOf(data.status) : 'failed';
    },

    async bill(day) {
      const { status, data } = await call<{ download_url?: string }>('GET', `/v3/bill/tradebill?bill_date=${day}&bill_type=ALL`);
      if (status !== 200 || !data.download_url) throw new ProviderError(`WeChat Pay bill answered ${status}`);
      const url = new URL(data.download_url);
      const timestamp = String(Math.floor(now() / 1000));
      // The signature covers the path and query of the address the provider gave. The answer is
      // text, so it does not go through call, which parses JSON.
      const answer = await fetch(url, { headers: { authorization: authorizationOf(signer, 'GET', url.pathname + url.search, '', timestamp) }, signal: AbortSignal.timeout(30_000) });
      if (answer.status !== 200) throw new ProviderError(`WeChat Pay bill download answered ${answer.status}`);
      return wechatBillLines(await answer.text());
    },
  };
}

/** The lines of a trade bill: a header, one line per payment or refund with each field after "`", then the totals. */
export function wechatBillLines(text: string): BillLine[] {
  // Without removing the byte order mark, the first column's name would not match. Columns are
  // found by name, so their order in the bill does not matter.
  const [head = '', ...rows] = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const names = head.split(',');
  const column = (name: string) => names.indexOf(name);
  const [tradeNo, state, total, refund] = [column('商户订单号'), column('交易状态'), column('订单金额'), column('退款金额')];
  const lines: BillLine[] = [];
  for (const row of rows) {
    // The first line without a leading backtick begins the totals or is the empty end of the text;
    // no payments follow it.
    if (!row.startsWith('`')) break;
    const cells = row.split(',').map((cell) => cell.replace(/^`/, ''));
    // A missing column has index -1, so its cell is undefined and counts as 0, as does an amount
    // that cannot be read.
    const fen = (index: number) => fenOfAmountText(cells[index] ?? '0') ?? 0;
    lines.push({ tradeNo: cells[tradeNo] ?? '', totalFen: fen(total), refundFen: cells[state] === 'REFUND' ? fen(refund) : 0 });
  }
  return lines;
}
