import type { Api, Fields } from '../api';
import { pageNumberOf } from '../paging';
import type { Db } from '../db';
import { homeBanners, productTypes } from '../data/home';
import { headlines } from '../data/news';
import { hotProducts, listedProducts, type ListedRow, type ProductFilter } from '../data/products';
import { freeText } from '../fields';
import { progressOf } from '../product-format';
import { yuanNumber } from '../../common/money';

export const productPageSize = 10;

function productRecord(row: ListedRow) {
  return { id: row[0], title: row[1], pimg: row[2], xid: row[3], jd: progressOf(row[5], row[4]), mbje: yuanNumber(row[4]), open: row[6] };
}

/**
 * One page of the product list. `key_a`: type id, "0" (or anything else) for all types.
 * `key_b`: "0" for all places, else the first-level region text, "," and the second-level
 * text; "不限" matches every place, and an empty second part matches every place of the
 * first level (the districts have no second level). `key_title`: words in the title or origin.
 */
export async function productPage(db: Db, fields: Fields) {
  const filter: ProductFilter = {};
  const type = freeText(fields.key_a);
  if (/^[1-9]\d{0,8}$/.test(type)) filter.typeId = Number(type);
  const region = freeText(fields.key_b);
  if (region !== '' && region !== '0') {
    const comma = region.indexOf(',');
    const city = comma < 0 ? region : region.slice(0, comma);
    const town = comma < 0 ? '' : region.slice(comma + 1);
    if (city !== '不限') {
      filter.city = city;
      if (town !== '') filter.town = town;
    }
  }
  const keyword = freeText(fields.key_title).trim().slice(0, 100);
  if (keyword !== '') filter.keyword = keyword;
  const page = pageNumberOf(fields.page);
  if (page === undefined) return [];
  const rows = await listedProducts(db, filter, productPageSize, (page - 1) * productPageSize);
  return rows.map(productRecord);
}

/** The outside address of a banner; a page of this server is named by its path, on the server's public origin. */
function bannerAddress(address: string, publicOrigin: string): string {
  return address.startsWith('/') ? `${publicOrigin}${address}` : address;
}

/** The home tab: banners, headlines, product types, hot products and the product list. */
export function registerHome(api: Api): void {
  const { db } = api;
  api.get('IndexSearchr/index_ad', async () => {
    const rows = await homeBanners(db);
    return rows.map((row) => ({ url: row.url, address: bannerAddress(row.address, api.config.publicOrigin) }));
  });
  api.get('IndexSearchr/indexnews', () => headlines(db, 5));
  api.get('IndexSearchr/indexSearchType', () => productTypes(db));
  api.get('product/get_hotProduct', async () => {
    const rows = await hotProducts(db, 10);
    return rows.map((row) => {
      const { id, title, pimg, jd, mbje } = productRecord(row);
      return { id, title, pimg, jd, mbje };
    });
  });
  api.get('product/get_product_info', (fields) => productPage(db, fields));
}
