import type { Api, Fields } from '../api';
import { prepared, type Db } from '../db';
import { userByPhone } from './addresses';
import { now as clockNow } from '../clock';

export const pageSize = 10;

/** A positive whole number as the client sends ids and page numbers; anything else is no value. */
export function positiveInt(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return undefined;
  const value = Number(text);
  return value > 0 ? value : undefined;
}

/** The user behind a phone number, the only credential requests carry. */
export const userIdOf = (db: Db, phone: string | undefined): number | undefined => userByPhone(db, phone)?.id;

/** Fen as a yuan figure: 1250 gives 12.5. */
export const yuan = (fen: number) => Math.round(fen) / 100;

/** Whole percent of the target raised; may exceed 100. */
export const progressOf = (raisedFen: number, targetFen: number) => (targetFen > 0 ? Math.floor((raisedFen * 100) / targetFen) : 0);

/** The stored UTC time of the seed and order tables, as milliseconds. */
function timeOf(text: string): number {
  const ms = Date.parse(`${text.replace(' ', 'T')}Z`);
  return Number.isFinite(ms) ? ms : 0;
}

/** Whole days left, and the hours left beside them; both 0 once the product has ended. */
export function timeLeft(endsAt: string, now = clockNow()): { day: number; hr: number; ended: boolean } {
  const left = Math.max(0, timeOf(endsAt) - now);
  const day = Math.floor(left / 86_400_000);
  const hr = Math.floor((left - day * 86_400_000) / 3_600_000);
  return { day, hr, ended: left === 0 };
}

/** A row of the products table. */
export interface ProductRow {
  id: number;
  title: string;
  pimg: string;
  xid: string;
  target_fen: number;
  raised_fen: number;
  supports: number;
  open: number;
  ends_at: string;
  yf: string;
  yf_money_fen: number;
  d_time: string;
  contents: string;
  org: string;
  shopid: number;
}

interface PackageRow {
  id: number;
  url: string;
  price_fen: number;
  pnumber: number;
  pdesc: string;
}

/** A product's packages, oldest first, amounts in fen. */
export function packageRows(db: Db, productId: number): PackageRow[] {
  return prepared(db, 'SELECT id, url, price_fen, pnumber, pdesc FROM packages WHERE product_id = ? ORDER BY id').all(productId) as PackageRow[];
}

