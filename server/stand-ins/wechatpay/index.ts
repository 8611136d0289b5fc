/*
 * Plays the payment provider on a loopback port, with orders and refunds held in memory. A request
 * enters at handle, which passes cashier and control paths on without a signature check, and sends
 * API paths through signatureRefusal to api, whose answers it then signs. The cashier page, the
 * control path and a test in the same process all take a payment through the one pay function,
 * which moves an order from NOTPAY to SUCCESS and builds the notify. Refunds and the trade bill
 * read the same stored orders, so a change of state shows in later answers.
 */
import { randomBytes, randomInt, type KeyObject } from 'node:crypto';
import { now } from '../../clock';
import { authorizationFields, encryptResource, requestMessage, rsaVerify, signatureHeaders } from '../../services/payments/wechatpay-signing';
import { chinaTime as chinaTimeOf } from '../../china-time';
import { twoDecimalYuan } from '../../../common/money';
import { writeStandInKeys } from '../key-files';
import { cashierPage, listenOnLoopback, type StandInAnswer, type StandInRequest } from '../loopback';

/**
 * A stand-in of WeChat Pay's API v3 on loopback, with keys made at its start: it checks the
 * merchant's request signatures, signs its answers, keeps payment orders and refunds, serves a
 * cashier page for H5 and a landing page for Native QR codes, and sends signed, encrypted notifies.
 */

export interface StandInTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_type: 'JSAPI' | 'MWEB' | 'NATIVE';
  /**
   * Starts at NOTPAY. Payment leads to SUCCESS and a refund from there to REFUND, while the
   * merchant's close leads from NOTPAY to CLOSED.
   */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  trade_state_desc: string;
  description: string;
  notify_url: string;
  time_expire: string;
  /**
   * Set only by pay, so its presence marks an order as paid; the bill relies on that after the
   * state has become REFUND.
   */
  success_time?: string;
  payer: { openid?: string };
  /**
   * Whole numbers of fen: a total of 1250 is shown as 12.50 yuan. payer_total is missing until the
   * payment.
   */
  amount: { total: number; payer_total?: number; currency: 'CNY'; payer_currency: 'CNY' };
}

interface StandInRefund {
  out_refund_no: string;
  out_trade_no: string;
  refund_id: string;
  status: 'SUCCESS' | 'PROCESSING';
  amount: { refund: number; total: number; currency: 'CNY' };
  /**
   * Missing while the refund is PROCESSING, which keeps a held refund out of the bill.
   */
  success_time?: string;
}

/** A notify as the stand-in sends it, for tests that deliver, repeat or alter it themselves. */
export interface WechatNotify {
  headers: Record<string, string>;
  body: string;
}

export interface WechatPayStandIn {
  origin: string;
  env: Record<string, string>;
  close(): Promise<void>;
  /** The payment order the merchant made, as the provider keeps it. */
  transaction(tradeNo: string): StandInTransaction | undefined;
  /** Takes the buyer's payment; the notify is sent to the merchant unless `deliver` is false (a lost notify). */
  pay(tradeNo: string, options?: { deliver?: boolean }): Promise<WechatNotify>;
  /** A signed, encrypted notify of the transaction as given (tests alter it); signed with `key` and stamped at `timestamp` when given. */
  notifyOf(transaction: StandInTransaction, options?: { key?: KeyObject; timestamp?: number }): WechatNotify;
  /** Refunds answer PROCESSING until `settleRefunds`. */
  holdRefunds(hold: boolean): void;
  refunds(): StandInRefund[];
  /** How many payment orders were closed by the merchant. */
  closedCount(): number;
}

/** A time as WeChat Pay writes it: RFC 3339 in China's time. */
const chinaTime = (ms: number) => `${chinaTimeOf(ms).replace(' ', 'T')}+08:00`;
const json = (status: number, value: unknown): StandInAnswer => ({ status, headers: { 'content-type': 'application/json' }, body: value === undefined ? '' : JSON.stringify(value) });
const failure = (status: number, code: string, message: string) => json(status, { code, message });

