/*
 * Takes a payment order from the buyer's request to its settlement. A payment order server checks
 * the fields against the records, holds the stock and only then asks the channel to create the
 * payment, so no provider is asked for goods that cannot be held. The result of a payment comes
 * back by a notify, by the query behind `/pay/state`, or by the sweep that runs while the server
 * listens. Channels that hold money at a provider get their own notify route and the sweep; the
 * others are settled through the sandbox notify.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fieldsOf, refuseUnsigned, type Api, type Fields } from '../api';
import { now } from '../clock';
import { phoneGuard } from '../guards';
import type { Db } from '../db';
import { fenOf, fenOfAmountText, yuanText } from '../../common/money';
import { addressOfUser, defaultAddressOf } from '../data/addresses';
import { orderByTradeNo, orderExists, orderRules, pendingExpired, placeHold, type Channel, type PaymentOrder } from '../data/orders';
import { paymentOrderOf, paymentStateOf } from '../data/payments';
import { packageOfProduct, productById } from '../data/products';
import { userByPhone } from '../data/users';
import { browserKindOf, type NotifyMessage, type PaymentChannel, type PaymentChannels } from '../services/payments';
import { handleNotify, settleReported, sweepPayments, sweepRules } from '../services/payments/settling';
import { wholeId } from '../fields';
import { timeLeft } from '../product-format';

/** Most units of one package in one order, and the longest message and title kept. */
const maxQuantity = 99_999;
const maxMessage = 200;
const maxTitle = 200;

/**
 * Checks the eleven fields of a payment order against the records: the pending order of this
 * user, issued less than a day ago, a product open and not past its end, its package, its shop
 * and freight, the user's own address, and the amount worked out here from price, quantity and
 * freight. The hold has the last word on the stock: it counts what other payment orders hold.
 */
export async function checkPaymentOrder(db: Db, fields: Fields, channel: Channel): Promise<PaymentOrder | string> {
  // A refusal is returned as a string and a sound order as an object, so the caller tells them
  // apart with `typeof`.
  const user = await userByPhone(db, fields.phone);
  if (!user) return 'unknown user';
  const tradeNo = fields.out_trade_no ?? '';
  const order = await orderByTradeNo(db, tradeNo);
  // An order of another user gets the same answer as a number that does not exist.
  if (!order || order.user_id !== user.id) return 'unknown order';
  if (order.state !== 'pending') return 'order already paid';
  if (pendingExpired(order)) return 'order expired';
  // The loose comparison covers both an open order (null) and a missing row (undefined).
  if ((await paymentOrderOf(db, tradeNo))?.pay_closed_at != null) return 'order closed';
  const productId = wholeId(fields.pid);
  const product = productId === undefined ? undefined : await productById(db, productId);
  if (!product || product.open !== 1 || timeLeft(product.ends_at).ended) return 'product not on sale';
  const packageId = wholeId(fields.rid);
  // The lookup takes the product id as well, so a package of another product counts as unknown.
  const pack = packageId === undefined ? undefined : await packageOfProduct(db, packageId, product.id);
  if (!pack) return 'unknown package';
  const quantityText = fields.p_number ?? '';
  // Accepts 1 to 99999 without sign, fraction or leading zero, so `Number` below yields an exact
  // whole number. '0', '1.5' and '1e3' stop here.
  if (!/^[1-9]\d{0,4}$/.test(quantityText)) return 'bad quantity';
  const quantity = Number(quantityText);
  if (quantity > Math.min(pack.pnumber, maxQuantity)) return 'not enough stock';
  if ((fields.shopid ?? '') !== String(product.shopid)) return 'wrong shop';
  const freightText = fields.yf_money ?? '';
  // No freight text means 0. Text that cannot be read gives undefined, which equals no freight and
  // is refused.
  const freight = freightText === '' ? 0 : fenOf(freightText)?.toNumber();
  if (freight !== product.yf_money_fen) return 'wrong freight';
  // Whole fen keep the sum exact: 4050 × 2 + 1250 = 9350. The client's total is only compared with
  // this figure and never used.
  const totalFen = pack.price_fen * quantity + product.yf_money_fen;
  if (fenOfAmountText(fields.total ?? '') !== totalFen) return 'wrong amount';
  let addressId: number | null;
  if ((fields.did ?? '') === '') {
    // Without a default address the order goes on with null.
    addressId = (await defaultAddressOf(db, user.id))?.id ?? null;
  } else {
    const did = wholeId(fields.did);
    if (did === undefined || !(await addressOfUser(db, user.id, did))) return 'unknown address';
    addressId = did;
  }
  const bbs = fields.bbs ?? '';
  const title = fields.l_title ?? '';
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...bbs].length > maxMessage || [...title].length > maxTitle) return 'text too long';
  return { orderId: order.id, tradeNo, channel, productId: product.id, packageId: pack.id, quantity, totalFen, freightFen: product.yf_money_fen, addressId, bbs, title, subject: `${product.title} ${pack.pdesc}` };
}

