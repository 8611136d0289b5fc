import { limitOf, type Param, type Queryable } from '../db';
import { now as clockNow } from '../clock';
import { localTime } from '../shop-time';
import type { PackageInput, ProductInput, ProductListRow, ProductRecord } from '../../common/records/product';
import { endsAtMs, endsAtText, type PackageRow, type ProductRow } from './products';
import { containing } from './like';

/** Recommending organisations as the product page reads them: pieces of JSON arrays, each ended by "|". */
export const orgText = (names: string[]) => names.map((name) => `${JSON.stringify([{ name }])}|`).join('');

export function orgNames(text: string): string[] {
  const names: string[] = [];
  for (const piece of text.split('|').slice(0, -1)) {
    try {
      const name = (JSON.parse(piece) as { name?: unknown }[])[0]?.name;
      if (typeof name === 'string') names.push(name);
    } catch {
      // A piece out of form names no organisation; the product page skips it too.
    }
  }
  return names;
}

const pictureListOf = (text: string) => (text === '' || text === 'null' ? [] : text.split(',').filter(Boolean));

type ListRow = Omit<ProductRow, 'contents' | 'org' | 'yf' | 'd_time' | 'xid' | 'region_city' | 'region_town' | 'shopid' | 'yf_money_fen'> & {
  type_name: string;
  hot: number;
  stock: number;
};

function listRow(row: ListRow, now: number): ProductListRow {
  const endsAt = endsAtMs(row.ends_at);
  return {
    id: row.id,
    title: row.title,
    picture: pictureListOf(row.pimg)[0] ?? '',
    typeName: row.type_name,
    onSale: row.open === 1 && endsAt > now,
    open: row.open === 1,
    endsAt,
    targetFen: row.target_fen,
    raisedFen: row.raised_fen,
    supports: row.supports,
    stock: Number(row.stock),
    hot: row.hot,
  };
}

const listColumns = `p.id, p.title, p.pimg, t.name AS type_name, p.open, p.ends_at, p.target_fen, p.raised_fen, p.supports, p.hot,
  (SELECT COALESCE(SUM(pk.pnumber), 0) FROM packages pk WHERE pk.product_id = p.id) AS stock`;

function keywordFilter(keyword: string): { where: string; values: Param[] } {
  if (keyword === '') return { where: '', values: [] };
  return { where: "WHERE p.title LIKE ? ESCAPE '\\' OR CAST(p.id AS TEXT) = ?", values: [containing(keyword), keyword] };
}

/** Products newest first, found by a word of the title or by id. */
export async function productList(db: Queryable, keyword: string, limit: number, offset: number): Promise<{ rows: ProductListRow[]; total: number }> {
  const filter = keywordFilter(keyword);
  const rows = await db.all<ListRow>(
    `SELECT ${listColumns} FROM products p JOIN product_types t ON t.id = p.type_id ${filter.where} ORDER BY p.id DESC ${limitOf(limit)} OFFSET ?`,
    ...filter.values,
    offset,
  );
  const total = Number(await db.value(`SELECT COUNT(*) FROM products p ${filter.where}`, ...filter.values));
  const time = clockNow();
  return { rows: rows.map((row) => listRow(row, time)), total };
}

/** The home tab's hot products in their order. */
export async function hotList(db: Queryable): Promise<ProductListRow[]> {
  const rows = await db.all<ListRow>(`SELECT ${listColumns} FROM products p JOIN product_types t ON t.id = p.type_id WHERE p.hot > 0 ORDER BY p.hot, p.id`);
  const time = clockNow();
  return rows.map((row) => listRow(row, time));
}

/** Makes exactly these products hot, in this order; false (and nothing kept, the caller's transaction undone) when one is unknown. */
export async function setHotList(db: Queryable, productIds: number[]): Promise<boolean> {
  await db.run('UPDATE products SET hot = 0 WHERE hot <> 0');
  for (const [index, productId] of productIds.entries()) {
    if ((await db.run('UPDATE products SET hot = ? WHERE id = ?', index + 1, productId)).changes !== 1) return false;
  }
  return true;
}

