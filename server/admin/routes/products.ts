/*
 * Serves the console's product list, product form and hot list. Reads go straight to the data
 * modules, while saves run inside createAudited or updateAudited, which get an AuditedRecord
 * saying what is logged and how to read it. A product body passes productOf before it is written,
 * and refusals from the data modules become messages for the operator.
 */
import { now } from '../../clock';
import { productTypes } from '../../data/home';
import { createProduct, hotList, productList, productRecord, productTypeExists, setHotList, updateProduct, type PackageRefusal } from '../../data/product-editing';
import type { Queryable } from '../../db';
import { checkProduct, type ProductInput } from '../../../common/records/product';
import { checkHot } from '../../../common/records/home';
import { createAudited, updateAudited, type AuditedRecord } from '../audited-records';
import { accepted, pageOf, recordIdOf, refuse, type ConsoleApi } from '../console-api';
import { requireStoredPictures } from '../pictures';
import { cleanRichText } from '../rich-text';

/**
 * Checks the form first, then what it refers to (the type, then the pictures of product and
 * packages), and cleans the rich text last, so what the caller stores is the cleaned contents.
 */
async function productOf(api: ConsoleApi, db: Queryable, body: unknown): Promise<ProductInput> {
  const input = accepted(checkProduct(body, now()));
  if (!(await productTypeExists(db, input.typeId))) refuse(400, '类型：请从列表中选择');
  requireStoredPictures(api.config, [...input.pictures, ...input.packages.map((pack) => pack.url)]);
  return { ...input, contents: cleanRichText(input.contents) };
}

/**
 * The last message answers for whatever reason the two tests above leave over, so a reason added
 * to PackageRefusal needs a branch of its own here.
 */
function refusalMessage(refusal: PackageRefusal): string {
  if (refusal.reason === 'unknown package') return '回报：这个回报不属于本项目，请刷新后再改';
  if (refusal.reason === 'has orders') return `回报「${refusal.description}」已有订单，不能删除；可把剩余份数改为 0`;
  return `回报「${refusal.description}」的剩余份数在您编辑期间已有变动（有人购买），请刷新后再改`;
}

/**
 * A function of the id because a new product has none yet: the POST route hands over the function
 * itself, the PUT route its result for a known id.
 */
const product = (id: number): AuditedRecord => ({ kind: 'product', target: `product ${id}`, read: (tx) => productRecord(tx, id), missing: '没有这个项目' });

/** The hot products, logged as their ids in their order. */
const hotProducts: AuditedRecord = { kind: 'hot', target: 'hot products', read: async (tx) => (await hotList(tx)).map((row) => row.id) };

/** Products and their packages, and the home tab's hot products. */
export function registerProducts(api: ConsoleApi): void {
  const { db } = api;

  api.route('GET', '/products', async ({ query }) => {
    const { limit, offset } = pageOf(query);
    return productList(db, (query.q ?? '').trim().slice(0, 60), limit, offset);
  });

  api.route('GET', '/product-choices', async () => ({ types: await productTypes(db) }));

  api.route('GET', '/products/:id', async ({ params }) => (await productRecord(db, recordIdOf(params.id))) ?? refuse(404, '没有这个项目'));

  api.route('POST', '/products', async ({ operator, body }) => createAudited(api, operator, product, async (tx) => createProduct(tx, await productOf(api, tx, body))));

  api.route('PUT', '/products/:id', async ({ operator, params, body }) => {
    const id = recordIdOf(params.id);
    return updateAudited(api, operator, product(id), async (tx) => {
      // Both the type lookup in productOf and the update run on tx. A refusal must leave through
      // refuse, or the route would answer the id as if the save had gone through.
      const refusal = await updateProduct(tx, id, await productOf(api, tx, body));
      if (refusal) refuse(409, refusalMessage(refusal));
      return { id };
    });
  });

  api.route('GET', '/hot', async () => hotList(db));

  api.route('PUT', '/hot', async ({ operator, body }) => {
    const { productIds } = accepted(checkHot(body));
    return updateAudited(api, operator, hotProducts, async (tx) => {
      if (!(await setHotList(tx, productIds))) refuse(400, '热门项目：有项目不存在，请刷新后再改');
      // Read back through tx, so the answer is the list as this save leaves it.
      return hotList(tx);
    });
  });
}
