import type { APIRequestContext, Page } from '@playwright/test';
import { expect, launch, setUpdateAnswer, signIn, test, uniqueTag } from '../fixtures';
import { apiGet, newBuyer } from '../shop-steps';
import { weChatUserAgent } from './wechat';

const wechatPay = () => `http://127.0.0.1:${process.env.E2E_WXPAY_PORT}`;
const form = (app: Page) => app.locator('[data-page="product_order"]');
const dialog = (app: Page) => app.locator('.van-dialog');
const productId = 8;

// The providers' pages on the stand-ins have no icon: the browser's ask for one is answered 404.
test.use({ expectedConsole: [/^Failed to load resource: the server responded with a status of 404/] });

/** A buyer of the test's own, in a supporter team, with an address; signed in on the page. */
async function buyer(app: Page, request: APIRequestContext) {
  const made = await newBuyer(request, 20);
  const saved = await apiGet(request, 'product/add_address', {
    login_phone: made.phone,
    username: '陈小雨',
    phone: '13912345678',
    uphone: made.phone,
    address_city: '浙江省 丽水市 莲都区',
    address_info: '溪畔路8号',
    isaddress: 'true',
    aid: '',
  });
  expect(saved).toBe('0');
  await setUpdateAnswer(app, uniqueTag(), false);
  await signIn(app, made.phone);
  return made;
}

/**
 * From the home tab through the product page to its order form (`onTheWay` runs between the tap
 * on "我要购买" and the form); answers the form's total.
 */
async function openOrderForm(app: Page, request: APIRequestContext, onTheWay?: () => Promise<void>): Promise<string> {
  const [detail] = JSON.parse(await apiGet(request, 'product/get_product_detail', { id: String(productId) })) as { title: string }[];
  await launch(app);
  await app.locator('[data-page="index_a"] .product-item', { hasText: detail?.title ?? '' }).first().click();
  await app.locator('[data-page="product"]').getByRole('button', { name: '我要购买' }).click();
  await onTheWay?.();
  await expect(form(app).getByText('确认订单')).toBeVisible();
  await expect(form(app).getByText('收货人：陈小雨 (13912345678)')).toBeVisible();
  const total = form(app).locator('.order-row__total');
  await expect(total).toHaveText(/^￥\d+(\.\d+)? 元$/);
  return (await total.textContent())?.replace(/[￥元\s]/g, '') ?? '';
}

/** The thank-you dialog names the buyer's contestant and the amount; its button completes the order. */
async function expectThanks(app: Page, contestant: string, total: string): Promise<void> {
  await expect(dialog(app).getByText(`购买成功！您已成功为${contestant}女士点赞助力${total}票，感谢您为岚溪乡村振兴作出贡献！`)).toBeVisible({ timeout: 20_000 });
  expect(new URL(app.url()).search).toBe('');
  await app.screenshot({ path: test.info().outputPath('thanks.png') });
  await dialog(app).getByRole('button', { name: '确 定' }).click();
  await expect(app.locator('[data-page="product"]').getByRole('button', { name: '我要购买' })).toBeVisible();
  await expect(form(app)).toHaveCount(0);
  expect(await app.evaluate(() => localStorage.getItem('user_ddh'))).toMatch(/^LT\d+$/);
}

async function paidOrders(request: APIRequestContext, phone: string): Promise<number> {
  const user = JSON.parse(await apiGet(request, 'user/get_user_info', { phone_data: phone })) as { bfcs: number };
  return user.bfcs;
}

