/*
 * Plays a payment gateway for one shop, with its trades, refunds and cashier tokens held in memory
 * for the life of the server. Requests enter through handle, which serves cashier clicks, control
 * calls and bill downloads by path, and sends gateway calls through a signature check and then a
 * time check to openCashier or execute. A trade comes into being only when a browser opens its
 * payment address, so paying, querying, closing and refunding find nothing before that. Payment
 * goes through pay, which changes the trade first and then builds and posts the signed notify.
 */
import { createSign, createVerify, randomBytes, randomInt, type KeyObject } from 'node:crypto';
import { now } from '../../clock';
import { gbkBytes, zipOf } from './bill-archive';
import { writeStandInKeys } from '../key-files';
import { cashierPage, listenOnLoopback, type StandInAnswer, type StandInRequest } from '../loopback';
import { chinaTime, chinaTimeMs } from '../../china-time';

/** How far a request's time may be from the gateway's clock. */
const requestTimeSkewMs = 15 * 60_000;

/**
 * A stand-in of the Alipay open platform's gateway on loopback, with keys made at its start: it
 * checks the application's RSA2 signatures, signs its answers and notifies, serves the cashier
 * page of mobile-site and page payments, and answers query, close, refund and bill requests.
 */

export interface StandInTrade {
  /**
   * The shop's own order number, which is the key of the trades map and the number that pay and
   * trade expect.
   */
  out_trade_no: string;
  trade_no: string;
  total_amount: string;
  subject: string;
  /**
   * Starts as WAIT_BUYER_PAY; pay moves it to TRADE_SUCCESS and a close request to TRADE_CLOSED.
   * Neither of these goes back to waiting.
   */
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  notify_url: string;
  return_url: string;
  quit_url: string;
  /**
   * Set by pay, and absent until then; the bill picks a day's payments by the start of this text.
   */
  gmt_payment?: string;
}

interface StandInRefund {
  out_trade_no: string;
  /**
   * Key of the refunds map across all trades, so repeating it means repeating the same refund.
   */
  out_request_no: string;
  refund_amount: string;
  gmt_refund_pay: string;
}

export interface AlipayStandIn {
  origin: string;
  env: Record<string, string>;
  close(): Promise<void>;
  /**
   * Hands out the stored record, not a copy: changing it changes what the gateway answers.
   */
  trade(tradeNo: string): StandInTrade | undefined;
  /** Takes the buyer's payment; the notify is posted unless `deliver` is false (a lost notify). */
  pay(tradeNo: string, options?: { deliver?: boolean }): Promise<Record<string, string>>;
  /** The signed notify fields of a trade as given (tests alter it); signed with `key` and dated `time` when given. */
  notifyOf(trade: StandInTrade, options?: { key?: KeyObject; time?: number; appId?: string }): Record<string, string>;
  refunds(): StandInRefund[];
}