const text = (reply: FastifyReply, status: number, message: string) => reply.code(status).type('text/plain; charset=utf-8').send(message);

const userAgentOf = (request: FastifyRequest) => request.headers['user-agent'];

/** WeChat's notify is signed over its body as sent: its routes keep JSON bodies as text. */
function registerNotifyRoutes(app: FastifyInstance, db: Api['db'], channels: PaymentChannels): void {
  // The separate scope confines the text parser below to these routes; elsewhere JSON bodies are
  // still parsed into objects.
  void app.register(async (scope) => {
    // Parsing and writing the JSON again could change spacing or key order, and the signature
    // would no longer match.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    for (const channel of Object.values(channels)) {
      // A channel without a provider has no outside sender; the sandbox notify settles it.
      if (!channel.holdsAtProvider) continue;
      scope.post(`/pay/notify/${channel.channel}`, async (request, reply) => {
        const message: NotifyMessage = {
          headers: request.headers,
          body: typeof request.body === 'string' ? request.body : '',
          fields: fieldsOf(request.body),
        };
        const answer = await handleNotify(db, channel, message, request.log);
        return reply.code(answer.status).type(answer.type).send(answer.body);
      });
    }
  });
}

/** Runs the payment sweep every minute while the server listens; the lease keeps it to one instance at a time. */
function scheduleSweep(app: FastifyInstance, db: Api['db'], channels: PaymentChannels): void {
  const providers = Object.fromEntries(Object.entries(channels).filter(([, channel]) => channel.holdsAtProvider)) as PaymentChannels;
  if (Object.keys(providers).length === 0) return;
  // Identifies this running instance to the lease, with a new value at each start.
  const holder = randomUUID();
  let timer: NodeJS.Timeout | undefined;
  // The rejection is caught here because nobody awaits a round. A failed sweep is logged and the
  // timer simply starts the next one.
  const round = () =>
    void sweepPayments(db, providers, holder, app.log).catch((error: unknown) => app.log.warn({ err: { message: (error as Error).message } }, 'payment sweep failed'));
  // Fastify runs this hook only when it really listens, so an app driven by `inject` starts no
  // timer.
  app.addHook('onListen', async () => {
    timer = setInterval(round, sweepRules.everyMs);
    // The timer alone must not keep the process running. The round below spares the first sweep a
    // full interval's wait.
    timer.unref();
    round();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

export function registerPayment(api: Api): void {
  const { db, app, config } = api;
  const channels = api.payments;
  // Gives undefined both for a channel that is not configured and for one that does not serve this
  // browser. A caller that needs to tell them apart must look at `channels` first, as the 503
  // below does.
  const servingChannel = (name: Channel, request: FastifyRequest): PaymentChannel | undefined => {
    const channel = channels[name];
    return channel?.serves(browserKindOf(userAgentOf(request))) ? channel : undefined;
  };

  const paymentOrderServer = (name: Channel) => async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = fieldsOf(request.query);
    if (!(await phoneGuard(fields, { db, account: () => api.sessions.account(request, reply) }))) return refuseUnsigned(reply);
    if (!channels[name]) return text(reply, 503, 'payment channel not configured');
    const channel = servingChannel(name, request);
    if (!channel) return text(reply, 400, 'payment channel not available in this browser');
    const order = await checkPaymentOrder(db, fields, name);
    if (typeof order === 'string') return text(reply, 400, order);
    const userId = (await orderByTradeNo(db, order.tradeNo))?.user_id ?? 0;
    const browser = browserKindOf(userAgentOf(request));
    // Asked before the hold, so a buyer who still has to fetch an openid ties up no stock.
    if (await channel.needsOpenid(userId, browser)) return text(reply, 400, 'wechat openid needed');
    // May refuse an order that passed the check, since other payment orders can have taken the
    // stock meanwhile.
    const held = await placeHold(db, order);
    if (held !== 'held') return text(reply, 400, held);
    let parameters;
    try {
      parameters = await channel.create({
        tradeNo: order.tradeNo,
        subject: order.subject,
        totalFen: order.totalFen,
        browser,
        userId,
        clientIp: request.ip,
        returnUrl: `${config.payments.appOrigin}/?pay_return=${encodeURIComponent(order.tradeNo)}`,
        payableUntil: now() + orderRules.holdMs,
      });
    } catch (error) {
      // The provider's own message goes to the log only; the buyer gets a general answer.
      request.log.warn({ channel: name, err: { message: (error as Error).message } }, 'payment provider refused the payment order');
      return text(reply, 502, 'payment provider unavailable');
    }
    // The channel's parameters come last and would replace a field of the same name.
    const orderData = { channel: name, out_trade_no: order.tradeNo, subject: order.subject, total_fen: order.totalFen, total: yuanText(order.totalFen), ...parameters };
    return reply.type('text/plain; charset=utf-8').send(JSON.stringify(orderData));
  };
  app.get('/alipay/index.php', paymentOrderServer('alipay'));
  app.get('/wxpayv3/index.php', paymentOrderServer('wxpay'));

  app.get('/pay/channels', async (request, reply) => {
    const fields = fieldsOf(request.query);
    // The account is needed again below, so it is read once and handed to the guard. Without one
    // the request is refused whatever the guard says.
    const account = await api.sessions.account(request, reply);
    if (!(await phoneGuard(fields, { db, account: async () => account })) || !account) return refuseUnsigned(reply);
    const browser = browserKindOf(userAgentOf(request));
    const serving = (['wxpay', 'alipay'] as const).filter((name) => channels[name]?.serves(browser));
    return { channels: serving, wxpay_openid_needed: (await channels.wxpay?.needsOpenid(account.userId, browser)) ?? false };
  });

  app.get('/pay/state', async (request, reply) => {
    const fields = fieldsOf(request.query);
    const account = await api.sessions.account(request, reply);
    if (!(await phoneGuard(fields, { db, account: async () => account })) || !account) return refuseUnsigned(reply);
    const order = await paymentOrderOf(db, fields.out_trade_no ?? '');
    if (!order || order.user_id !== account.userId) return text(reply, 404, 'unknown order');
    const channel = order.channel === null ? undefined : channels[order.channel];
    // The provider is asked only while the answer can still change: the order is pending, a
    // payment was begun and it has not been closed. Polling a paid order stays within the
    // database.
    if (order.state === 'pending' && order.hold_until !== null && order.pay_closed_at === null && channel) {
      try {
        await settleReported(db, channel, await channel.query(order.out_trade_no));
      } catch (error) {
        // A failed query does not fail the request; the state on record is answered instead.
        request.log.warn({ channel: channel.channel, err: { message: (error as Error).message } }, 'payment query failed');
      }
    }
    // Read again because the settlement above may just have changed the order.
    const settled = (await paymentOrderOf(db, order.out_trade_no)) ?? order;
    return { state: paymentStateOf(settled, now()) };
  });

  registerNotifyRoutes(app, db, channels);
  scheduleSweep(app, db, channels);

  // The demo cashier's notify: what the client's sandbox sheet posts once the buyer "paid".
  api.sandbox('POST', 'pay_notify', async (fields, { reply, request }) => {
    // Only the two known names are used as keys, so other text cannot pick an inherited property
    // of the object.
    const channel = fields.channel === 'wxpay' || fields.channel === 'alipay' ? channels[fields.channel] : undefined;
    if (!channel || channel.holdsAtProvider) return reply.code(404).type('text/plain; charset=utf-8').send('fail: unknown');
    const answer = await handleNotify(db, channel, { headers: request.headers, body: '', fields }, request.log);
    if (answer.refusal === undefined) return answer.body;
    // 404 means that no order has this number, 400 that the order exists but the report was
    // refused.
    reply.code((await orderExists(db, fields.out_trade_no ?? '')) ? 400 : 404);
    return `fail: ${answer.refusal}`;
  });
}