/** A product as the console edits it, with each package's orders (a package with orders stays). */
export async function productRecord(db: Queryable, id: number): Promise<ProductRecord | undefined> {
  const row = await db.get<ProductRow & { type_id: number; region_city: string; region_town: string }>('SELECT * FROM products WHERE id = ?', id);
  if (!row) return undefined;
  const packages = await db.all<PackageRow & { orders: number }>(
    'SELECT pk.id, pk.url, pk.price_fen, pk.pnumber, pk.pdesc, (SELECT COUNT(*) FROM orders o WHERE o.package_id = pk.id) AS orders FROM packages pk WHERE pk.product_id = ? ORDER BY pk.id',
    id,
  );
  const dash = row.xid.indexOf('-');
  return {
    id: row.id,
    title: row.title,
    pictures: pictureListOf(row.pimg),
    typeId: row.type_id,
    regionCity: row.region_city,
    regionTown: row.region_town,
    originTown: dash < 0 ? row.xid : row.xid.slice(0, dash),
    originVillage: dash < 0 ? '' : row.xid.slice(dash + 1),
    targetFen: row.target_fen,
    endsAt: endsAtMs(row.ends_at),
    open: row.open === 1,
    freightFen: row.yf_money_fen,
    freightText: row.yf,
    deliveryTime: row.d_time,
    contents: row.contents,
    organisations: orgNames(row.org),
    raisedFen: row.raised_fen,
    supports: row.supports,
    packages: packages.map((pack) => ({
      id: pack.id,
      url: pack.url,
      priceFen: pack.price_fen,
      stock: pack.pnumber,
      stockWas: pack.pnumber,
      description: pack.pdesc,
      orders: Number(pack.orders),
    })),
  };
}

function productColumns(input: ProductInput): Param[] {
  return [
    input.title,
    input.typeId,
    input.pictures.join(','),
    `${input.originTown}-${input.originVillage}`,
    input.regionCity,
    input.regionTown,
    input.targetFen,
    input.open ? 1 : 0,
    endsAtText(input.endsAt),
    input.freightText,
    input.freightFen,
    input.deliveryTime,
    input.contents,
    orgText(input.organisations),
  ];
}

async function addPackage(db: Queryable, productId: number, pack: PackageInput): Promise<void> {
  await db.run('INSERT INTO packages (product_id, url, price_fen, pnumber, pdesc) VALUES (?, ?, ?, ?, ?)', productId, pack.url, pack.priceFen, pack.stock, pack.description);
}

export async function createProduct(db: Queryable, input: ProductInput): Promise<number> {
  const id = await db.value<number>(
    `INSERT INTO products (title, type_id, pimg, xid, region_city, region_town, target_fen, open, ends_at, yf, yf_money_fen, d_time, contents, org, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ...productColumns(input),
    localTime(clockNow()),
  );
  for (const pack of input.packages) await addPackage(db, id!, pack);
  return id!;
}

/** Why a save of packages was refused; the caller undoes its transaction. */
export type PackageRefusal = { reason: 'unknown package' } | { reason: 'stock changed' | 'has orders'; description: string };

/**
 * Saves the product and its packages: packages with an id are changed, new ones added, missing
 * ones removed. The packages go first, in the order of their ids, then the product's row, as a
 * settle moves them (package, then product), so that neither waits for the other. A package's
 * stock changes only from the stock the form was loaded with, so that units bought meanwhile are
 * not sold again.
 */
export async function updateProduct(db: Queryable, id: number, input: ProductInput): Promise<PackageRefusal | undefined> {
  const stored = await db.all<{ id: number; pdesc: string; orders: number }>(
    'SELECT pk.id, pk.pdesc, (SELECT COUNT(*) FROM orders o WHERE o.package_id = pk.id) AS orders FROM packages pk WHERE pk.product_id = ? ORDER BY pk.id',
    id,
  );
  const kept = new Map(input.packages.flatMap((pack) => (pack.id === undefined ? [] : [[pack.id, pack] as const])));
  for (const known of stored) {
    const pack = kept.get(known.id);
    if (pack) {
      const changed = await db.run(
        'UPDATE packages SET url = ?, price_fen = ?, pnumber = ?, pdesc = ? WHERE id = ? AND product_id = ? AND pnumber = ?',
        pack.url,
        pack.priceFen,
        pack.stock,
        pack.description,
        known.id,
        id,
        pack.stockWas ?? -1,
      );
      if (changed.changes !== 1) return { reason: 'stock changed', description: known.pdesc };
    } else if (Number(known.orders) > 0) {
      return { reason: 'has orders', description: known.pdesc };
    } else {
      await db.run('DELETE FROM packages WHERE id = ?', known.id);
    }
  }
  if ([...kept.keys()].some((packageId) => !stored.some((known) => known.id === packageId))) return { reason: 'unknown package' };
  for (const pack of input.packages) if (pack.id === undefined) await addPackage(db, id, pack);
  await db.run(
    `UPDATE products SET title = ?, type_id = ?, pimg = ?, xid = ?, region_city = ?, region_town = ?, target_fen = ?, open = ?, ends_at = ?,
       yf = ?, yf_money_fen = ?, d_time = ?, contents = ?, org = ?
     WHERE id = ?`,
    ...productColumns(input),
    id,
  );
  return undefined;
}

export async function productTypeExists(db: Queryable, typeId: number): Promise<boolean> {
  return (await db.value('SELECT 1 FROM product_types WHERE id = ?', typeId)) !== undefined;
}