/** What an RSA2 signature covers: the fields but `omit`, non-empty, sorted by name, as name=value joined by "&". */
export function signedContent(fields: Record<string, string>, omit: string[]): string {
  // With sign omitted, the fields b=2, a=1, an empty c and sign=x give "a=1&b=2". Names sort by
  // code unit, so capitals come before small letters, and values go in as they are, without URL
  // encoding.
  return Object.keys(fields)
    .filter((name) => !omit.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

const sign = (content: string, key: KeyObject) => createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');

/**
 * Resolves once the server is listening. Each start overwrites the key files in dir and picks a
 * new application id, so a shop must take its settings from the env of the latest start.
 */
export async function startAlipayStandIn(options: { dir: string; port?: number; appOrigin?: string }): Promise<AlipayStandIn> {
  const keys = writeStandInKeys(options.dir, { shopPrivateKey: 'alipay-app-private-key.pem', privateKeyType: 'pkcs1', providerPublicKey: 'alipay-public-key.pem' });
  // The upper bound is exclusive, so the random part has exactly 12 digits and the id 16.
  const appId = `2021${randomInt(10 ** 11, 10 ** 12)}`;
  const sellerId = `2088${randomInt(10 ** 11, 10 ** 12)}`;

  const trades = new Map<string, StandInTrade>();
  const refunds = new Map<string, StandInRefund>();
  // From the token in a cashier page's buttons to the shop's order number. Each opening of the
  // page adds a token, and earlier ones keep working.
  const cashierTokens = new Map<string, string>();

  // Only sign is left out of the checked text, so sign_type is covered here, unlike in a notify.
  // An exception during the check counts as a failed signature.
  const verified = (fields: Record<string, string>) => {
    try {
      return fields.app_id === appId && createVerify('RSA-SHA256').update(signedContent(fields, ['sign']), 'utf8').verify(keys.shopPublicKey, fields.sign ?? '', 'base64');
    } catch {
      return false;
    }
  };

  /** The gateway's answer: the method's node and the signature over its JSON text. */
  const answerOf = (method: string, node: Record<string, string>): StandInAnswer => {
    // The same text is signed and placed in the body; serialising the node a second time could
    // break the match the shop checks.
    const nodeText = JSON.stringify(node);
    // For example, alipay.trade.query answers under alipay_trade_query_response.
    const name = method === 'error' ? 'error_response' : `${method.replace(/\./g, '_')}_response`;
    return { status: 200, headers: { 'content-type': 'application/json;charset=utf-8' }, body: `{"${name}":${nodeText},"sign":"${sign(nodeText, keys.providerPrivateKey)}"}` };
  };
  const success = (extra: Record<string, string>) => ({ code: '10000', msg: 'Success', ...extra });
  const businessFailure = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });

  function notifyOf(trade: StandInTrade, choice: { key?: KeyObject; time?: number; appId?: string } = {}): Record<string, string> {
    const fields: Record<string, string> = {
      notify_time: chinaTime(choice.time ?? now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: choice.appId ?? appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      seller_id: sellerId,
      total_amount: trade.total_amount,
      receipt_amount: trade.total_amount,
      buyer_pay_amount: trade.total_amount,
      subject: trade.subject,
      trade_status: trade.trade_status,
      gmt_payment: trade.gmt_payment ?? '',
    };
    // The signature is made before sign_type and sign are added. An unpaid trade's empty
    // gmt_payment is still sent, but signedContent leaves it out of the signed text.
    return { ...fields, sign_type: 'RSA2', sign: sign(signedContent(fields, ['sign', 'sign_type']), choice.key ?? keys.providerPrivateKey) };
  }

  // Throws for an unknown trade or one no longer waiting, so a trade is paid at most once. The
  // returned fields are the notify as signed, whether or not it was posted.
  async function pay(tradeNo: string, choice: { deliver?: boolean } = {}): Promise<Record<string, string>> {
    const trade = trades.get(tradeNo);
    if (!trade) throw new Error(`no trade ${tradeNo}`);
    if (trade.trade_status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${tradeNo} is ${trade.trade_status}`);
    // Status and time must be set before notifyOf runs, since it copies both into the notify.
    trade.trade_status = 'TRADE_SUCCESS';
    trade.gmt_payment = chinaTime(now());
    return choice.deliver === false ? notifyOf(trade) : deliver(trade);
  }

  async function deliver(trade: StandInTrade): Promise<Record<string, string>> {
    const fields = notifyOf(trade);
    const body = new URLSearchParams(fields).toString();
    // A refused connection or a wait beyond 10 seconds is swallowed: the payment stands, and
    // nothing is retried until notify-again is called. The shop's reply is not looked at.
    await fetch(trade.notify_url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body, signal: AbortSignal.timeout(10_000) }).catch(() => undefined);
    return fields;
  }

  /** What tests in another process use: take a payment (its notify sent or lost), send a notify again, read a trade. */
  async function control(url: URL, method: string): Promise<StandInAnswer> {
    // The trade is looked up before the action, so an unknown order answers 404 whatever the
    // action.
    const trade = trades.get(url.searchParams.get('out_trade_no') ?? '');
    if (!trade) return { status: 404, headers: { 'content-type': 'application/json' }, body: '{"sub_code":"ACQ.TRADE_NOT_EXIST"}' };
    const action = url.pathname.slice('/stand-in/'.length);
    // With notify=lose the trade is paid but nothing is posted. Paying a trade that is not waiting
    // throws, which the loopback server answers with 500.
    if (action === 'pay' && method === 'POST') await pay(trade.out_trade_no, { deliver: url.searchParams.get('notify') !== 'lose' });
    else if (action === 'notify-again' && method === 'POST') await deliver(trade);
    else if (action !== 'trade') return { status: 404 };
    return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(trade) };
  }

  const page = (html: string): StandInAnswer => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: html });

  /** A wap or page payment the buyer's browser opens: its cashier page. */
  function openCashier(fields: Record<string, string>): StandInAnswer {
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    const tradeNo = biz.out_trade_no ?? '';
    // Amounts such as 12, 12.5 and 12.50 pass; 1.234 and .5 do not. A missing order number becomes
    // empty text and fails here too, so the trades map has no empty key.
    if (!/^[A-Za-z0-9_]{1,64}$/.test(tradeNo) || !/^\d+(\.\d{1,2})?$/.test(biz.total_amount ?? '')) return page(cashierPage('支付宝', ['参数错误'], []));
    // The times are compared as text, which orders them rightly only while both share one
    // fixed-width, year-first layout.
    if (biz.time_expire !== undefined && biz.time_expire < chinaTime(now())) return page(cashierPage('支付宝', ['交易已超时关闭'], []));
    const known = trades.get(tradeNo);
    if (known && known.trade_status !== 'WAIT_BUYER_PAY') return page(cashierPage('支付宝', [known.trade_status === 'TRADE_CLOSED' ? '交易已关闭' : '交易已支付'], []));
    // Reopening a waiting order replaces its record but keeps trade_no: opened at 10.00 and again
    // at 12.00, it is one trade of 12.00. A record obtained earlier through trade() no longer
    // follows the changes.
    trades.set(tradeNo, {
      out_trade_no: tradeNo,
      trade_no: known?.trade_no ?? `2027${randomInt(10 ** 11, 10 ** 12)}${randomInt(10 ** 11, 10 ** 12)}`,
      total_amount: biz.total_amount!,
      subject: biz.subject ?? '',
      trade_status: 'WAIT_BUYER_PAY',
      notify_url: fields.notify_url ?? '',
      return_url: fields.return_url ?? '',
      quit_url: biz.quit_url ?? fields.return_url ?? '',
    });
    const token = randomBytes(12).toString('hex');
    cashierTokens.set(token, tradeNo);
    return page(cashierPage('支付宝', [biz.subject ?? '', `￥${biz.total_amount}`], [
      { label: '支付', action: `/cashier?token=${token}&choice=pay` },
      { label: '取消', action: `/cashier?token=${token}&choice=cancel` },
    ]));
  }

  async function cashierChoice(url: URL): Promise<StandInAnswer> {
    // An unknown token falls back to the empty key, which no trade has.
    const trade = trades.get(cashierTokens.get(url.searchParams.get('token') ?? '') ?? '');
    if (!trade) return page(cashierPage('支付宝', ['交易不存在'], []));
    // Anything but pay counts as cancelling, which leaves the trade waiting so that the buyer can
    // open it again.
    const paying = url.searchParams.get('choice') === 'pay';
    // The status test lets a second click on pay go on to the return page instead of throwing. The
    // wait means that the shop has answered the notify, or failed to, before the buyer is sent
    // back.
    if (paying && trade.trade_status === 'WAIT_BUYER_PAY') await pay(trade.out_trade_no);
    const back = paying ? trade.return_url : trade.quit_url;
    // 303 makes the browser follow the posted form with a GET; without an address to return to, a
    // plain result page is shown.
    return back ? { status: 303, headers: { location: back } } : page(cashierPage('支付宝', [paying ? '支付成功' : '已取消'], []));
  }

  // Trades are found by out_trade_no alone. Business failures still travel as signed answers with
  // HTTP status 200, so callers must read the code in the node.
  function execute(method: string, biz: Record<string, string>): StandInAnswer {
    const trade = trades.get(biz.out_trade_no ?? '');
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return answerOf(method, businessFailure('ACQ.TRADE_NOT_EXIST', '交易不存在'));
        return answerOf(method, success({ out_trade_no: trade.out_trade_no, trade_no: trade.trade_no, trade_status: trade.trade_status, total_amount: trade.total_amount }));
      case 'alipay.trade.close':
        if (!trade) return answerOf(method, businessFailure('ACQ.TRADE_NOT_EXIST', '交易不存在'));
        // Only a paid trade refuses to close; closing a closed one again succeeds.
        if (trade.trade_status === 'TRADE_SUCCESS') return answerOf(method, businessFailure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'));
        trade.trade_status = 'TRADE_CLOSED';
        return answerOf(method, success({ out_trade_no: trade.out_trade_no, trade_no: trade.trade_no }));
      case 'alipay.trade.refund': {
        if (!trade || trade.trade_status !== 'TRADE_SUCCESS') return answerOf(method, businessFailure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'));
        // Without a request number the order number stands in, so a second such refund of the same
        // order counts as a repeat.
        const requestNo = biz.out_request_no ?? trade.out_trade_no;
        const known = refunds.get(requestNo);
        if (!known && Number(biz.refund_amount) > Number(trade.total_amount)) return answerOf(method, businessFailure('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'));
        // A repeated request number stores nothing new: the first call under r1 answers
        // fund_change Y, the second N, and the bill shows one refund.
        if (!known) refunds.set(requestNo, { out_trade_no: trade.out_trade_no, out_request_no: requestNo, refund_amount: biz.refund_amount ?? '', gmt_refund_pay: chinaTime(now()) });
        return answerOf(method, success({ out_trade_no: trade.out_trade_no, trade_no: trade.trade_no, refund_fee: biz.refund_amount ?? '', fund_change: known ? 'N' : 'Y' }));
      }
      case 'alipay.trade.fastpay.refund.query': {
        const made = refunds.get(biz.out_request_no ?? '');
        // An unknown refund, or one of another order, also answers code 10000; only the presence
        // of refund_status tells that the refund was made.
        if (!made || made.out_trade_no !== biz.out_trade_no) return answerOf(method, success({ out_trade_no: biz.out_trade_no ?? '' }));
        return answerOf(method, success({ out_trade_no: made.out_trade_no, out_request_no: made.out_request_no, refund_amount: made.refund_amount, refund_status: 'REFUND_SUCCESS', gmt_refund_pay: made.gmt_refund_pay }));
      }
      case 'alipay.data.dataservice.bill.downloadurl.query':
        // Only daily trade bills exist here: 2027-03-05 passes, while a month such as 2027-03 is
        // refused.
        if (biz.bill_type !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(biz.bill_date ?? '')) return answerOf(method, businessFailure('isp.bill_not_exist', '账单不存在'));
        // origin is assigned further down, once the server listens and its real port is known;
        // this line runs only while answering a request.
        return answerOf(method, success({ bill_download_url: `${origin}/bill/download?day=${biz.bill_date}&token=${randomBytes(8).toString('hex')}` }));
      default:
        return answerOf('error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
    }
  }

  /** The detail of a day's trade bill: payments of that day, and refunds made that day. */
  function billOf(day: string): string {
    const rows = ['#支付宝业务明细查询', `#账号：[${sellerId}]`, `#起始日期：[${day} 00:00:00]   终止日期：[${day} 23:59:59]`, '#-----------------------------------------业务明细列表----------------------------------------'];
    rows.push('支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注');
    for (const trade of trades.values()) {
      // Values match the header row by position, 25 in each, so a column added there must be added
      // here and in the refund rows.
      if (trade.gmt_payment?.startsWith(day)) rows.push([trade.trade_no, trade.out_trade_no, '交易', trade.subject, trade.gmt_payment, trade.gmt_payment, '', '', '', '', 'buyer@example.com', trade.total_amount, trade.total_amount, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', '', '0.00', '0.00', ''].join(','));
    }
    for (const made of refunds.values()) {
      // The trade is present because a refund is stored only for a trade found in the map, and
      // trades are never removed.
      const trade = trades.get(made.out_trade_no)!;
      // A refund is listed on its own day, even if the payment was earlier, with negated amounts:
      // 10.00 becomes -10.00. Its request number fills the column that payments leave empty.
      if (made.gmt_refund_pay.startsWith(day)) rows.push([trade.trade_no, trade.out_trade_no, '退款', trade.subject, made.gmt_refund_pay, made.gmt_refund_pay, '', '', '', '', 'buyer@example.com', `-${made.refund_amount}`, `-${made.refund_amount}`, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', made.out_request_no, '0.00', '0.00', ''].join(','));
    }
    rows.push('#-----------------------------------------业务明细列表结束------------------------------------', `#导出时间：[${chinaTime(now())}]`);
    return rows.join('\r\n');
  }

  async function handle(request: StandInRequest): Promise<StandInAnswer> {
    const { url } = request;
    if (url.pathname === '/cashier' && request.method === 'POST') return cashierChoice(url);
    if (url.pathname.startsWith('/stand-in/')) return control(url, request.method);
    if (url.pathname === '/bill/download') {
      const day = url.searchParams.get('day') ?? '';
      // The day 2027-03-05 becomes 20270305 after the seller id.
      const stem = `${sellerId}_${day.replace(/-/g, '')}`;
      const archive = zipOf([
        { name: `${stem}_业务明细.csv`, content: gbkBytes(billOf(day)) },
        { name: `${stem}_业务明细(汇总).csv`, content: gbkBytes('#支付宝业务汇总查询\r\n') },
      ]);
      return { status: 200, headers: { 'content-type': 'application/zip' }, body: archive };
    }
    if (url.pathname !== '/gateway.do') return { status: 404 };
    const fields: Record<string, string> = Object.fromEntries(new URLSearchParams(request.body));
    // Query values replace body values of the same name, and the signature is checked over the
    // merged set, so the shop must sign both together.
    for (const [name, value] of url.searchParams) fields[name] = value;
    const method = fields.method ?? '';
    if (!verified(fields)) {
      // A GET comes from the buyer's browser and gets a readable page; other methods get signed
      // JSON.
      if (request.method === 'GET') return page(cashierPage('支付宝', ['错误代码 invalid-signature：验签出错'], []));
      return answerOf('error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    }
    // The gateway reads the request's time as China's and refuses one far from its own clock.
    if (!(Math.abs(chinaTimeMs(fields.timestamp ?? '') - now()) <= requestTimeSkewMs)) {
      // The negated comparison also leads here when the difference is NaN, which a plain
      // greater-than test would let through. A request 16 minutes off is 960000 ms away, over the
      // 900000 ms allowed.
      if (request.method === 'GET') return page(cashierPage('支付宝', ['错误代码 invalid-timestamp：请求时间有误'], []));
      return answerOf('error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-timestamp', sub_msg: '非法的时间戳参数' });
    }
    // Payment methods open the cashier only by GET; sent by POST they reach execute, which answers
    // that the method does not exist.
    if (request.method === 'GET' && (method === 'alipay.trade.wap.pay' || method === 'alipay.trade.page.pay')) return openCashier(fields);
    return execute(method, JSON.parse(fields.biz_content ?? '{}') as Record<string, string>);
  }

  // Port 0 lets the system choose a free port, which the returned origin then carries.
  const listening = await listenOnLoopback(options.port ?? 0, handle);
  const origin = listening.origin;
  return {
    origin,
    env: { ALIPAY_APP_ID: appId, ALIPAY_PRIVATE_KEY_FILE: keys.shopPrivateKeyFile, ALIPAY_PUBLIC_KEY_FILE: keys.providerPublicKeyFile, ALIPAY_ENDPOINT: `${origin}/gateway.do` },
    close: listening.close,
    trade: (tradeNo) => trades.get(tradeNo),
    pay,
    notifyOf,
    // The array is new on each call, but its records are the stored ones.
    refunds: () => [...refunds.values()],
  };
}
