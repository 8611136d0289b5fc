// Payments through the providers' stand-ins on a shop server of this file's own: a buyer pays on
// WeChat Pay's H5 cashier page and comes back to the app, the provider's notify settles the order,
// the operator refunds it from the console and the day's bills agree with it.
import { devices, type Browser, type TestInfo } from '@playwright/test';
import { now } from '../server/clock';
import { demoOperator } from '../server/seed/demo-passwords';
import { chinaTime } from '../server/china-time';
import { sessionCookieOf } from '../server/test-sessions';
import { clockedContext, expect, test } from './fixtures';
import { startProviderShop, type ProviderShop } from './provider-shop';

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, expectedConsole: [/^Failed to load resource: the server responded with a status of 401/] });

let shop: ProviderShop;
test.beforeAll(async () => {
  shop = await startProviderShop();
});
test.afterAll(() => shop.close());

const buyer = '13800138000';
const phoneBrowser = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** A WeChat Pay payment order of one unit of a package on sale, as the phone's order form asks it. */
async function h5PaymentOrder(): Promise<{ tradeNo: string; h5Url: string; totalFen: number }> {
  const cookie = await sessionCookieOf(shop.db, buyer);
  const ask = async (path: string, fields: Record<string, string>) => fetch(`${shop.origin}${path}?${new URLSearchParams(fields)}`, { headers: { cookie, 'user-agent': phoneBrowser } });
  const { out_trade_no: tradeNo } = (await (await ask('/tp32/index.php/home/product/isAddress', { phone: buyer })).json()) as { out_trade_no: string };
  const pack = await shop.db.get<{ id: number; product_id: number; price_fen: number; shopid: number; yf_money_fen: number }>(
    'SELECT k.id, k.product_id, k.price_fen, p.shopid, p.yf_money_fen FROM packages k JOIN products p ON p.id = k.product_id WHERE p.open = 1 AND k.pnumber > 5 AND p.ends_at > ? ORDER BY k.id LIMIT 1',
    chinaTime(now() + 86_400_000),
  );
  if (!pack) throw new Error('no package on sale');
  const totalFen = pack.price_fen + pack.yf_money_fen;
  const fields = { total: String(totalFen / 100), pid: String(pack.product_id), rid: String(pack.id), l_title: '', p_number: '1', phone: buyer, did: '', out_trade_no: tradeNo, bbs: '', shopid: String(pack.shopid), yf_money: pack.yf_money_fen ? String(pack.yf_money_fen / 100) : '' };
  const answer = await ask('/wxpayv3/index.php', fields);
  expect(answer.status).toBe(200);
  const order = JSON.parse(await answer.text()) as { kind: string; h5_url: string };
  expect(order.kind).toBe('h5');
  return { tradeNo, h5Url: order.h5_url, totalFen };
}

async function payOnPhone(browser: Browser, testInfo: TestInfo, h5Url: string, tradeNo: string): Promise<void> {
  const context = await clockedContext(browser, { ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const phone = await context.newPage();
  phone.on('pageerror', (error) => testInfo.annotations.push({ type: 'phone page error', description: error.message }));
  await phone.goto(h5Url);
  await expect(phone.getByRole('heading', { name: '微信支付' })).toBeVisible();
  await phone.getByRole('button', { name: '支付', exact: true }).click();
  await expect(phone).toHaveURL(`${shop.origin}/?pay_return=${tradeNo}`);
  await context.close();
}

test('a WeChat Pay H5 payment settles by its notify, is refunded from the console, and the day’s bills agree', async ({ app, browser }, testInfo) => {
  const { tradeNo, h5Url, totalFen } = await h5PaymentOrder();
  await payOnPhone(browser, testInfo, h5Url, tradeNo);
  await expect.poll(() => shop.db.value('SELECT state FROM orders WHERE out_trade_no = ?', tradeNo)).toBe('paid');

  await app.goto(`${shop.origin}/admin/`);
  await app.getByLabel('账号').fill(demoOperator.name);
  await app.getByLabel('密码').fill(demoOperator.password);
  await app.getByRole('button', { name: '登录' }).click();
  await expect(app.locator('.console__title')).toHaveText('今日概览');
  await app.locator('.console__aside').getByRole('menuitem', { name: '订单', exact: true }).click();
  await app.getByRole('row', { name: new RegExp(tradeNo) }).getByRole('button', { name: '发货' }).click();
  await app.getByRole('button', { name: '退款', exact: true }).click();
  await expect(app.locator('.el-message-box')).toContainText(`￥${totalFen / 100}`);
  await app.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(app.getByText('退款已完成')).toBeVisible();
  await expect(app.locator('.el-drawer').getByText('已退款', { exact: true })).toBeVisible();
  expect(shop.wechatPay.refunds().map((refund) => refund.out_trade_no)).toEqual([tradeNo]);

  // The day of the payment in the shop's zone, China's, which the bills go by.
  const day = String(await shop.db.value('SELECT paid_at FROM orders WHERE out_trade_no = ?', tradeNo)).slice(0, 10);
  await app.goto(`${shop.origin}/admin/#/reconcile`);
  await app.getByLabel('对账日期').fill(day);
  await app.getByLabel('对账日期').press('Enter');
  await app.getByRole('button', { name: '对账', exact: true }).click();
  await expect(app.getByText(/^微信支付：账单 \d+ 笔$/)).toBeVisible();
  // The payment and its refund agree with the bills (the seed's orders, paid at the demo cashier, may be listed as unknown there).
  await expect(app.getByRole('columnheader', { name: '差异' })).toBeVisible();
  await expect(app.getByRole('row', { name: new RegExp(tradeNo) })).toHaveCount(0);
});
