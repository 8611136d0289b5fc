import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fieldsOf, refuseUnsigned, type Api, type Fields } from '../api';
import { phoneGuard } from '../guards';
import type { Db } from '../db';
import { fenOf, fenOfAmountText, yuanText } from '../../src/orders/money';
import { addressOfUser, defaultAddressOf } from '../data/addresses';
import { orderByTradeNo, orderExists, pendingExpired, placeHold, settleOrder, type Channel, type PaymentOrder, type SettleResult } from '../data/orders';
import { packageOfProduct, productById } from '../data/products';
import { userByPhone } from '../data/users';
import { countSettle } from '../metrics/counts';
import { loadSigningKey } from '../signing-key';
import { wholeId } from './addresses';
import { timeLeft } from './product';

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
  const user = await userByPhone(db, fields.phone);
  if (!user) return 'unknown user';
  const tradeNo = fields.out_trade_no ?? '';
  const order = await orderByTradeNo(db, tradeNo);
  if (!order || order.user_id !== user.id) return 'unknown order';
  if (order.state !== 'pending') return 'order already paid';
  if (pendingExpired(order)) return 'order expired';
  const productId = wholeId(fields.pid);
  const product = productId === undefined ? undefined : await productById(db, productId);
  if (!product || product.open !== 1 || timeLeft(product.ends_at).ended) return 'product not on sale';
  const packageId = wholeId(fields.rid);
  const pack = packageId === undefined ? undefined : await packageOfProduct(db, packageId, product.id);
  if (!pack) return 'unknown package';
  const quantityText = fields.p_number ?? '';
  if (!/^[1-9]\d{0,4}$/.test(quantityText)) return 'bad quantity';
  const quantity = Number(quantityText);
  if (quantity > Math.min(pack.pnumber, maxQuantity)) return 'not enough stock';
  if ((fields.shopid ?? '') !== String(product.shopid)) return 'wrong shop';
  const freightText = fields.yf_money ?? '';
  const freight = freightText === '' ? 0 : fenOf(freightText)?.toNumber();
  if (freight !== product.yf_money_fen) return 'wrong freight';
  const totalFen = pack.price_fen * quantity + product.yf_money_fen;
  if (fenOfAmountText(fields.total ?? '') !== totalFen) return 'wrong amount';
  let addressId: number | null;
  if ((fields.did ?? '') === '') {
    addressId = (await defaultAddressOf(db, user.id))?.id ?? null;
  } else {
    const did = wholeId(fields.did);
    if (did === undefined || !(await addressOfUser(db, user.id, did))) return 'unknown address';
    addressId = did;
  }
  const bbs = fields.bbs ?? '';
  const title = fields.l_title ?? '';
  if ([...bbs].length > maxMessage || [...title].length > maxTitle) return 'text too long';
  return { orderId: order.id, tradeNo, channel, productId: product.id, packageId: pack.id, quantity, totalFen, freightFen: product.yf_money_fen, addressId, bbs, title, subject: `${product.title} ${pack.pdesc}` };
}

/** Signs what the cashier must hand back, so that a notice cannot change the amount. */
function paymentSigner(key: Buffer) {
  const sign = (channel: string, tradeNo: string, totalFen: number) => createHmac('sha256', key).update(`${channel}|${tradeNo}|${totalFen}`).digest('hex');
  return {
    sign,
    verify(channel: string, tradeNo: string, totalFen: number, signature: string): boolean {
      const expected = Buffer.from(sign(channel, tradeNo, totalFen));
      const given = Buffer.from(signature);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

const refusals: Record<Exclude<SettleResult, 'paid' | 'refund'>, number> = { unknown: 404, settled: 409, mismatch: 400 };

export function registerPayment(api: Api): void {
  const { db, app, config } = api;
  // Read or made at the first payment order or notice, not at the start of a server that takes none.
  let key: Promise<Buffer> | undefined;
  const signer = async () =>
    paymentSigner(
      await (key ??= loadSigningKey(db, config.signingKeyFile).catch((error: unknown) => {
        key = undefined;
        throw error;
      })),
    );

  const paymentOrderServer = (channel: Channel) => async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = fieldsOf(request.query);
    if (!(await phoneGuard(fields, { db, account: () => api.sessions.account(request, reply) }))) return refuseUnsigned(reply);
    const order = await checkPaymentOrder(db, fields, channel);
    const held = typeof order === 'string' ? order : await placeHold(db, order);
    if (typeof order === 'string' || held !== 'held') return reply.code(400).type('text/plain; charset=utf-8').send(held);
    const orderData = {
      channel,
      out_trade_no: order.tradeNo,
      subject: order.subject,
      total_fen: order.totalFen,
      total: yuanText(order.totalFen),
      notify_url: config.sandbox ? `${config.publicOrigin}/sandbox/pay_notify` : '',
      sign: (await signer()).sign(channel, order.tradeNo, order.totalFen),
    };
    return reply.type('text/plain; charset=utf-8').send(JSON.stringify(orderData));
  };
  app.get('/alipay/index.php', paymentOrderServer('alipay'));
  app.get('/wxpayv3/index.php', paymentOrderServer('wxpay'));

  // What a payment provider's notify call does once the buyer paid at the cashier.
  api.sandbox('POST', 'pay_notify', async (fields, { reply }) => {
    const tradeNo = fields.out_trade_no ?? '';
    const totalFen = /^\d{1,15}$/.test(fields.total_fen ?? '') ? Number(fields.total_fen) : NaN;
    const channel = fields.channel ?? '';
    let result: SettleResult;
    if (!Number.isSafeInteger(totalFen) || !(await signer()).verify(channel, tradeNo, totalFen, fields.sign ?? '')) {
      result = (await orderExists(db, tradeNo)) ? 'mismatch' : 'unknown';
    } else {
      result = await settleOrder(db, { tradeNo, totalFen, channel });
    }
    countSettle(result);
    // A payment whose units had gone is kept for its refund: the provider must not send it again.
    if (result === 'paid' || result === 'refund') return 'success';
    reply.code(refusals[result]);
    return `fail: ${result}`;
  });
}
