import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuseUnsigned, type Api, type Fields } from '../api';
import { phoneGuard } from '../guards';
import type { Db } from '../db';
import { fenOf, fenOfAmountText, yuanText } from '../../src/orders/money';
import { addressOfUser, defaultAddressOf, userByPhone, wholeId } from './addresses';
import { localTime } from '../clock';

export type Channel = 'alipay' | 'wxpay';

/** Most units of one package in one order, and the longest message and title kept. */
const maxQuantity = 99_999;
const maxMessage = 200;
const maxTitle = 200;

interface OrderRow {
  id: number;
  user_id: number;
  state: 'pending' | 'paid';
  product_id: number | null;
  package_id: number | null;
  quantity: number | null;
  total_fen: number | null;
  address_id: number | null;
  channel: string | null;
}

export interface PaymentOrder {
  orderId: number;
  tradeNo: string;
  channel: Channel;
  productId: number;
  packageId: number;
  quantity: number;
  totalFen: number;
  freightFen: number;
  addressId: number | null;
  bbs: string;
  title: string;
  subject: string;
}

function fieldsOf(query: unknown): Fields {
  const fields: Fields = {};
  if (typeof query !== 'object' || query === null) return fields;
  for (const [name, value] of Object.entries(query)) {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') fields[name] = first;
  }
  return fields;
}

/**
 * Checks the eleven fields of a payment order against the records: the pending order of this
 * user, an open product, its package with stock enough, its shop and freight, the user's own
 * address, and the amount worked out here from price, quantity and freight.
 */
export function checkPaymentOrder(db: Db, fields: Fields, channel: Channel): PaymentOrder | string {
  const user = userByPhone(db, fields.phone);
  if (!user) return 'unknown user';
  const tradeNo = fields.out_trade_no ?? '';
  const order = db.prepare('SELECT id, user_id, state FROM orders WHERE out_trade_no = ?').get(tradeNo) as OrderRow | undefined;
  if (!order || order.user_id !== user.id) return 'unknown order';
  if (order.state !== 'pending') return 'order already paid';
  const productId = wholeId(fields.pid);
  const product = productId
    ? (db.prepare('SELECT id, title, open, shopid, yf_money_fen FROM products WHERE id = ?').get(productId) as
        | { id: number; title: string; open: number; shopid: number; yf_money_fen: number }
        | undefined)
    : undefined;
  if (!product || product.open !== 1) return 'product not on sale';
  const packageId = wholeId(fields.rid);
  const pack = packageId
    ? (db.prepare('SELECT id, price_fen, pnumber, pdesc FROM packages WHERE id = ? AND product_id = ?').get(packageId, product.id) as
        | { id: number; price_fen: number; pnumber: number; pdesc: string }
        | undefined)
    : undefined;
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
    addressId = defaultAddressOf(db, user.id)?.id ?? null;
  } else {
    const did = wholeId(fields.did);
    if (did === undefined || !addressOfUser(db, user.id, did)) return 'unknown address';
    addressId = did;
  }
  const bbs = fields.bbs ?? '';
  const title = fields.l_title ?? '';
  if ([...bbs].length > maxMessage || [...title].length > maxTitle) return 'text too long';
  return { orderId: order.id, tradeNo, channel, productId: product.id, packageId: pack.id, quantity, totalFen, freightFen: product.yf_money_fen, addressId, bbs, title, subject: `${product.title} ${pack.pdesc}` };
}

/** Fills the pending order with what the payment order named; false when it was paid meanwhile. */
function fillOrder(db: Db, order: PaymentOrder): boolean {
  const result = db
    .prepare(
      `UPDATE orders SET product_id = @productId, package_id = @packageId, quantity = @quantity, total_fen = @totalFen,
         yf_money_fen = @freightFen, address_id = @addressId, bbs = @bbs, channel = @channel, l_title = @title,
         ordered_at = @orderedAt
       WHERE id = @orderId AND state = 'pending'`,
    )
    .run({
      orderId: order.orderId,
      productId: order.productId,
      packageId: order.packageId,
      quantity: order.quantity,
      totalFen: order.totalFen,
      freightFen: order.freightFen,
      addressId: order.addressId,
      bbs: order.bbs,
      channel: order.channel,
      title: order.title,
      orderedAt: localTime(),
    });
  return result.changes === 1;
}

export type SettleResult = 'paid' | 'unknown' | 'settled' | 'mismatch';

export interface PaymentNotice {
  tradeNo: string;
  totalFen: number;
  channel: string;
}

const hasDeliveries = new WeakMap<Db, boolean>();

/** Keeps where the parcel goes as the address stood when the order was paid. */
function recordDelivery(db: Db, orderId: number, addressId: number | null): void {
  let known = hasDeliveries.get(db);
  if (known === undefined) {
    known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'order_deliveries'").get() !== undefined;
    hasDeliveries.set(db, known);
  }
  if (!known || addressId === null) return;
  db.prepare(
    `INSERT OR IGNORE INTO order_deliveries (order_id, username, phone, address_city, address_info)
     SELECT ?, username, phone, address_city, address_info FROM addresses WHERE id = ?`,
  ).run(orderId, addressId);
}

