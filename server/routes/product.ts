/*
 * Turns the text fields of a request into product lookups and shapes the rows into the JSON that
 * the client reads. Handlers first pass their fields through positiveInt, pageWindow or
 * userIdByPhone, and a value that cannot be used ends as null, an empty list, 0 or 2 instead of an
 * error. The queries themselves live in the data modules, which get the database handle passed in.
 * Amounts are held in fen and become yuan here, except in the support list.
 */
import type { Api, Fields } from '../api';
import type { Db } from '../db';
import * as favourites from '../data/favourites';
import { buyersOf, packagesOf, supportsOf, type BuyerRow } from '../data/products';
import { userIdByPhone } from '../data/users';
import { pageSize, pageWindow, positiveInt } from '../fields';
import { productRow, progressOf, timeLeft } from '../product-format';
import { twoDecimalYuan, yuanNumber } from '../../common/money';

async function detail(db: Db, fields: Fields) {
  const product = await productRow(db, positiveInt(fields.id));
  if (!product) return null;
  const packages = await packagesOf(db, product.id);
  const { day, hr, ended } = timeLeft(product.ends_at);
  // Both conditions must hold, so a product whose flag is still 1 goes out as '0' once its end has
  // passed.
  const open = product.open === 1 && !ended;
  // The client reads a list with one record, whereas an unknown product is a bare null.
  return [
    {
      id: product.id,
      title: product.title,
      open: open ? '1' : '0',
      xid: product.xid,
      day,
      hr,
      jd: progressOf(product.raised_fen, product.target_fen),
      mbje: yuanNumber(product.target_fen),
      ycje: yuanNumber(product.raised_fen),
      bfcs: product.supports,
      yf: product.yf,
      yf_money: yuanNumber(product.yf_money_fen),
      d_time: product.d_time,
      contents: product.contents,
      pimg: product.pimg,
      product_return: packages.map((pack) => ({ id: pack.id, url: pack.url, price: yuanNumber(pack.price_fen), pnumber: pack.pnumber, pdesc: pack.pdesc })),
      org: product.org,
      shopid: product.shopid,
    },
  ];
}

async function supportList(db: Db, fields: Fields) {
  const productId = positiveInt(fields.id);
  const offset = pageWindow(fields.page);
  // Compares with undefined because 0 is a valid offset, the one of the first page; a plain falsy
  // test would empty that page.
  if (productId === undefined || offset === undefined) return [];
  const rows = await supportsOf(db, productId, pageSize, offset);
  return rows.map((row) => ({
    user_info: [{ wx_headimg: row.wx_headimg, name: row.name }],
    total: row.total_fen,
    out_trade_no: row.out_trade_no,
    bbs: row.bbs,
    addtime: row.addtime,
  }));
}

/**
 * Shared by the top three and the full ranking so that their entries are identical. The sum in fen
 * becomes text with two decimals, 12345 giving '123.45'.
 */
const buyerEntry = (row: BuyerRow) => ({ user: [{ wx_headimg: row.wx_headimg, name: row.name }], num: twoDecimalYuan(row.total) });

/**
 * The favourite toggle: `state` is the button's state before the tap. 1 = now a favourite,
 * 0 = no longer one, 2 = the toggle could not be done (unknown user or product, odd state).
 */
async function toggleFavourite(db: Db, fields: Fields): Promise<number> {
  const userId = await userIdByPhone(db, fields.phone);
  const product = await productRow(db, positiveInt(fields.pid));
  // Everything is checked before the first write, so an answer of 2 leaves the favourites
  // untouched.
  if (userId === undefined || !product || (fields.state !== '0' && fields.state !== '1')) return 2;
  // '0' means it was not a favourite before the tap, so this adds it. The answer is the new state
  // whatever the write found, so repeating a tap gives the same number.
  if (fields.state === '0') {
    await favourites.addFavourite(db, userId, product.id);
    return 1;
  }
  await favourites.removeFavourite(db, userId, product.id);
  return 0;
}

/** The product page's endpoints: detail, favourite state and toggle, support list and buyer rankings. */
export function registerProduct(api: Api): void {
  const { db } = api;
  api.get('product/get_product_detail', (fields) => detail(db, fields));
  api.get('product/product_top_three', async (fields) => {
    const productId = positiveInt(fields.pid);
    return productId === undefined ? [] : (await buyersOf(db, productId, 3, 0)).map(buyerEntry);
  });
  api.get('product/product_rank_all', async (fields) => {
    const productId = positiveInt(fields.pid);
    const offset = pageWindow(fields.page);
    return productId === undefined || offset === undefined ? [] : (await buyersOf(db, productId, pageSize, offset)).map(buyerEntry);
  });
  api.get('product/product_order_list', (fields) => supportList(db, fields));
  api.get('product/is_coll', async (fields) => {
    const userId = await userIdByPhone(db, fields.phone);
    const productId = positiveInt(fields.pid);
    // isFavourite runs only when both ids are usable. An unknown phone or a bad pid therefore
    // reads as 0, the same as a product that is not a favourite.
    return userId !== undefined && productId !== undefined && (await favourites.isFavourite(db, userId, productId)) ? 1 : 0;
  });
  api.get('product/product_coll', (fields) => toggleFavourite(db, fields));
}
