// Products and packages from the console: every rule the phone client relies on, a save that is
// kept whole or not at all, the log of each change, and the client's endpoints showing it at once.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProductInput, ProductRecord } from '../../common/records/product';
import { useTestServer } from '../test-server';
import { now } from '../clock';
import { addTestOperator, consoleClient } from './test-console';
import { storedPicture } from './test-pictures';

/**
 * The server reads this folder and storedPicture is given the same one, because a save is refused
 * when a picture it names is not found on disk. Giving the two different folders would make even
 * the valid product below fail.
 */
const filesDir = '/tmp/lanting-console-products-files';
const server = useTestServer({
  filesDir,
  // product() relies on type 1 being here, and the unknown-type case relies on 9 being absent.
  seed: async (db) => {
    await db.exec("INSERT INTO product_types (id, name) VALUES (1, '养殖'), (2, '种植')");
  },
});
const operator = consoleClient(server);
const day = 86_400_000;

/**
 * These are plain constants because the table of refusals further down calls product() while the
 * tests are still being collected, before beforeAll has run.
 */
const picture = storedPicture(filesDir, 'upload/console/cover.jpg');
const packagePicture = storedPicture(filesDir, 'upload/console/pack.jpg');

/**
 * A complete input that the console accepts, so a test names just the field it is about. The
 * change is spread last and is shallow: passing packages replaces the whole list. Money is in fen,
 * so the target of 500_000 is 5000 yuan. The end lies 30 days and 2 hours ahead, and the spare
 * hours keep the count of whole days at 30 however slowly the test runs.
 */
function product(change: Partial<ProductInput> = {}): ProductInput {
  return {
    title: '高山土鸡蛋',
    pictures: [picture],
    typeId: 1,
    regionCity: '岚溪市',
    regionTown: '云岭镇',
    originTown: '云岭镇',
    originVillage: '上湾村',
    targetFen: 500_000,
    endsAt: now() + 30 * day + 2 * 3_600_000,
    open: true,
    freightFen: 800,
    freightText: '偏远地区不发货',
    deliveryTime: '付款后3天内发货',
    contents: '<p>散养土鸡蛋</p>',
    organisations: ['岚溪市妇女联合会', '澜庭公益基金会'],
    packages: [{ url: packagePicture, priceFen: 1990, stock: 20, description: '尝鲜装 10 枚' }],
    ...change,
  };
}

/**
 * Changes fields of the one default package and keeps its others, which product({ packages })
 * alone would not do.
 */
const withPackage = (change: Partial<ProductInput['packages'][number]>) => product({ packages: [{ ...product().packages[0]!, ...change }] });

/**
 * Saves through the console's own route and returns the new id. The answer's body is passed as the
 * assertion message, so a refused input shows the server's reason and not just a wrong status.
 */
async function created(input = product()): Promise<number> {
  const answer = await operator.send<{ id: number }>('POST', '/products', input);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.id;
}

/**
 * The two views of one product: record is what the console's form loads, with package ids and
 * stockWas, and clientDetail is what the phone client gets.
 */
const record = async (id: number) => (await operator.send<ProductRecord>('GET', `/products/${id}`)).body;
/**
 * The client's endpoint answers with an array even for one product, hence the first element.
 */
const clientDetail = async (id: number) => (await server.get('product/get_product_detail', { id: String(id) })).json<Record<string, unknown>[]>()[0]!;

// The operator has to exist before the sign-in, and the console requests in the tests below are
// sent by this signed-in client.
beforeAll(async () => {
  await addTestOperator(server);
  await operator.signIn();
});