/**
 * Settles an order as the payment provider reports it: one transaction that credits the stock,
 * the product, the buyer and the contestant of the buyer's supporter team, exactly once per
 * order number. An unknown, settled or mismatched notice credits nothing.
 */
export function settleOrder(db: Db, notice: PaymentNotice): SettleResult {
  const settle = db.transaction((): SettleResult => {
    const order = db
      .prepare('SELECT id, user_id, state, product_id, package_id, quantity, total_fen, address_id, channel FROM orders WHERE out_trade_no = ?')
      .get(notice.tradeNo) as OrderRow | undefined;
    if (!order) return 'unknown';
    if (order.state === 'paid') return 'settled';
    if (order.total_fen === null || order.product_id === null || order.package_id === null || order.quantity === null) return 'mismatch';
    if (order.total_fen !== notice.totalFen || order.channel !== notice.channel) return 'mismatch';
    const buyer = db.prepare('SELECT team_contestant_id AS team FROM users WHERE id = ?').get(order.user_id) as { team: number | null } | undefined;
    const contestant = buyer?.team ?? null;
    const marked = db
      .prepare("UPDATE orders SET state = 'paid', paid_at = ?, contestant_id = ? WHERE id = ? AND state = 'pending'")
      .run(localTime(), contestant, order.id);
    if (marked.changes !== 1) return 'settled';
    const wholeYuan = Math.floor(order.total_fen / 100);
    db.prepare('UPDATE packages SET pnumber = MAX(pnumber - ?, 0) WHERE id = ?').run(order.quantity, order.package_id);
    db.prepare('UPDATE products SET raised_fen = raised_fen + ?, supports = supports + 1 WHERE id = ?').run(order.total_fen, order.product_id);
    db.prepare('UPDATE users SET axz = axz + ?, bfcs = bfcs + 1 WHERE id = ?').run(wholeYuan, order.user_id);
    if (contestant !== null) db.prepare('UPDATE contestants SET vote_num = vote_num + ? WHERE id = ?').run(wholeYuan, contestant);
    recordDelivery(db, order.id, order.address_id);
    return 'paid';
  });
  // IMMEDIATE: a second connection to the same file waits instead of reading a stale order.
  return settle.immediate();
}

/** Signs what the cashier must hand back, so that a notice cannot change the amount. */
export function paymentSigner(key: Buffer = randomBytes(32)) {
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

const refusals: Record<Exclude<SettleResult, 'paid'>, number> = { unknown: 404, settled: 409, mismatch: 400 };

export function registerPayment(api: Api): void {
  const { db, app, config } = api;
  const signer = paymentSigner();

  const paymentOrderServer = (channel: Channel) => async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = fieldsOf(request.query);
    if (!(await phoneGuard(fields, { db, account: () => api.sessions.account(request, reply) }))) return refuseUnsigned(reply);
    const order = checkPaymentOrder(db, fields, channel);
    if (typeof order === 'string' || !fillOrder(db, order)) {
      return reply.code(400).type('text/plain; charset=utf-8').send(typeof order === 'string' ? order : 'order already paid');
    }
    const orderData = {
      channel,
      out_trade_no: order.tradeNo,
      subject: order.subject,
      total_fen: order.totalFen,
      total: yuanText(order.totalFen),
      notify_url: config.sandbox ? `${config.publicOrigin}/sandbox/pay_notify` : '',
      sign: signer.sign(channel, order.tradeNo, order.totalFen),
    };
    return reply.type('text/plain; charset=utf-8').send(JSON.stringify(orderData));
  };
  app.get('/alipay/index.php', paymentOrderServer('alipay'));
  app.get('/wxpayv3/index.php', paymentOrderServer('wxpay'));

  // What a payment provider's notify call does once the buyer paid at the cashier.
  api.sandbox('POST', 'pay_notify', (fields, { reply }) => {
    const tradeNo = fields.out_trade_no ?? '';
    const totalFen = /^\d{1,15}$/.test(fields.total_fen ?? '') ? Number(fields.total_fen) : NaN;
    const channel = fields.channel ?? '';
    let result: SettleResult;
    if (!Number.isSafeInteger(totalFen) || !signer.verify(channel, tradeNo, totalFen, fields.sign ?? '')) {
      result = db.prepare('SELECT 1 FROM orders WHERE out_trade_no = ?').get(tradeNo) ? 'mismatch' : 'unknown';
    } else {
      result = settleOrder(db, { tradeNo, totalFen, channel });
    }
    if (result === 'paid') return 'success';
    reply.code(refusals[result]);
    return `fail: ${result}`;
  });
}
