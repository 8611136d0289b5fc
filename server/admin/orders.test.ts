// The console's order desk: lists and search, shipping that the tracking page then shows, the refund
// list after an oversold settle, the export of a period, the dashboard of the day and picture uploads.
import { beforeAll, describe, expect, it } from 'vitest';
import type { OrderDetail, OrderListRow, RefundRow } from '../../common/records/orders';
import type { DayOverview } from '../../common/records/overview';
import type { Page } from '../../common/records/lists';
import { productInput, type ProductRecord } from '../../common/records/product';
import { now } from '../clock';
import { localTime } from '../shop-time';
import type { Db } from '../db';
import { recountFigures } from '../seed/core';
import { useTestServer } from '../test-server';
import { addTestOperator, consoleClient } from './test-console';
import { jpegBytes, pngBytes, storedPicture } from './test-pictures';

const filesDir = '/tmp/lanting-console-orders-files';
const buyer = '13710000021';
const server = useTestServer({ filesDir, seed: seedShop });
const operator = consoleClient(server);
storedPicture(filesDir, 'upload/package/a.jpg');

/** Product 1 has a package of 19.9 yuan with one unit left; the buyer, in contestant 1's team, has a default address and two paid orders. */
async function seedShop(db: Db): Promise<void> {
  // A minute back, so that the order is already paid when the tests read it.
  const today = localTime(now() - 60_000);
  // The two orders serve different tests: LTPAID0001 is recent, 2 × 1990 = 3980 fen, and
  // LTPAID0002 is the only one in January 2020, the month exported below. The buyer's phone and
  // the recipient's differ, so that a search has to look at both. The "=" that begins the street
  // and the second message is there for the export.
  await db.exec(`
    INSERT INTO product_types (id, name) VALUES (1, '种植');
    INSERT INTO contestants (id, identity, activity_no, name) VALUES (1, 1, 1, '王秀英');
    INSERT INTO products (id, title, type_id, pimg, xid, region_city, region_town, target_fen, ends_at, yf_money_fen, shopid, open) VALUES
      (1, '富硒大米', 1, 'upload/package/a.jpg', '云岭镇-上湾村', '岚溪市', '云岭镇', 1000000, '2099-01-01 00:00:00', 0, 1, 1);
    INSERT INTO packages (id, product_id, url, price_fen, pnumber, pdesc) VALUES (1, 1, 'upload/package/a.jpg', 1990, 1, '尝鲜装');
    INSERT INTO express_companies (code, c_name) VALUES ('shunfeng', '顺丰速运'), ('zhongtong', '中通快递');
    INSERT INTO users (id, phone, name, team_contestant_id) VALUES (1, '${buyer}', '林小雨', 1);
    INSERT INTO addresses (id, user_id, username, phone, address_city, address_info) VALUES (1, 1, '林小雨', '13800000099', '浙江省 丽水市 莲都区', '=溪畔路1号');
    UPDATE users SET default_address_id = 1 WHERE id = 1;
    INSERT INTO orders (out_trade_no, user_id, product_id, package_id, quantity, total_fen, yf_money_fen, address_id, state, contestant_id, addtime, paid_at, channel, bbs) VALUES
      ('LTPAID0001', 1, 1, 1, 2, 3980, 0, 1, 'paid', 1, '${today}', '${today}', 'wxpay', '加油'),
      ('LTPAID0002', 1, 1, 1, 1, 1990, 0, 1, 'paid', 1, '2020-01-05 09:00:00', '2020-01-05 09:00:00', 'alipay', '=HYPERLINK("http://x")');
  `);
  await recountFigures(db);
}

beforeAll(async () => {
  await addTestOperator(server);
  await operator.signIn();
});

/**
 * The query goes into the URL as given, so a caller has to encode words such as Chinese names.
 */
const list = async (query: string) => (await operator.send<Page<OrderListRow>>('GET', `/orders?${query}`)).body;