describe('a product made in the console', () => {
  it('shows on the product page at once, as the form had it', async () => {
    // The contents mix plain text with a script and two event handlers, so that the check on the
    // cleaned text below has something to take out.
    const id = await created(product({ contents: '<p onclick="steal()">散养<script>alert(1)</script><img src="upload/console/pack.jpg" onerror="x()"></p>' }));
    const detail = await clientDetail(id);
    // The client's format differs from the input. Fen become yuan: 500_000 is 5000, 800 is 8 and
    // 1990 is 19.9. Origin town and village are joined with a dash, and each organisation is
    // followed by a bar. A dash or bar inside a name would blur those joins, and the refusals
    // below cover both.
    expect(detail).toMatchObject({
      title: '高山土鸡蛋',
      open: '1',
      xid: '云岭镇-上湾村',
      mbje: 5000,
      yf: '偏远地区不发货',
      yf_money: 8,
      d_time: '付款后3天内发货',
      pimg: picture,
      org: '[{"name":"岚溪市妇女联合会"}]|[{"name":"澜庭公益基金会"}]|',
      product_return: [expect.objectContaining({ url: packagePicture, price: 19.9, pnumber: 20, pdesc: '尝鲜装 10 枚' })],
    });
    // 30 days and 2 hours, less the moments since the save, still count as 30 whole days.
    expect(detail.day).toBe(30);
    // The description is kept as the phone client would show it.
    expect(detail.contents).toBe('<p>散养<img src="upload/console/pack.jpg"></p>');
    // key_b carries city and town joined by a comma, the same pair that product() saves.
    const listed = (await server.get('product/get_product_info', { page: '1', key_a: '1', key_b: encodeURIComponent('岚溪市,云岭镇') })).json<{ id: number }[]>();
    expect(listed.map((row) => row.id)).toContain(id);
  });

  // Each row holds a name, an input with one thing wrong and the exact message. Keeping the rest
  // valid matters, since a second mistake could be reported first. The path that climbs out of the
  // folders ends in .jpg, so a check of the extension alone would let it pass, and the price of
  // 19.9 is what a form sends when it forgets to turn yuan into fen.
  const cases: [string, ProductInput, string][] = [
    ['an empty title', product({ title: '  ' }), '项目名称：不能为空'],
    ['a title with a control character', product({ title: '土鸡蛋\u0007' }), '项目名称：不能含有控制字符'],
    ['no picture', product({ pictures: [] }), '项目图片：请上传图片'],
    ['a picture path out of the picture folders', product({ pictures: ['../server/var/app.db.jpg'] }), '第 1 个项目图片：不是本站上传的图片'],
    ['a picture the server does not have', product({ pictures: ['upload/console/missing.jpg'] }), '图片：请重新上传，服务器上没有这张图片'],
    ['an unknown type', product({ typeId: 9 }), '类型：请从列表中选择'],
    ['a region of no list', product({ regionTown: '火星镇' }), '地区：请从列表中选择'],
    ['an origin with a dash', product({ originVillage: '上-湾' }), '产地村：不能含有 -'],
    ['an open product that has ended', product({ endsAt: now() - 1000 }), '结束时间：开放购买的项目须在将来结束'],
    ['a target below a yuan', product({ targetFen: 99 }), '目标金额：不能小于 1 元'],
    ['a freight of a fraction of a fen', product({ freightFen: 12.5 }), '配送费：须精确到分'],
    ['an organisation with a bar', product({ organisations: ['妇联|商会'] }), '第 1 个推荐单位：不能含有 |'],
    ['no package', product({ packages: [] }), '回报：至少要有 1 个回报'],
    ['a negative stock', withPackage({ stock: -1 }), '第 1 个回报 · 剩余份数：不能小于 0'],
    ['a stock of a fraction', withPackage({ stock: 2.5 }), '第 1 个回报 · 剩余份数：须为整数'],
    ['a price of nothing', withPackage({ priceFen: 0 }), '第 1 个回报 · 价格：不能小于 0.01 元'],
    ['a price in yuan with fractions of a fen', withPackage({ priceFen: 19.9 }), '第 1 个回报 · 价格：须精确到分'],
    ['a package without a description', withPackage({ description: '' }), '第 1 个回报 · 说明：不能为空'],
  ];

  // The count is taken before and after the request, so the test does not depend on how many
  // products earlier tests left behind.
  it.each(cases)('is refused for %s, with the message the form shows, and nothing is stored', async (_case, input, message) => {
    const products = await server.db.value('SELECT COUNT(*) FROM products');
    expect(await operator.send('POST', '/products', input)).toMatchObject({ status: 400, body: { message } });
    expect(await server.db.value('SELECT COUNT(*) FROM products')).toBe(products);
  });

  // The counterpart of the refused open product that has ended: the same kind of past end is
  // accepted once open is false.
  it('may be closed with an end in the past: only an open one must end later', async () => {
    const id = await created(product({ open: false, endsAt: now() - day }));
    expect((await clientDetail(id)).open).toBe('0');
  });
});

