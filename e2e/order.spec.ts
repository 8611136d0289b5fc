/*
 * Buys products in the running app and checks the outcome twice, on the pages the buyer sees and
 * in the figures the server answers. A test makes its own buyer, notes the product's figures,
 * opens the order form from the home tab, pays in the cashier sheet and reads the figures again.
 * The buyer's own figures are compared exactly, while product and vote figures are compared as
 * bounds, because parallel tests can move them too. Sums are compared in whole fen and turned back
 * to yuan for the texts on screen.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectDialogButtons, launch, setUpdateAnswer, signIn, test, uniqueTag } from './fixtures';
import { apiGet, newBuyer } from './shop-steps';

/**
 * Call it once before and once after a purchase and compare the two results. An empty detail list
 * gives zero figures instead of throwing.
 */
async function productFigures(request: APIRequestContext, id: number) {
  const [detail] = JSON.parse(await apiGet(request, 'product/get_product_detail', { id: String(id) })) as { title: string; ycje: number; bfcs: number }[];
  const packages = JSON.parse(await apiGet(request, 'product/product_order_tc_list', { id: String(id) })) as { price: string; pnumber: number }[];
  // The amount arrives in yuan as a floating number, so it is rounded after scaling: 0.29 * 100 is
  // 28.999999999999996, which becomes 29 fen.
  return { title: detail?.title ?? '', raisedFen: Math.round((detail?.ycje ?? 0) * 100), supports: detail?.bfcs ?? 0, packages };
}

/** The buyer's own 爱乡值 and purchases: a fresh user's figures come from this test alone. */
async function buyerFigures(request: APIRequestContext, phone: string) {
  const user = JSON.parse(await apiGet(request, 'user/get_user_info', { phone_data: phone })) as { axz: number; bfcs: number };
  // After a single purchase of 44.8 yuan the tests expect axz 44.8 and bfcs 1.
  return { axz: user.axz, bfcs: user.bfcs };
}

/**
 * Number() keeps the later subtraction numeric even if the answer carries the count as text.
 */
async function likesOf(request: APIRequestContext, contestantId: number): Promise<number> {
  const record = JSON.parse(await apiGet(request, 'VoteIndex/user_info', { uid: String(contestantId) })) as { vote_num: number };
  return Number(record.vote_num);
}

/** From the home tab through the product page's buy button to the order form. */
async function openOrderForm(app: Page, phone: string, title: string, tag = uniqueTag()): Promise<void> {
  // The update answer is set under the tag before the launch. A test that wants to steer further
  // answers for the same app passes its own tag, as the last one does.
  await setUpdateAnswer(app, tag, false);
  await signIn(app, phone);
  await launch(app);
  // The title may match several items on the tab, and a click on a locator with several matches
  // throws, hence first().
  await app.locator('[data-page="index_a"] .product-item', { hasText: title }).first().click();
  const product = app.locator('[data-page="product"]');
  // Seeing the title first makes sure the buy button tapped next belongs to the wanted product.
  await expect(product.getByText(title).first()).toBeVisible();
  await product.getByRole('button', { name: '我要购买' }).click();
  await expect(app.locator('[data-page="product_order"]').getByText('确认订单')).toBeVisible();
}

/**
 * These locators are looked up afresh at each action or check, so they can be used before the
 * page, dialog or sheet exists and after it has been replaced.
 */
const form = (app: Page) => app.locator('[data-page="product_order"]');
const dialog = (app: Page) => app.locator('.van-dialog');
const cashier = (app: Page) => app.locator('.van-action-sheet');

/**
 * Call it right after confirming in the cashier. The total is the yuan text as shown on screen,
 * and the same text is expected as the number of votes: a total of 44.8 gives 44.8票.
 */
async function expectThanksAndReturn(app: Page, contestant: string, total: string): Promise<void> {
  await expect(dialog(app).getByText('系统提示：')).toBeVisible();
  await expect(dialog(app).getByText(`购买成功！您已成功为${contestant}女士点赞助力${total}票，感谢您为岚溪乡村振兴作出贡献！`)).toBeVisible();
  // This button's name has a space inside. The name 确定, used for the app's other dialogs, would
  // not match it.
  await dialog(app).getByRole('button', { name: '确 定' }).click();
  await expect(app.locator('[data-page="product"]').getByRole('button', { name: '我要购买' })).toBeVisible();
  // The purchase is over: the form is closed, not left under the product page.
  await expect(form(app)).toHaveCount(0);
  // The order number must remain in local storage after the purchase. A missing key reads as null,
  // which fails the match as well.
  expect(await app.evaluate(() => localStorage.getItem('user_ddh'))).toMatch(/^LT\d+$/);
}

