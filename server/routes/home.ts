import type { Api, Fields } from '../api';
import { prepared, type Db } from '../db';
import { progressOf, yuan } from './product';

export const productPageSize = 10;

/** A page number as the client sends it; anything else is the first page. Far pages are simply empty. */
export function pageOf(text: string | undefined): number {
  if (text === undefined || !/^\d{1,6}$/.test(text)) return 1;
  return Math.max(1, Number(text));
}

/**
 * Filter texts arrive URI-encoded by the client, on top of the form encoding the framework
 * has already undone. Text that is not valid percent-encoding is taken as it stands.
 */
export function freeText(text: string | undefined): string {
  if (text === undefined) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The columns of a listed product, read as arrays: lists build their own records anyway. */
const listedColumns = 'id, title, pimg, xid, target_fen, raised_fen, open';
type ListedRow = [id: number, title: string, pimg: string, xid: string, targetFen: number, raisedFen: number, open: number];

function productRecord(row: ListedRow) {
  return { id: row[0], title: row[1], pimg: row[2], xid: row[3], jd: progressOf(row[5], row[4]), mbje: yuan(row[4]), open: row[6] };
}

/** `%`, `_` and the escape itself stand for themselves in a keyword. */
const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * One page of the product list. `key_a`: type id, "0" (or anything else) for all types.
 * `key_b`: "0" for all places, else the first-level region text, "," and the second-level
 * text; "不限" matches every place, and an empty second part matches every place of the
 * first level (the districts have no second level). `key_title`: words in the title or origin.
 */
export function productPage(db: Db, fields: Fields) {
  const where: string[] = [];
  const values: (string | number)[] = [];
  const type = freeText(fields.key_a);
  if (/^[1-9]\d{0,8}$/.test(type)) {
    where.push('type_id = ?');
    values.push(Number(type));
  }
  const region = freeText(fields.key_b);
  if (region !== '' && region !== '0') {
    const comma = region.indexOf(',');
    const city = comma < 0 ? region : region.slice(0, comma);
    const town = comma < 0 ? '' : region.slice(comma + 1);
    if (city !== '不限') {
      where.push('region_city = ?');
      values.push(city);
      if (town !== '') {
        where.push('region_town = ?');
        values.push(town);
      }
    }
  }
  const keyword = freeText(fields.key_title).trim().slice(0, 100);
  if (keyword !== '') {
    where.push("(title LIKE ? ESCAPE '\\' OR xid LIKE ? ESCAPE '\\')");
    values.push(likePattern(keyword), likePattern(keyword));
  }
  const page = pageOf(fields.page);
  const sql = `SELECT ${listedColumns} FROM products
    ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY open DESC, id ASC LIMIT ? OFFSET ?`;
  const rows = prepared(db, sql, 'arrays').all(...values, productPageSize, (page - 1) * productPageSize) as ListedRow[];
  return rows.map(productRecord);
}

/** The outside address of a banner; a page of this server is named by its path and answered on the host the client asked. */
function bannerAddress(address: string, protocol: string, host: string): string {
  return address.startsWith('/') ? `${protocol}://${host}${address}` : address;
}

/** The home tab's banners in the order the slider shows them: picture path and outside address. */
export function homeBanners(db: Db): { url: string; address: string }[] {
  return prepared(db, 'SELECT url, address FROM banners ORDER BY sort, id').all() as { url: string; address: string }[];
}

/** The home tab: banners, headlines, product types, hot products and the product list. */
export function registerHome(api: Api): void {
  const { db } = api;
  api.get('IndexSearchr/index_ad', (_fields, { request }) =>
    homeBanners(db).map((row) => ({ url: row.url, address: bannerAddress(row.address, request.protocol, request.host) })),
  );
  api.get('IndexSearchr/indexnews', () => prepared(db, 'SELECT tit, url FROM news WHERE headline = 1 ORDER BY addtime DESC, id DESC LIMIT 5').all());
  api.get('IndexSearchr/indexSearchType', () => prepared(db, 'SELECT id, name FROM product_types ORDER BY id').all());
  api.get('product/get_hotProduct', () => {
    const rows = prepared(db, `SELECT ${listedColumns} FROM products WHERE hot = 1 AND open = 1 ORDER BY id LIMIT 10`, 'arrays').all() as ListedRow[];
    return rows.map((row) => {
      const { id, title, pimg, jd, mbje } = productRecord(row);
      return { id, title, pimg, jd, mbje };
    });
  });
  api.get('product/get_product_info', (fields) => productPage(db, fields));
}