describe('saving a product again', () => {
  it('changes, adds and removes packages, and the log keeps the record before and after', async () => {
    const id = await created();
    // Read before the update, because the input has to send back the package's id and its
    // stockWas.
    const before = await record(id);
    const [first] = before.packages;
    // The package with an id changes the stored one, from 1990 to 2990 fen, while the one without
    // an id is added as new.
    const input = product({
      title: '高山土鸡蛋（新季）',
      packages: [
        { id: first!.id, url: packagePicture, priceFen: 2990, stock: 15, stockWas: first!.stockWas, description: '尝鲜装 15 枚' },
        { url: packagePicture, priceFen: 5990, stock: 8, description: '家庭装 30 枚' },
      ],
    });
    expect((await operator.send('PUT', `/products/${id}`, input)).status).toBe(200);
    const detail = await clientDetail(id);
    expect(detail.title).toBe('高山土鸡蛋（新季）');
    expect((detail.product_return as { price: number; pnumber: number }[]).map((pack) => [pack.price, pack.pnumber])).toEqual([
      [29.9, 15],
      [59.9, 8],
    ]);
    // Descending ids put the newest entry first, so an older entry for the same product cannot be
    // taken for the update's.
    const entry = await server.db.get<{ action: string; before_json: string; after_json: string }>(
      'SELECT action, before_json, after_json FROM operator_audit WHERE target = ? ORDER BY id DESC',
      `product ${id}`,
    );
    expect(entry?.action).toBe('product.update');
    expect(JSON.parse(entry!.before_json)).toMatchObject({ title: '高山土鸡蛋', packages: [{ priceFen: 1990 }] });
    expect(JSON.parse(entry!.after_json)).toMatchObject({ title: '高山土鸡蛋（新季）', packages: [{ priceFen: 2990 }, { priceFen: 5990 }] });
  });

  it('is kept whole or not at all: a package bought from meanwhile refuses the save, title and other packages too', async () => {
    const id = await created(product({ packages: [product().packages[0]!, { url: packagePicture, priceFen: 4990, stock: 5, description: '礼盒装' }] }));
    // Loaded before the purchase, so the form still believes the second package has 5 left when
    // the table already says 4.
    const loaded = await record(id);
    // A buyer takes units of the second package after the form was opened.
    await server.db.run('UPDATE packages SET pnumber = pnumber - 1 WHERE id = ?', loaded.packages[1]!.id);
    // Counted after the product was made, so only the refused save could change it.
    const audited = await server.db.value('SELECT COUNT(*) FROM operator_audit');
    // The form asks for 30 and 15 units but sends stockWas as it was loaded. Nothing is wrong with
    // the title or the first package, which is what makes them proof that the save was undone as a
    // whole. The orders field belongs to the record read, so it is dropped from the input.
    const input = product({
      title: '改过的名称',
      packages: loaded.packages.map(({ orders: _orders, ...pack }) => ({ ...pack, stock: pack.stock + 10 })),
    });
    const answer = await operator.send('PUT', `/products/${id}`, input);
    expect(answer).toMatchObject({ status: 409, body: { message: '回报「礼盒装」的剩余份数在您编辑期间已有变动（有人购买），请刷新后再改' } });
    const after = await record(id);
    expect(after.title).toBe('高山土鸡蛋');
    // 20 is the first package untouched, and 4 is the 5 less the buyer's unit; neither 30 nor 15
    // was written.
    expect(after.packages.map((pack) => pack.stock)).toEqual([20, 4]);
    expect(await server.db.value('SELECT COUNT(*) FROM operator_audit')).toBe(audited);
  });

  it('keeps a package that has orders: removing it is refused', async () => {
    const id = await created();
    const loaded = await record(id);
    // The order is written straight into the tables, with its buyer first because the order row
    // needs the user's id.
    const user = await server.db.value<number>("INSERT INTO users (phone, name) VALUES ('13900000001', '买家') RETURNING id");
    await server.db.run("INSERT INTO orders (out_trade_no, user_id, product_id, package_id, quantity, total_fen, state) VALUES ('LTKEEP1', ?, ?, ?, 1, 1990, 'paid')", user!, id, loaded.packages[0]!.id);
    // Leaving the stored package out of the list is how a save asks for its removal.
    const input = product({ packages: [{ url: packagePicture, priceFen: 990, stock: 3, description: '新回报' }] });
    expect(await operator.send('PUT', `/products/${id}`, input)).toMatchObject({ status: 409, body: { message: '回报「尝鲜装 10 枚」已有订单，不能删除；可把剩余份数改为 0' } });
    // The old package is still there and the new one was not added either.
    expect((await record(id)).packages.map((pack) => pack.description)).toEqual(['尝鲜装 10 枚']);
  });
});

describe('the hot products', () => {
  it('show on the home tab in the order the console gives them, open ones only', async () => {
    // Made one after another, so the order b, a asked for below differs from the order in which
    // they were created.
    const [a, b, closed] = [await created(product({ title: '甲' })), await created(product({ title: '乙' })), await created(product({ title: '丙', open: false }))];
    // A closed product may stand in the saved list; it is left out when the home tab reads it, and
    // the others keep their order.
    expect((await operator.send('PUT', '/hot', { productIds: [b, closed, a] })).status).toBe(200);
    const hot = (await server.get('product/get_hotProduct')).json<{ id: number }[]>();
    expect(hot.map((row) => row.id)).toEqual([b, a]);
    // One unknown id refuses the whole list. Had the known id been saved alone, the next read
    // would give just a.
    expect(await operator.send('PUT', '/hot', { productIds: [a, 999_999] })).toMatchObject({ status: 400, body: { message: '热门项目：有项目不存在，请刷新后再改' } });
    expect((await server.get('product/get_hotProduct')).json<{ id: number }[]>().map((row) => row.id)).toEqual([b, a]);
  });
});