test.describe('paying on the providers\' pages from a phone browser', () => {
  for (const [channel, label, cashier] of [
    ['WeChat Pay H5', '微信', '微信支付'],
    ['Alipay\'s mobile site', '支付宝', '支付宝'],
  ] as const) {
    test(`by ${channel}: the provider's cashier, and back to the form, which thanks and completes the order`, async ({ app, request }) => {
      const { phone, contestant } = await buyer(app, request);
      const total = await openOrderForm(app, request);
      await form(app).getByText(label, { exact: true }).click();
      await form(app).getByRole('button', { name: '确认支付' }).click();
      await expect(app.getByRole('heading', { name: cashier })).toBeVisible();
      await expect(app.getByText(`￥${Number(total).toFixed(2)}`)).toBeVisible();
      await app.getByRole('button', { name: '支付' }).click();
      await expectThanks(app, contestant, total);
      expect(await paidOrders(request, phone)).toBe(1);
    });
  }

  test('cancelled at the provider\'s cashier: "支付失败" on the form, which stays as it was', async ({ app, request }) => {
    const { phone } = await buyer(app, request);
    await openOrderForm(app, request);
    await form(app).getByRole('button', { name: '确认支付' }).click();
    await app.getByRole('button', { name: '取消' }).click();
    await expect(dialog(app).getByText('支付失败')).toBeVisible({ timeout: 20_000 });
    await app.screenshot({ path: test.info().outputPath('cancelled.png') });
    await dialog(app).getByRole('button', { name: '确 定' }).click();
    await expect(form(app).getByRole('button', { name: '确认支付' })).toBeVisible();
    expect(await paidOrders(request, phone)).toBe(0);
  });
});

test.describe('paying by a QR code on the desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36' });

  test('the sheet shows the code; scanned and paid on a phone, the form thanks on its own', async ({ app, request }) => {
    const { contestant } = await buyer(app, request);
    const total = await openOrderForm(app, request);
    const order = app.waitForResponse((answer) => answer.url().includes('/wxpayv3/index.php'));
    await form(app).getByRole('button', { name: '确认支付' }).click();
    const { code_url: codeUrl } = JSON.parse(await (await order).text()) as { code_url: string };
    const sheet = app.locator('.pay-code');
    await expect(sheet.getByRole('img', { name: '微信支付二维码' })).toBeVisible();
    await expect(sheet.getByText(`微信扫码支付 ￥${total}`)).toBeVisible();
    await app.screenshot({ path: test.info().outputPath('qr-sheet.png') });

    // The buyer's phone scans the code: WeChat opens the provider's page of it.
    const scanner = await app.context().newPage();
    await scanner.goto(`${wechatPay()}/cashier/qr?pr=${new URL(codeUrl).searchParams.get('pr')}`);
    await scanner.getByRole('button', { name: '支付' }).click();
    await expect(scanner.getByText('支付成功')).toBeVisible();
    await scanner.close();
    await expectThanks(app, contestant, total);
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('paying inside WeChat\'s browser', () => {
  test.use({ userAgent: weChatUserAgent });

  // The buyer's openid is kept under the official account's app id (WeChat's stand-in makes one at
  // start) and asked for under WeChat Pay's (its stand-in's is fixed): JSAPI needs the two stand-ins
  // to play one official account.
  test('the silent authorisation gives the openid once, then WeChat\'s own cashier pays by JSAPI', async ({ app, request }) => {
    const { contestant } = await buyer(app, request);
    // WeChat's bridge, which WeChat adds a moment after the page loads; its cashier is the stand-in's.
    const asked: Record<string, string>[] = [];
    await app.exposeFunction('payInWeChat', async (order: Record<string, string>) => {
      asked.push(order);
      const paid = await app.request.post(`${wechatPay()}/cashier/h5?${new URLSearchParams({ prepay_id: order.package?.replace(/^prepay_id=/, '') ?? '', choice: 'pay' })}`);
      return paid.ok() ? 'ok' : 'fail';
    });
    await app.addInitScript(() => {
      const bridge = {
        invoke: (_name: string, order: Record<string, string>, done: (answer: { err_msg: string }) => void) =>
          void (window as unknown as { payInWeChat: (order: Record<string, string>) => Promise<string> }).payInWeChat(order).then((outcome) => done({ err_msg: `get_brand_wcpay_request:${outcome}` })),
      };
      setTimeout(() => {
        Object.assign(window, { WeixinJSBridge: bridge });
        document.dispatchEvent(new Event('WeixinJSBridgeReady'));
      }, 300);
    });
    const total = await openOrderForm(app, request, async () => {
      // A buyer without an openid: WeChat asks once which account pays, and the form comes back.
      await expect(app.getByRole('heading', { name: '微信授权登录' })).toBeVisible();
      await app.getByRole('link', { name: '溪畔小满' }).click();
    });
    await form(app).getByRole('button', { name: '确认支付' }).click();
    await expectThanks(app, contestant, total);
    expect(asked).toEqual([expect.objectContaining({ signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) })]);
  });
});