describe('the order list', () => {
  it('lists paid orders by state and finds them by order number, phone or name', async () => {
    expect((await list('state=awaiting')).rows.map((row) => row.tradeNo)).toEqual(['LTPAID0001', 'LTPAID0002']);
    expect((await list('state=shipped')).total).toBe(0);
    // A whole order number, the buyer's phone, the recipient's phone from the address, and part of
    // a name. The second argument of `expect` names the word that failed.
    for (const word of ['LTPAID0002', buyer, '13800000099', '小雨']) expect((await list(`q=${encodeURIComponent(word)}`)).total, word).toBeGreaterThan(0);
    // A name matches in part, an order number does not: the beginning both numbers share finds
    // nothing.
    expect((await list('q=LTPAID')).total).toBe(0);
  });
});

describe('shipping an order', () => {
  it('puts the waybill on the order, and the tracking page shows it with the courier and a first scan', async () => {
    const answer = await operator.send<OrderDetail>('PUT', '/orders/LTPAID0001/shipment', { company: 'shunfeng', waybill: 'SF1234567890' });
    expect(answer.body).toMatchObject({ state: 'shipped', expressCompany: 'shunfeng', waybill: 'SF1234567890' });
    const detail = (await server.asNamed.get('express/get_ddh_info', { ddh: 'LTPAID0001', phone: buyer })).json<{ express_state: string; express_info: string; delivery_time: string }[]>();
    expect(detail[0]).toMatchObject({ express_state: '1', express_info: 'SF1234567890' });
    expect(detail[0]?.delivery_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The first scan's text carries the courier's name from the seeded list, found by the code the
    // operator sent.
    const tracking = (await server.asNamed.get('express/express_info', { com: 'shunfeng', num: 'SF1234567890', pid: '1', phone: buyer })).json();
    expect(tracking).toMatchObject({ express: { c_name: '顺丰速运' }, state: '1', data: [{ context: '商家已发货，等待顺丰速运揽收' }] });
    expect((await list('state=shipped')).rows.map((row) => row.tradeNo)).toEqual(['LTPAID0001']);
    // The action ends in "ship" because the change gives its own verb instead of `update`. The
    // first reading is taken ahead of the write in the same transaction, so it still shows the
    // order awaiting, with no waybill.
    const entry = await server.db.get<{ before_json: string; after_json: string }>("SELECT before_json, after_json FROM operator_audit WHERE action = 'order.ship'");
    expect(JSON.parse(entry!.before_json)).toMatchObject({ state: 'awaiting', waybill: '' });
    expect(JSON.parse(entry!.after_json)).toMatchObject({ state: 'shipped', waybill: 'SF1234567890' });
  });

  // These run on LTPAID0002, which is still awaiting. "SF 12" is five characters with a blank
  // among them, against the rule on both counts; "nobody" is a code outside the seeded couriers;
  // an empty code gets a message of its own.
  it.each([
    [{ company: 'shunfeng', waybill: 'SF 12' }, 400, '快递单号：须为 6 到 40 位字母、数字或 -'],
    [{ company: 'nobody', waybill: 'SF1234567890' }, 400, '快递公司：请从列表中选择'],
    [{ company: '', waybill: 'SF1234567890' }, 400, '快递公司：请选择快递公司'],
  ])('refuses %o', async (shipment, status, message) => {
    expect(await operator.send('PUT', '/orders/LTPAID0002/shipment', shipment)).toMatchObject({ status, body: { message } });
    expect((await list('state=awaiting')).rows.map((row) => row.tradeNo)).toContain('LTPAID0002');
  });

  it('is refused once the buyer confirmed the receipt', async () => {
    // The buyer's confirmation is written straight to the table. The courier and waybill sent next
    // are well formed, so only this state can cause the refusal.
    await server.db.run("UPDATE orders SET express_state = 2 WHERE out_trade_no = 'LTPAID0001'");
    expect(await operator.send('PUT', '/orders/LTPAID0001/shipment', { company: 'zhongtong', waybill: 'ZT1234567' })).toMatchObject({ status: 409, body: { message: '这个订单买家已确认收货，不能再改' } });
  });
});

describe('a payment that arrives after its units went', () => {
  it('appears in the refund list, is never shipped, and is marked refunded once', async () => {
    // This number is handed out before the payment and ties together the cashier's order, the
    // notification and the refund.
    const { out_trade_no: tradeNo } = (await server.asNamed.get('product/isAddress', { phone: buyer })).json<{ out_trade_no: string }>();
    const fields = { total: '19.9', pid: '1', rid: '1', l_title: '富硒大米', p_number: '1', phone: buyer, did: '', out_trade_no: tradeNo, bbs: '', shopid: '1', yf_money: '' };
    // The answer holds the amount, channel and signature that the notification below gives back
    // unchanged.
    const order = JSON.parse((await server.asNamed.get('/wxpayv3/index.php', fields)).body) as { total_fen: number; channel: string; sign: string };
    // While the buyer is at the cashier, the operator takes the last unit off the stock.
    const loaded = (await operator.send<ProductRecord>('GET', '/products/1')).body;
    const pack = loaded.packages[0]!;
    // The product is saved whole, with the stock taken from 1 to 0. This has to happen after the
    // cashier's order is made and before its payment is notified, or the payment would still find
    // its unit.
    const save = await operator.send('PUT', '/products/1', { ...productInput.parse(loaded), packages: [{ ...pack, stock: 0 }] });
    expect(save.status).toBe(200);
    // The notification is answered "success" even though no unit is left: the payment is accepted,
    // and the order goes to the refund list instead of to shipping.
    expect((await server.post('/sandbox/pay_notify', { out_trade_no: tradeNo, total_fen: order.total_fen, channel: order.channel, sign: order.sign })).body).toBe('success');
    const refunds = (await operator.send<Page<RefundRow>>('GET', '/refunds')).body;
    expect(refunds.rows).toEqual([expect.objectContaining({ tradeNo, totalFen: 1990, buyerPhone: buyer, productTitle: '富硒大米', refundedAt: null })]);
    expect(await operator.send('PUT', `/orders/${tradeNo}/shipment`, { company: 'shunfeng', waybill: 'SF7654321' })).toMatchObject({ status: 409, body: { message: '这个订单待退款，不能发货' } });
    // The first call marks the refund; the second finds it done and gets 409, so one payment is
    // not refunded twice. The list without a parameter holds the refunds still waiting, and
    // refunded=1 those made.
    expect((await operator.send('POST', `/refunds/${tradeNo}`)).status).toBe(200);
    expect(await operator.send('POST', `/refunds/${tradeNo}`)).toMatchObject({ status: 409 });
    expect((await operator.send<Page<RefundRow>>('GET', '/refunds')).body.total).toBe(0);
    expect((await operator.send<Page<RefundRow>>('GET', '/refunds?refunded=1')).body.rows.map((row) => row.tradeNo)).toEqual([tradeNo]);
    expect((await list('q=' + tradeNo)).rows[0]?.state).toBe('refunded');
  });
});

describe('the export of a period', () => {
  it('is a CSV of the paid orders of those days that spreadsheets open as text', async () => {
    // Only LTPAID0002 falls in this month. Its message goes through both steps of `csvOf`: the
    // leading "=" gets an apostrophe, then the inner quotes are doubled and the field is quoted.
    // In the address the "=" follows the region, so it is not first and gets no apostrophe.
    const answer = await operator.send<string>('GET', '/orders-export?from=2020-01-01&to=2020-01-31');
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="orders-2020-01-01-2020-01-31.csv"');
    const lines = answer.body.split('\r\n');
    expect(lines[0]).toBe('\uFEFF订单编号,支付时间,项目,回报,数量,实付金额(元),运费(元),支付方式,买家手机,收货人,收货电话,收货地址,留言,状态,快递公司,快递单号');
    // The buyer's message begins with "=": it stays text, not a formula.
    expect(lines[1]).toBe(`LTPAID0002,2020-01-05 09:00:00,富硒大米,尝鲜装,1,19.9,0,支付宝,${buyer},林小雨,13800000099,浙江省 丽水市 莲都区 =溪畔路1号,"'=HYPERLINK(""http://x"")",待发货,,`);
    // The heading, one order, and the empty text after the last CRLF.
    expect(lines).toHaveLength(3);
    // Fills the last two columns, which were empty in the row above.
    await operator.send('PUT', '/orders/LTPAID0002/shipment', { company: 'zhongtong', waybill: 'ZT1234567' });
    const shipped = (await operator.send<string>('GET', '/orders-export?from=2020-01-01&to=2020-01-31')).body.split('\r\n');
    expect(shipped[1]).toMatch(/,已发货,中通快递,ZT1234567$/);
    expect(await operator.send('GET', '/orders-export?from=2027-02-01&to=2027-01-01')).toMatchObject({ status: 400, body: { message: '开始日期不能晚于结束日期' } });
  });
});

describe('the dashboard of the day', () => {
  it('counts what was raised today by payments that count, the likes of each contestant and the low stock', async () => {
    // Relies on the tests above having run. The 3980 fen are LTPAID0001 alone: LTPAID0002 was paid
    // in 2020, and the oversold payment of 1990 fen is already refunded, so it counts neither as
    // raised nor as waiting.
    const overview = (await operator.send<DayOverview>('GET', '/overview')).body;
    expect(overview).toMatchObject({ day: localTime(now()).slice(0, 10), raisedFen: 3980, orders: 1, buyers: 1, refundsWaiting: 0 });
    expect(overview.contestants[0]).toMatchObject({ name: '王秀英', todayFen: 3980 });
    // The stock is 0 since the operator's save in the oversold test.
    expect(overview.lowStock).toEqual([expect.objectContaining({ productTitle: '富硒大米', description: '尝鲜装', stock: 0 })]);
  });
});

describe('a picture upload', () => {
  // The boundary has to be the same in the body and in the header. The part is declared as plain
  // bytes, so its type says nothing about the picture's format.
  const upload = (bytes: Buffer, name: string) => {
    const boundary = 'consoleboundary';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // This call does not go through the operator client, so it sets the headers itself: a
    // `sec-fetch-site` other than same-origin is refused with 403 before the body is read, and the
    // cookie carries the session.
    return server.app.inject({
      method: 'POST',
      url: '/admin/api/pictures',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'sec-fetch-site': 'same-origin', cookie: operatorCookie },
      payload,
    });
  };
  // Declared after `upload` but read only when a test calls it, by which time `beforeAll` has
  // filled it.
  let operatorCookie = '';
  beforeAll(async () => {
    operatorCookie = await operator.signIn();
  });

  // Both files are sent as photo.jpg, so the stored .png shows that the ending comes from the
  // content, not from the name.
  it.each([
    ['a JPEG', jpegBytes(), /^upload\/console\/[0-9a-f-]{36}\.jpg$/],
    ['a PNG', pngBytes(), /^upload\/console\/[0-9a-f-]{36}\.png$/],
  ])('stores %s decoded and encoded again, under a new name that records may then name', async (_case, bytes, path) => {
    const answer = await upload(bytes, 'photo.jpg');
    expect(answer.statusCode).toBe(200);
    const stored = (JSON.parse(answer.body) as { path: string }).path;
    expect(stored).toMatch(path);
    expect((await server.get(`/${stored}`)).status).toBe(200);
  });

  // A PNG keeps its width and height in bytes 16 to 23, four bytes each, high byte first; 0x1388
  // is 5000, over the 4096 allowed. The last file is 5 MB of zeros plus the JPEG's own bytes, so
  // it is just past the limit, and its status is 413 instead of 415.
  it.each([
    ['text named as a picture', Buffer.from('not a picture at all'), 415, '不是 JPG 或 PNG 图片'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 415, '不是 JPG 或 PNG 图片'],
    ['a PNG of 5000 px a side', Buffer.concat([pngBytes().subarray(0, 16), Buffer.from([0, 0, 0x13, 0x88, 0, 0, 0x13, 0x88]), pngBytes().subarray(24)]), 415, '图片尺寸太大：每边最多 4096 像素，且不超过 1600 万像素'],
    ['a file over 5 MB', Buffer.concat([jpegBytes(), Buffer.alloc(5 * 1024 * 1024)]), 413, '图片太大：最多 5 MB'],
  ])('refuses %s', async (_case, bytes, status, message) => {
    const answer = await upload(bytes, 'photo.jpg');
    expect([answer.statusCode, JSON.parse(answer.body)]).toEqual([status, { message }]);
  });
});