/**
 * Drops trailing zeros, as the pages are expected to: 4480 fen gives 44.8 and 4500 fen gives 45.
 */
const yuan = (fen: number) => String(fen / 100);

test.describe('buying a product', () => {
  test('by WeChat Pay: adds the first address from the form, pays in the sandbox cashier and credits the team', async ({ app, request }) => {
    const productId = 8;
    // The contestant number here and in likesOf must agree, since the purchase's votes are looked
    // for there.
    const buyer = await newBuyer(request, 20);
    const before = await productFigures(request, productId);
    const likesBefore = await likesOf(request, 20);
    await openOrderForm(app, buyer.phone, before.title);

    // a new user has no address yet
    await expect(form(app).getByText('请填写收货地址')).toBeVisible();
    // Paying without an address must lead to the dialog, not to the cashier.
    await form(app).getByRole('button', { name: '确认支付' }).click();
    await expect(dialog(app).getByText('请添加收货地址')).toBeVisible();
    await expectDialogButtons(app, ['取消', '确定'], '确定');
    await dialog(app).getByRole('button', { name: '确定' }).click();

    const book = app.locator('[data-page="prdouct_address_add"]');
    await expect(book.getByText('收货地址')).toBeVisible();
    // Saving the blank form reports the name first. The name is then filled so that the next save
    // gets as far as the phone check.
    await book.getByRole('button', { name: '保存' }).click();
    await expect(app.getByText('收货人姓名不能为空')).toBeVisible();
    await book.getByPlaceholder('收货人姓名').fill('陈小雨');
    // Ten digits, one short of the eleven required.
    await book.getByPlaceholder('11位手机号').fill('1391234567');
    await book.getByRole('button', { name: '保存' }).click();
    await expect(app.getByText('手机号码不正确')).toBeVisible();
    await book.getByPlaceholder('11位手机号').fill('13912345678');
    await book.getByText('选择省市区').click();
    // Confirms the picker without moving it, so its initial choice is taken. Without exact, the
    // name would also fit the order form's 确认支付.
    await app.getByRole('button', { name: '确认', exact: true }).click();
    await expect(book.getByText('北京市 北京市 东城区')).toBeVisible();
    await book.getByPlaceholder('街道门牌信息').fill('景山前街4号');
    await book.getByRole('button', { name: '保存' }).click();
    await expect(app.getByText('添加成功')).toBeVisible();
    await expect(book).toBeHidden();
    // The new address is taken over by the form without being picked from a list.
    await expect(form(app).getByText('收货人：陈小雨 (13912345678)')).toBeVisible();
    await expect(form(app).getByText('收货地址：北京市 北京市 东城区景山前街4号')).toBeVisible();

    // two units of the first package, freight included
    const first = before.packages[0]!;
    await form(app).getByRole('button', { name: '增加' }).click();
    await expect(form(app).getByRole('textbox', { name: '数量' })).toHaveValue('2');
    // Keeps just the digits and the point of the row: a text such as ￥5.00 becomes 5.00 and then
    // 500 fen. A row without digits counts as 0.
    const freightFen = Math.round(Number((await form(app).locator('.order-row', { hasText: '邮费' }).innerText()).replace(/[^\d.]/g, '')) * 100);
    // Freight is charged once, not per unit. With a price of 19.9 and freight of 5 this is 1990 *
    // 2 + 500 = 4480 fen.
    const totalFen = Math.round(Number(first.price) * 100) * 2 + freightFen;
    await expect(form(app).getByText(`￥${yuan(totalFen)} 元`)).toBeVisible();
    await expect(form(app).getByText(`爱乡值 +${yuan(totalFen)}`)).toBeVisible();
    // The emoji takes four bytes in UTF-8, so the message sends more than plain Chinese text
    // through the order.
    await form(app).getByPlaceholder('输入您想对他说的话').fill('加油！😀家乡的味道');

    await form(app).getByRole('button', { name: '确认支付' }).click();
    await expect(cashier(app).getByText('微信支付收银台（演示）')).toBeVisible();
    await expect(cashier(app).getByText(`微信支付 ￥${yuan(totalFen)}`)).toBeVisible();
    await cashier(app).getByText('确认支付', { exact: true }).click();
    await expectThanksAndReturn(app, buyer.contestant, yuan(totalFen));

    expect(await buyerFigures(request, buyer.phone)).toEqual({ axz: totalFen / 100, bfcs: 1 });
    // Votes are compared in whole yuan: 4480 fen must bring at least 44. Votes from elsewhere may
    // add to the difference.
    expect((await likesOf(request, 20)) - likesBefore).toBeGreaterThanOrEqual(Math.floor(totalFen / 100));
    // other tests may buy the same product meanwhile: its figures grew by this order at least
    const after = await productFigures(request, productId);
    expect(after.raisedFen - before.raisedFen).toBeGreaterThanOrEqual(totalFen);
    expect(after.supports - before.supports).toBeGreaterThanOrEqual(1);
    // pnumber falls by the units bought, two here. If the package were gone, the undefined value
    // would fail the comparison.
    expect(after.packages[0]?.pnumber).toBeLessThanOrEqual(first.pnumber - 2);
    // the product page reloaded its figures on update_order
    const supportsShown = Number(await app.locator('[data-page="product"] .product-figures div', { hasText: '助力次数' }).locator('strong').innerText());
    expect(supportsShown).toBeGreaterThan(before.supports);

    // Back from the product page goes where the user came from, the home tab.
    await app.goBack();
    await expect(app.locator('[data-page="product"]')).toHaveCount(0);
    await expect(app.locator('[data-page="index_a"]').getByText('热门推荐', { exact: true })).toBeVisible();
    await expect(form(app)).toHaveCount(0);
  });

  test('by Alipay: picks an address from the book, survives a failed payment, then pays', async ({ app, request }) => {
    const productId = 9;
    const buyer = await newBuyer(request, 21);
    for (const [username, info] of [
      ['周一', '山前街1号'],
      ['周二', '山前街2号'],
    ]) {
      const saved = await apiGet(request, 'product/add_address', {
        login_phone: buyer.phone,
        username: username!,
        phone: '13700001111',
        uphone: buyer.phone,
        address_city: '浙江省 丽水市 莲都区',
        address_info: info!,
        isaddress: 'false',
        aid: '',
      });
      // The answer 0 means the address was saved. Checking it here keeps a refused address from
      // showing up later as a puzzling form.
      expect(saved).toBe('0');
    }
    const before = await productFigures(request, productId);
    const likesBefore = await likesOf(request, 21);
    await openOrderForm(app, buyer.phone, before.title);
    // Both addresses were saved with isaddress false, yet the one saved first is what the form
    // opens with.
    await expect(form(app).getByText('收货人：周一 (13700001111)')).toBeVisible();

    await form(app).getByText('收货人：周一 (13700001111)').click();
    const book = app.locator('[data-page="prdouct_address"]');
    await expect(book.getByText('默认地址')).toHaveCount(1);
    // Two addresses but a single delete button: one of them cannot be deleted from the book.
    await expect(book.getByRole('button', { name: '删除' })).toHaveCount(1);
    await book.getByText('周二 13700001111').click();
    await expect(book).toBeHidden();
    await expect(form(app).getByText('收货地址：浙江省 丽水市 莲都区山前街2号')).toBeVisible();

    const first = before.packages[0]!;
    // Taken as text because the cashier and the thanks must show the very same digits.
    const totalText = (await form(app).locator('.order-row__total').innerText()).replace(/[^\d.]/g, '');
    await form(app).getByText('支付宝').click();

    await form(app).getByRole('button', { name: '确认支付' }).click();
    await expect(cashier(app).getByText('支付宝收银台（演示）')).toBeVisible();
    await cashier(app).getByText('模拟支付失败').click();
    await expect(dialog(app).getByText('支付失败')).toBeVisible();
    await dialog(app).getByRole('button', { name: '确 定' }).click();
    // A failed payment must credit nothing, and the form stays open for the next attempt.
    expect(await buyerFigures(request, buyer.phone)).toEqual({ axz: 0, bfcs: 0 });

    // a second tap while the payment order is on its way starts no second payment
    const checks: string[] = [];
    // Registered after the failed attempt, so requests of that attempt are not counted.
    app.on('request', (sent) => {
      if (sent.url().includes('product/isAddress')) checks.push(sent.url());
    });
    // The payment order is held until the second tap.
    let ordering!: () => void;
    // A promise runs its executor at once, so ordering and release are assigned before the route
    // handler can use them.
    const onItsWay = new Promise<void>((resolve) => (ordering = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Signals that the payment order has arrived, then keeps it waiting until release() lets it go
    // on to the server.
    await app.route('**/alipay/index.php?*', async (route) => {
      ordering();
      await released;
      await route.continue();
    });
    await form(app).getByRole('button', { name: '确认支付' }).click();
    await onItsWay;
    // This tap has to fall between onItsWay and release(): earlier the first order might not have
    // been sent, later it would no longer be pending.
    await form(app).getByRole('button', { name: '确认支付' }).click();
    release();
    await expect(cashier(app).getByText(`支付宝 ￥${totalText}`)).toBeVisible();
    // Checked once the cashier is open, so a second payment begun by the extra tap would have left
    // its own isAddress request here.
    expect(checks).toHaveLength(1);
    await cashier(app).getByText('确认支付', { exact: true }).click();
    await expectThanksAndReturn(app, buyer.contestant, totalText);

    const totalFen = Math.round(Number(totalText) * 100);
    expect(await buyerFigures(request, buyer.phone)).toEqual({ axz: totalFen / 100, bfcs: 1 });
    expect((await likesOf(request, 21)) - likesBefore).toBeGreaterThanOrEqual(Math.floor(totalFen / 100));
    const after = await productFigures(request, productId);
    expect(after.raisedFen - before.raisedFen).toBeGreaterThanOrEqual(totalFen);
    expect(after.supports - before.supports).toBeGreaterThanOrEqual(1);
    expect(after.packages[0]?.pnumber).toBeLessThanOrEqual(first.pnumber - 1);
  });

  test('a refused payment order and a failed team request: the purchase still completes after the short thanks', async ({ page: app, request }) => {
    // The browser logs every error status it receives; only those may show, and no page error.
    const problems: string[] = [];
    app.on('pageerror', (error) => problems.push(error.message));
    app.on('console', (message) => {
      // Other console errors, including failed loads with a status other than 500, are still
      // collected.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource: the server responded with a status of 500')) problems.push(message.text());
    });
    const productId = 10;
    const buyer = await newBuyer(request, 22);
    await apiGet(request, 'product/add_address', {
      login_phone: buyer.phone,
      username: '吴三',
      phone: '13700002222',
      uphone: buyer.phone,
      address_city: '浙江省 丽水市 莲都区',
      address_info: '人民路3号',
      isaddress: 'true',
      aid: '',
    });
    const before = await productFigures(request, productId);
    const tag = uniqueTag();
    // Asks the sandbox to answer this path with status 500 for the app under the tag. It must be
    // awaited before the tap that sends the request, or the request could get a normal answer.
    const answerBadly = async (path: string) =>
      expect((await request.post('/sandbox/hostile', { form: { tag, path, variant: 'status-500' } })).ok()).toBe(true);
    await openOrderForm(app, buyer.phone, before.title, tag);
    await expect(form(app).getByText('收货人：吴三 (13700002222)')).toBeVisible();
    const totalText = (await form(app).locator('.order-row__total').innerText()).replace(/[^\d.]/g, '');

    await answerBadly('wxpayv3/index.php');
    await form(app).getByRole('button', { name: '确认支付' }).click();
    await expect(dialog(app).getByText('获取订单信息失败！')).toBeVisible();
    await dialog(app).getByRole('button', { name: '确定' }).click();
    await expect(cashier(app)).toHaveCount(0);
    // The waiting cover must be gone too, since the same form is used for the second attempt.
    await expect(app.locator('.app-waiting')).toHaveCount(0);

    await answerBadly('VoteIndex/ss_qyt');
    await form(app).getByRole('button', { name: '确认支付' }).click();
    await cashier(app).getByText('确认支付', { exact: true }).click();
    // The team request supplies what the longer thanks names, so here the text has neither
    // contestant nor votes and expectThanksAndReturn does not fit.
    await expect(dialog(app).getByText('购买成功！感谢您为岚溪乡村振兴作出贡献！')).toBeVisible();
    await expect(app.getByText('服务器连接超时，请稍后再试')).toHaveCount(0);
    await dialog(app).getByRole('button', { name: '确 定' }).click();
    await expect(app.locator('[data-page="product"]').getByRole('button', { name: '我要购买' })).toBeVisible();
    expect(await app.evaluate(() => localStorage.getItem('user_ddh'))).toMatch(/^LT\d+$/);
    const totalFen = Math.round(Number(totalText) * 100);
    // The credit does not depend on the team request: the buyer gets the full amount although it
    // failed.
    expect(await buyerFigures(request, buyer.phone)).toEqual({ axz: totalFen / 100, bfcs: 1 });
    // Checked last, so that errors from any earlier step of the test are included.
    expect(problems).toEqual([]);
  });
});