export function productRow(db: Db, id: number | undefined): ProductRow | undefined {
  if (id === undefined) return undefined;
  return prepared(db, 'SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
}

function detail(db: Db, fields: Fields) {
  const product = productRow(db, positiveInt(fields.id));
  if (!product) return null;
  const packages = packageRows(db, product.id);
  const { day, hr, ended } = timeLeft(product.ends_at);
  const open = product.open === 1 && !ended;
  return [
    {
      id: product.id,
      title: product.title,
      open: open ? '1' : '0',
      xid: product.xid,
      day,
      hr,
      jd: progressOf(product.raised_fen, product.target_fen),
      mbje: yuan(product.target_fen),
      ycje: yuan(product.raised_fen),
      bfcs: product.supports,
      yf: product.yf,
      yf_money: yuan(product.yf_money_fen),
      d_time: product.d_time,
      contents: product.contents,
      pimg: product.pimg,
      product_return: packages.map((pack) => ({ id: pack.id, url: pack.url, price: yuan(pack.price_fen), pnumber: pack.pnumber, pdesc: pack.pdesc })),
      org: product.org,
      shopid: product.shopid,
    },
  ];
}

interface BuyerRow {
  wx_headimg: string;
  name: string;
  total: number;
}

/** Buyers of one product by what they paid for it, biggest first; ties go to the earlier buyer. */
function buyers(db: Db, productId: number, limit: number, offset: number): BuyerRow[] {
  return prepared(
    db,
    `SELECT u.wx_headimg, u.name, SUM(o.total_fen) AS total
     FROM orders o JOIN users u ON u.id = o.user_id
     WHERE o.product_id = ? AND o.state = 'paid'
     GROUP BY o.user_id
     ORDER BY total DESC, MIN(o.paid_at), o.user_id
     LIMIT ? OFFSET ?`,
  ).all(productId, limit, offset) as BuyerRow[];
}

/** Page `page` of a list, as LIMIT and OFFSET; undefined for a page number that is not one. */
export function pageWindow(text: string | undefined): number | undefined {
  const page = positiveInt(text);
  return page === undefined || page > 100_000 ? undefined : (page - 1) * pageSize;
}

function supportList(db: Db, fields: Fields) {
  const productId = positiveInt(fields.id);
  const offset = pageWindow(fields.page);
  if (productId === undefined || offset === undefined) return [];
  const rows = prepared(
    db,
    `SELECT u.wx_headimg, u.name, o.total_fen, o.out_trade_no, o.bbs, o.addtime
     FROM orders o JOIN users u ON u.id = o.user_id
     WHERE o.product_id = ? AND o.state = 'paid'
     ORDER BY COALESCE(o.paid_at, o.addtime) DESC, o.id DESC
     LIMIT ? OFFSET ?`,
  ).all(productId, pageSize, offset) as { wx_headimg: string; name: string; total_fen: number; out_trade_no: string; bbs: string; addtime: string }[];
  return rows.map((row) => ({
    user_info: [{ wx_headimg: row.wx_headimg, name: row.name }],
    total: row.total_fen,
    out_trade_no: row.out_trade_no,
    bbs: row.bbs,
    addtime: row.addtime,
  }));
}

const buyerEntry = (row: BuyerRow) => ({ user: [{ wx_headimg: row.wx_headimg, name: row.name }], num: (row.total / 100).toFixed(2) });

function isFavourite(db: Db, userId: number, productId: number): boolean {
  return prepared(db, 'SELECT 1 FROM favourites WHERE user_id = ? AND product_id = ?').get(userId, productId) !== undefined;
}

/**
 * The favourite toggle: `state` is the button's state before the tap. 1 = now a favourite,
 * 0 = no longer one, 2 = the toggle could not be done (unknown user or product, odd state).
 */
function toggleFavourite(db: Db, fields: Fields): number {
  const userId = userIdOf(db, fields.phone);
  const product = productRow(db, positiveInt(fields.pid));
  if (userId === undefined || !product || (fields.state !== '0' && fields.state !== '1')) return 2;
  if (fields.state === '0') {
    prepared(db, 'INSERT OR IGNORE INTO favourites (user_id, product_id) VALUES (?, ?)').run(userId, product.id);
    return 1;
  }
  prepared(db, 'DELETE FROM favourites WHERE user_id = ? AND product_id = ?').run(userId, product.id);
  return 0;
}

/** The product page's endpoints: detail, favourite state and toggle, support list and buyer rankings. */
export function registerProduct(api: Api): void {
  const { db } = api;
  api.get('product/get_product_detail', (fields) => detail(db, fields));
  api.get('product/product_top_three', (fields) => {
    const productId = positiveInt(fields.pid);
    return productId === undefined ? [] : buyers(db, productId, 3, 0).map(buyerEntry);
  });
  api.get('product/product_rank_all', (fields) => {
    const productId = positiveInt(fields.pid);
    const offset = pageWindow(fields.page);
    return productId === undefined || offset === undefined ? [] : buyers(db, productId, pageSize, offset).map(buyerEntry);
  });
  api.get('product/product_order_list', (fields) => supportList(db, fields));
  api.get('product/is_coll', (fields) => {
    const userId = userIdOf(db, fields.phone);
    const productId = positiveInt(fields.pid);
    return userId !== undefined && productId !== undefined && isFavourite(db, userId, productId) ? 1 : 0;
  });
  api.get('product/product_coll', (fields) => toggleFavourite(db, fields));
}
