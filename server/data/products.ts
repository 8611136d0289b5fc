import type { Param, Queryable } from '../db';
import { containing } from './like';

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

export interface PackageRow {
  id: number;
  url: string;
  price_fen: number;
  pnumber: number;
  pdesc: string;
}

/** A product's end as the table keeps it, UTC "YYYY-MM-DD HH:MM:SS", in milliseconds; 0 when it is none. */
export function endsAtMs(text: string): number {
  const ms = Date.parse(`${text.replace(' ', 'T')}Z`);
  return Number.isFinite(ms) ? ms : 0;
}

export const endsAtText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

export function productById(db: Queryable, id: number): Promise<ProductRow | undefined> {
  return db.get<ProductRow>('SELECT * FROM products WHERE id = ?', id);
}

/** A product's packages, oldest first, amounts in fen. */
export function packagesOf(db: Queryable, productId: number): Promise<PackageRow[]> {
  return db.all<PackageRow>('SELECT id, url, price_fen, pnumber, pdesc FROM packages WHERE product_id = ? ORDER BY id', productId);
}

/** One package of the product, or undefined when the package belongs to another. */
export function packageOfProduct(db: Queryable, packageId: number, productId: number): Promise<PackageRow | undefined> {
  return db.get<PackageRow>('SELECT id, url, price_fen, pnumber, pdesc FROM packages WHERE id = ? AND product_id = ?', packageId, productId);
}

export function packagePicture(db: Queryable, packageId: number): Promise<string | undefined> {
  return db.value<string>('SELECT url FROM packages WHERE id = ?', packageId);
}

/** The columns of a listed product, read as arrays: lists build their own records anyway. */
const listedColumns = 'id, title, pimg, xid, target_fen, raised_fen, open';
export type ListedRow = [id: number, title: string, pimg: string, xid: string, targetFen: number, raisedFen: number, open: number];

export interface ProductFilter {
  typeId?: number;
  /** First-level region; `town` narrows it to one of its second-level places. */
  city?: string;
  town?: string;
  /** Words in the title or origin. */
  keyword?: string;
}

/** A page of the product list in its shown order: open products first, then by id. */
export function listedProducts(db: Queryable, filter: ProductFilter, limit: number, offset: number): Promise<ListedRow[]> {
  const where: string[] = [];
  const values: Param[] = [];
  if (filter.typeId !== undefined) {
    where.push('type_id = ?');
    values.push(filter.typeId);
  }
  if (filter.city !== undefined) {
    where.push('region_city = ?');
    values.push(filter.city);
    if (filter.town !== undefined) {
      where.push('region_town = ?');
      values.push(filter.town);
    }
  }
  if (filter.keyword !== undefined) {
    where.push("(title LIKE ? ESCAPE '\\' OR xid LIKE ? ESCAPE '\\')");
    values.push(containing(filter.keyword), containing(filter.keyword));
  }
  const sql = `SELECT ${listedColumns} FROM products
    ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY open DESC, id ASC LIMIT ? OFFSET ?`;
  return db.arrays<ListedRow>(sql, ...values, limit, offset);
}

/** The open hot products of the home tab, in the operator's order (`hot` is the place, 0 for none). */
export function hotProducts(db: Queryable, count: number): Promise<ListedRow[]> {
  return db.arrays<ListedRow>(`SELECT ${listedColumns} FROM products WHERE hot > 0 AND open = 1 ORDER BY hot, id LIMIT ?`, count);
}

export interface BuyerRow {
  wx_headimg: string;
  name: string;
  /** What the buyer paid for the product, in fen. */
  total: number;
}

/** Buyers of one product by what they paid for it, biggest first; ties go to the earlier buyer. */
export function buyersOf(db: Queryable, productId: number, limit: number, offset: number): Promise<BuyerRow[]> {
  return db.all<BuyerRow>(
    `SELECT u.wx_headimg, u.name, b.total_fen AS total
     FROM product_buyers b JOIN users u ON u.id = b.user_id
     WHERE b.product_id = ?
     ORDER BY b.total_fen DESC, b.first_paid_at, b.user_id
     LIMIT ? OFFSET ?`,
    productId,
    limit,
    offset,
  );
}

export interface SupportRow {
  wx_headimg: string;
  name: string;
  total_fen: number;
  out_trade_no: string;
  bbs: string;
  addtime: string;
}

/** The paid orders of one product that count (none waiting for a refund), newest first. */
export function supportsOf(db: Queryable, productId: number, limit: number, offset: number): Promise<SupportRow[]> {
  return db.all<SupportRow>(
    `SELECT u.wx_headimg, u.name, o.total_fen, o.out_trade_no, o.bbs, o.addtime
     FROM orders o JOIN users u ON u.id = o.user_id
     WHERE o.product_id = ? AND o.state = 'paid' AND o.refund_due = 0
     ORDER BY o.paid_at DESC, o.id DESC
     LIMIT ? OFFSET ?`,
    productId,
    limit,
    offset,
  );
}