/**
 * `appId`: the app the merchant pays under; a shop that takes JSAPI payments pays under its
 * official account, whose openids the buyers have (the WeChat stand-in's `WECHAT_APPID`).
 */
export async function startWechatPayStandIn(options: { dir: string; port?: number; appOrigin?: string; appId?: string }): Promise<WechatPayStandIn> {
  const keys = writeStandInKeys(options.dir, { shopPrivateKey: 'wechatpay-merchant-key.pem', privateKeyType: 'pkcs8', providerPublicKey: 'wechatpay-platform-public-key.pem' });
  const settings = {
    mchid: '1900000109',
    appid: options.appId ?? 'wx8888888888888888',
    merchantSerial: randomBytes(20).toString('hex').toUpperCase(),
    apiv3Key: randomBytes(16).toString('hex'),
    platformKeyId: `PUB_KEY_ID_${randomInt(10 ** 9, 10 ** 10)}`,
  };

  const transactions = new Map<string, StandInTransaction>();
  const refunds = new Map<string, StandInRefund>();
  // Leads from the random token in a payment link to the trade number. Asking for the same order
  // again adds a token, and the earlier ones still find the order.
  const qrCodes = new Map<string, string>();
  let holdRefunds = false;
  let closed = 0;

  // Signs the body text exactly as it goes out, so a body must not change after this call. An
  // answer without a body, such as the 204 of a close, is signed over an empty string.
  const signed = (answer: StandInAnswer): StandInAnswer => ({
    ...answer,
    headers: { ...answer.headers, ...signatureHeaders(keys.providerPrivateKey, settings.platformKeyId, String(answer.body ?? ''), String(Math.floor(now() / 1000))) },
  });

  // Gives the reason for a refusal as text, or undefined for a good request. Ids and time are
  // compared before the signature, so the reason names the first thing that differs.
  function signatureRefusal(request: StandInRequest): string | undefined {
    const fields = authorizationFields(request.headers.authorization);
    if (!fields) return 'no WECHATPAY2-SHA256-RSA2048 authorization';
    if (fields.mchid !== settings.mchid || fields.serial_no !== settings.merchantSerial) return 'unknown merchant or certificate serial';
    // The header's time is in seconds and now() in milliseconds. A gap of 300 seconds either way
    // still passes, 301 does not.
    if (Math.abs(Number(fields.timestamp) * 1000 - now()) > 5 * 60_000) return 'timestamp out of range';
    // Uses the path, query and body text as received; a body parsed and written out again could
    // differ by a space and fail a right signature.
    const message = requestMessage(request.method, request.pathAndQuery, fields.timestamp ?? '', fields.nonce_str ?? '', request.body);
    return rsaVerify(message, fields.signature ?? '', keys.shopPublicKey) ? undefined : 'signature does not verify';
  }

  // The transaction is encrypted first and the signature then covers the finished body. A test
  // that alters the transaction beforehand therefore gets a correctly signed notify with other
  // contents, while altering the body afterwards breaks the signature.
  function notifyOf(transaction: StandInTransaction, choice: { key?: KeyObject; timestamp?: number } = {}): WechatNotify {
    const body = JSON.stringify({
      id: randomBytes(18).toString('hex'),
      create_time: chinaTime(now()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(settings.apiv3Key, JSON.stringify(transaction), 'transaction'),
    });
    // The chosen timestamp is in milliseconds, like now(), and is cut to whole seconds:
    // 1700000000999 is sent as 1700000000.
    const timestamp = String(Math.floor((choice.timestamp ?? now()) / 1000));
    return { headers: { 'content-type': 'application/json', ...signatureHeaders(choice.key ?? keys.providerPrivateKey, settings.platformKeyId, body, timestamp) }, body };
  }

  async function deliver(notify: WechatNotify, url: string): Promise<void> {
    // A merchant that is down or silent for ten seconds counts as a lost notify: the error is
    // swallowed, so pay still resolves, and nothing is sent again.
    await fetch(url, { method: 'POST', headers: notify.headers, body: notify.body, signal: AbortSignal.timeout(10_000) }).catch(() => undefined);
  }

  async function pay(tradeNo: string, choice: { deliver?: boolean } = {}): Promise<WechatNotify> {
    const transaction = transactions.get(tradeNo);
    if (!transaction) throw new Error(`no payment order ${tradeNo}`);
    // Throws instead of paying twice, so a caller that cannot be sure of the state has to test it
    // first, as cashier does.
    if (transaction.trade_state !== 'NOTPAY') throw new Error(`payment order ${tradeNo} is ${transaction.trade_state}`);
    transaction.trade_state = 'SUCCESS';
    transaction.trade_state_desc = '支付成功';
    transaction.success_time = chinaTime(now());
    // An order made with an openid keeps it; H5 and Native orders may come without one and get a
    // random one here.
    transaction.payer.openid ??= `o${randomBytes(13).toString('hex')}`;
    transaction.amount.payer_total = transaction.amount.total;
    // notifyOf serialises the transaction at once, so the fields above have to be set before it.
    // They also change before the await below, so a second pay during delivery is refused.
    const notify = notifyOf(transaction);
    if (choice.deliver !== false) await deliver(notify, transaction.notify_url);
    return notify;
  }

  function createOrder(kind: 'jsapi' | 'h5' | 'native', order: Record<string, unknown>): StandInAnswer {
    const amount = order.amount as { total?: unknown } | undefined;
    const tradeNo = order.out_trade_no;
    if (order.mchid !== settings.mchid || order.appid !== settings.appid) return failure(400, 'PARAM_ERROR', 'mchid and appid do not match');
    if (typeof tradeNo !== 'string' || !/^[A-Za-z0-9_*|-]{6,32}$/.test(tradeNo)) return failure(400, 'PARAM_ERROR', 'out_trade_no');
    // Amounts are whole fen from 1 up, so 0, 0.5 and the string "100" are refused.
    if (typeof amount?.total !== 'number' || !Number.isInteger(amount.total) || amount.total < 1) return failure(400, 'PARAM_ERROR', 'amount.total');
    if (typeof order.notify_url !== 'string' || typeof order.description !== 'string') return failure(400, 'PARAM_ERROR', 'notify_url, description');
    const openid = (order.payer as { openid?: unknown } | undefined)?.openid;
    if (kind === 'jsapi' && typeof openid !== 'string') return failure(400, 'PARAM_ERROR', 'payer.openid');
    // An unpaid order may be asked for again with the same amount: its record is replaced by the
    // new details but keeps its transaction_id. SUCCESS and CLOSED are refused first, because the
    // new record starts at NOTPAY.
    const known = transactions.get(tradeNo);
    if (known && known.trade_state === 'SUCCESS') return failure(400, 'ORDERPAID', '该订单已支付');
    if (known && known.trade_state === 'CLOSED') return failure(400, 'ORDER_CLOSED', '订单已关闭');
    if (known && known.amount.total !== amount.total) return failure(400, 'INVALID_REQUEST', '订单金额与原订单不一致');
    transactions.set(tradeNo, {
      appid: settings.appid,
      mchid: settings.mchid,
      out_trade_no: tradeNo,
      transaction_id: known?.transaction_id ?? `4200${randomInt(10 ** 9, 10 ** 10)}${randomInt(10 ** 9, 10 ** 10)}`,
      trade_type: kind === 'jsapi' ? 'JSAPI' : kind === 'h5' ? 'MWEB' : 'NATIVE',
      trade_state: 'NOTPAY',
      trade_state_desc: '订单未支付',
      description: order.description,
      notify_url: order.notify_url,
      time_expire: String(order.time_expire ?? ''),
      payer: typeof openid === 'string' ? { openid } : {},
      amount: { total: amount.total, currency: 'CNY', payer_currency: 'CNY' },
    });
    // JSAPI and H5 links carry this token with "wx" in front and Native links carry it bare, so
    // cashier strips the prefix only for the H5 path.
    const token = randomBytes(12).toString('hex');
    qrCodes.set(token, tradeNo);
    if (kind === 'jsapi') return json(200, { prepay_id: `wx${token}` });
    if (kind === 'h5') return json(200, { h5_url: `${origin}/cashier/h5?prepay_id=wx${token}&package=${randomInt(10 ** 9, 10 ** 10)}` });
    return json(200, { code_url: `weixin://wxpay/bizpayurl?pr=${token}` });
  }

  function refund(asked: Record<string, unknown>): StandInAnswer {
    const refundNo = asked.out_refund_no;
    const amount = asked.amount as { refund?: unknown; total?: unknown } | undefined;
    if (typeof refundNo !== 'string' || typeof asked.out_trade_no !== 'string') return failure(400, 'PARAM_ERROR', 'out_refund_no, out_trade_no');
    const known = refunds.get(refundNo);
    // Makes a repeated call harmless: the stored refund is returned before the order is looked at.
    // The order check would refuse it, since the first call has already moved the order to REFUND.
    if (known) return json(200, known);
    const transaction = transactions.get(asked.out_trade_no);
    if (!transaction || transaction.trade_state !== 'SUCCESS') return failure(404, 'RESOURCE_NOT_EXISTS', '订单不存在或未支付');
    // The total has to repeat the order's own, and the refund lies between 1 and that total: for
    // an order of 1000, both 1 and 1000 pass and 1001 does not.
    if (amount?.total !== transaction.amount.total || typeof amount.refund !== 'number' || amount.refund < 1 || amount.refund > transaction.amount.total) {
      return failure(400, 'PARAM_ERROR', 'amount');
    }
    // While refunds are held, spreading false adds nothing, so success_time is absent until the
    // hold ends.
    const made: StandInRefund = {
      out_refund_no: refundNo,
      out_trade_no: transaction.out_trade_no,
      refund_id: `5030${randomInt(10 ** 9, 10 ** 10)}`,
      status: holdRefunds ? 'PROCESSING' : 'SUCCESS',
      amount: { refund: amount.refund, total: transaction.amount.total, currency: 'CNY' },
      ...(!holdRefunds && { success_time: chinaTime(now()) }),
    };
    refunds.set(refundNo, made);
    transaction.trade_state = 'REFUND';
    return json(200, made);
  }

  /** The trade bill of a China day: payments paid that day, refunds made that day. */
  function billOf(day: string): string {
    const head = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
    const rows: string[] = [];
    for (const transaction of transactions.values()) {
      // The text starts with the day in China's time, so a payment at half past midnight there
      // counts for the new day although UTC is still on the day before.
      if (!transaction.success_time?.startsWith(day)) continue;
      // Cells match the head by position, so a new column needs a cell at the same place in both
      // row builders. SUCCESS is written out instead of the order's state, so a later refund
      // leaves the payment's row as it was.
      const cells = [transaction.success_time.slice(0, 19).replace('T', ' '), transaction.appid, transaction.mchid, '0', '', transaction.transaction_id, transaction.out_trade_no, transaction.payer.openid ?? '', transaction.trade_type, 'SUCCESS', 'OTHERS', 'CNY', twoDecimalYuan(transaction.amount.total), '0.00', '0', '0', '0.00', '0.00', '', '', transaction.description, '', '0.00000', '0.60%', twoDecimalYuan(transaction.amount.total), '0.00', ''];
      rows.push(cells.map((cell) => `\`${cell}`).join(','));
    }
    for (const made of refunds.values()) {
      if (!made.success_time?.startsWith(day)) continue;
      // Present for each refund, because refund stores one only for an order it has found and
      // orders are not removed from the map.
      const transaction = transactions.get(made.out_trade_no)!;
      const cells = [made.success_time.slice(0, 19).replace('T', ' '), transaction.appid, transaction.mchid, '0', '', transaction.transaction_id, made.out_trade_no, transaction.payer.openid ?? '', transaction.trade_type, 'REFUND', 'OTHERS', 'CNY', '0.00', '0.00', made.refund_id, made.out_refund_no, twoDecimalYuan(made.amount.refund), '0.00', 'ORIGINAL', 'SUCCESS', transaction.description, '', '0.00000', '0.60%', twoDecimalYuan(transaction.amount.total), twoDecimalYuan(made.amount.refund), ''];
      rows.push(cells.map((cell) => `\`${cell}`).join(','));
    }
    return [head, ...rows, '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', `\`${rows.length},\`0.00,\`0.00,\`0.00,\`0.00000,\`0.00,\`0.00`].join('\r\n');
  }

  const redirectTo = (location: string): StandInAnswer => ({ status: 303, headers: { location } });
  const page = (html: string): StandInAnswer => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: html });

  /** The cashier pages the buyer's browser opens (H5) or a test opens for a QR code (Native). */
  async function cashier(request: StandInRequest): Promise<StandInAnswer> {
    const { url } = request;
    const token = url.pathname === '/cashier/h5' ? (url.searchParams.get('prepay_id') ?? '').replace(/^wx/, '') : (url.searchParams.get('pr') ?? '');
    const tradeNo = qrCodes.get(token);
    const transaction = tradeNo === undefined ? undefined : transactions.get(tradeNo);
    if (!transaction) return page(cashierPage('微信支付', ['订单不存在'], []));
    const back = url.searchParams.get('redirect_url') ?? '';
    if (request.method === 'POST') {
      // The state test keeps a second press from reaching pay, which would throw. Because of the
      // await, the buyer is sent back only after the merchant has answered the notify or the
      // delivery has failed.
      if (url.searchParams.get('choice') === 'pay' && transaction.trade_state === 'NOTPAY') await pay(transaction.out_trade_no);
      return back === '' ? page(cashierPage('微信支付', [transaction.trade_state === 'SUCCESS' ? '支付成功' : '已取消'], [])) : redirectTo(back);
    }
    // Carries the whole query along, since the POST needs the same token and redirect_url; choice
    // comes last and replaces an earlier one.
    const action = (choice: string) => `${url.pathname}?${new URLSearchParams({ ...Object.fromEntries(url.searchParams), choice })}`;
    const lines = [transaction.description, `￥${twoDecimalYuan(transaction.amount.total)}`, transaction.trade_state === 'NOTPAY' ? '' : `订单状态：${transaction.trade_state_desc}`];
    return page(cashierPage('微信支付', lines.filter(Boolean), transaction.trade_state === 'NOTPAY' ? [{ label: '支付', action: action('pay') }, { label: '取消', action: action('cancel') }] : []));
  }

  /** What tests in another process use: take a payment (its notify sent or lost), send a notify again, read an order. */
  async function control(request: StandInRequest): Promise<StandInAnswer> {
    const transaction = transactions.get(request.url.searchParams.get('out_trade_no') ?? '');
    if (!transaction) return failure(404, 'ORDER_NOT_EXIST', '订单不存在');
    const action = request.url.pathname.slice('/stand-in/'.length);
    // With notify=lose the order still becomes SUCCESS, so the merchant finds out only by asking
    // for it.
    if (action === 'pay' && request.method === 'POST') await pay(transaction.out_trade_no, { deliver: request.url.searchParams.get('notify') !== 'lose' });
    else if (action === 'notify-again' && request.method === 'POST') await deliver(notifyOf(transaction), transaction.notify_url);
    else if (action !== 'order') return { status: 404 };
    return json(200, transaction);
  }

  async function handle(request: StandInRequest): Promise<StandInAnswer> {
    const path = request.url.pathname;
    // Browsers and tests hold no merchant key, so their paths branch off before the signature
    // check.
    if (path === '/cashier/h5' || path === '/cashier/qr') return cashier(request);
    if (path.startsWith('/stand-in/')) return control(request);
    // Stands before the general /v3/ branch because the bill goes out as plain text without
    // signature headers; the request itself still has to be signed.
    if (path === '/v3/billdownload/file' && request.method === 'GET') {
      const refusal = signatureRefusal(request);
      return refusal ? failure(401, 'SIGN_ERROR', refusal) : { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: billOf(request.url.searchParams.get('bill_date') ?? '') };
    }
    if (!path.startsWith('/v3/')) return { status: 404 };
    const refusal = signatureRefusal(request);
    if (refusal) return signed(failure(401, 'SIGN_ERROR', refusal));
    return signed(api(request));
  }

  function api(request: StandInRequest): StandInAnswer {
    const path = request.url.pathname;
    // An empty body becomes an empty object, so a GET does not make JSON.parse throw and missing
    // fields meet the ordinary checks.
    const body = request.body === '' ? {} : (JSON.parse(request.body) as Record<string, unknown>);
    const created = /^\/v3\/pay\/transactions\/(jsapi|h5|native)$/.exec(path);
    if (created && request.method === 'POST') return createOrder(created[1] as 'jsapi' | 'h5' | 'native', body);
    const byTradeNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path);
    if (byTradeNo) {
      const transaction = transactions.get(decodeURIComponent(byTradeNo[1]!));
      if (!transaction) return failure(404, 'ORDER_NOT_EXIST', '订单不存在');
      if (!byTradeNo[2]) return request.url.searchParams.get('mchid') === settings.mchid ? json(200, transaction) : failure(400, 'PARAM_ERROR', 'mchid');
      if (body.mchid !== settings.mchid) return failure(400, 'PARAM_ERROR', 'mchid');
      if (transaction.trade_state === 'SUCCESS' || transaction.trade_state === 'REFUND') return failure(400, 'ORDERPAID', '订单已支付');
      // Closing a closed order answers 204 again but is not counted twice.
      if (transaction.trade_state !== 'CLOSED') closed += 1;
      transaction.trade_state = 'CLOSED';
      transaction.trade_state_desc = '订单已关闭';
      return { status: 204 };
    }
    if (path === '/v3/refund/domestic/refunds' && request.method === 'POST') return refund(body);
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path);
    if (refundQuery) {
      const made = refunds.get(decodeURIComponent(refundQuery[1]!));
      return made ? json(200, made) : failure(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    }
    if (path === '/v3/bill/tradebill') {
      const day = request.url.searchParams.get('bill_date') ?? '';
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return failure(400, 'PARAM_ERROR', 'bill_date');
      // Points back at this server, where the merchant has to sign the download request too.
      return json(200, { hash_type: 'SHA1', hash_value: '', download_url: `${origin}/v3/billdownload/file?bill_date=${day}` });
    }
    return failure(404, 'NOT_FOUND', 'no such API');
  }

  const listening = await listenOnLoopback(options.port ?? 0, handle);
  // createOrder and api read this constant when they answer, so it may be declared after them but
  // has to be set before they serve a request.
  const origin = listening.origin;
  return {
    origin,
    env: {
      WECHATPAY_MCHID: settings.mchid,
      WECHATPAY_APPID: settings.appid,
      WECHATPAY_MERCHANT_SERIAL: settings.merchantSerial,
      WECHATPAY_MERCHANT_KEY_FILE: keys.shopPrivateKeyFile,
      WECHATPAY_APIV3_KEY: settings.apiv3Key,
      WECHATPAY_PLATFORM_KEY_FILE: keys.providerPublicKeyFile,
      WECHATPAY_PLATFORM_KEY_ID: settings.platformKeyId,
      WECHATPAY_ENDPOINT: origin,
    },
    close: listening.close,
    // Hands out the stored object itself, which shows later changes; a test that alters it for
    // notifyOf has to copy it first to leave the order alone.
    transaction: (tradeNo) => transactions.get(tradeNo),
    pay,
    notifyOf,
    holdRefunds: (hold) => {
      holdRefunds = hold;
      // Ending the hold settles the waiting refunds in place, stamped with the present time, so
      // they enter the bill of that day and not of the day they were asked for.
      if (!hold) for (const made of refunds.values()) if (made.status === 'PROCESSING') Object.assign(made, { status: 'SUCCESS', success_time: chinaTime(now()) });
    },
    // The array is new but its records are the stored ones, so a refund a test already holds turns
    // to SUCCESS when the hold ends.
    refunds: () => [...refunds.values()],
    closedCount: () => closed,
  };
}

