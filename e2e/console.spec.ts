// The operator console at a desktop size, and the phone client that shows what it changed: a
// product made in the console and bought on a phone, an order shipped and tracked, a refund after
// an oversold settle, and a buyer's session that opens nothing in the console.
import { devices, type APIRequestContext, type Browser, type Page, type TestInfo } from '@playwright/test';
import { jpegBytes } from '../server/admin/test-pictures';
import { demoOperator } from '../server/seed/demo-passwords';
import { clockedContext, expect, launch, signIn, test, uniqueTag } from './fixtures';
import { apiGet, cards, launchSignedIn, newBuyer, openOrderList, uniquePhone } from './shop-steps';

// The console asks who is signed in as it opens: before a sign-in the answer is 401, which the browser logs.
// Its browser runs in the Pacific, far from the shop: its times must still be the shop's.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, timezoneId: 'America/Los_Angeles', expectedConsole: [/^Failed to load resource: the server responded with a status of 401/] });

/**
 * An upload made in memory, in the shape that both setInputFiles and a multipart request accept,
 * so no picture file has to exist on disk.
 */
const picture = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: jpegBytes(320, 240) });

/**
 * Signs in through the form, so the session cookie lands in the page's browser context. Later
 * `app.request` calls share that context and act as the operator. Waiting for the title keeps the
 * caller from using the menu before the sign-in is through.
 */
async function signInToConsole(app: Page): Promise<void> {
  await app.goto('/admin/');
  await expect(app.getByRole('heading', { name: '澜庭汇运营后台' })).toBeVisible();
  await app.getByLabel('账号').fill(demoOperator.name);
  await app.getByLabel('密码').fill(demoOperator.password);
  await app.getByRole('button', { name: '登录' }).click();
  await expect(app.locator('.console__title')).toHaveText('今日概览');
}

/** Picks an option of a select of the console, found by its label. */
async function choose(app: Page, label: string, option: string): Promise<void> {
  // The exact label keeps a short one such as "类型" from matching a longer label that contains it.
  await app.locator('.el-form-item', { has: app.getByText(label, { exact: true }) }).locator('.el-select').click();
  // The option is looked up on the whole page, not inside the form item, because Element puts the
  // open list of a select at the end of the body by default.
  await app.getByRole('option', { name: option }).click();
}

/** The message a form shows beside the field of its item labelled so. */
const fieldError = (app: Page, label: string) => app.locator('.el-form-item').filter({ has: app.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) }).locator('.el-form-item__error');

/**
 * Scoped to the side menu and matched exactly, since a word such as "订单" can also stand in titles,
 * buttons and other entries.
 */
const menu = (app: Page, entry: string) => app.locator('.console__aside').getByRole('menuitem', { name: entry, exact: true }).click();

/** A phone beside the desktop, at the phone size and on the run's clock, failing the test on a page error. */
async function phoneOf(browser: Browser, testInfo: TestInfo): Promise<Page> {
  // A context of its own keeps the buyer's cookies apart from the operator's. The viewport comes
  // after the device's settings and so replaces theirs. The caller closes the context when it is
  // done with the phone.
  const context = await clockedContext(browser, { ...devices['iPhone 13'], viewport: { width: 390, height: 844 }, baseURL: testInfo.project.use.baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const phone = await context.newPage();
  // An annotation alone fails nothing. Each test that opens a phone compares these notes with an
  // empty list at its end, and that is where a page error turns into a failure.
  phone.on('pageerror', (error) => testInfo.annotations.push({ type: 'phone page error', description: error.message }));
  return phone;
}

/**
 * Saves a delivery address for the buyer through the phone's API. `login_phone` is the buyer's
 * account, while `username` and `phone` are the receiver that the order form shows later, so the
 * two numbers differ on purpose.
 */
async function addressFor(request: APIRequestContext, phone: string): Promise<void> {
  const saved = await apiGet(request, 'product/add_address', {
    login_phone: phone,
    username: '陈小雨',
    phone: '13912345678',
    uphone: phone,
    address_city: '浙江省 丽水市 莲都区',
    address_info: '溪畔路8号',
    isaddress: 'true',
    aid: '',
  });
  // The answer is read as text, so the expected code is the string '0'. Checking it here stops the
  // test at the cause and not later at an order form without a receiver.
  expect(saved).toBe('0');
}

test.describe('the operator console', () => {
  test('an operator makes a product with a package and puts it first among the hot ones; a buyer’s phone shows it and buys it', async ({ app, browser, request }, testInfo) => {
    // Six characters of the run's tag make the title distinct, so the searches, rows and cards
    // below find this product and not one left by another run.
    const title = `笋干${uniqueTag().slice(-6)}`;
    await signInToConsole(app);
    await menu(app, '项目列表');
    await app.getByRole('button', { name: '新建项目' }).click();
    await expect(app.locator('.console__title')).toHaveText('新建项目');

    // Saved too early, the form marks what is missing beside each field, and nothing is made; a
    // field's message goes once it is filled in.
    await app.getByRole('button', { name: '保存' }).click();
    await expect(fieldError(app, '项目名称')).toHaveText('不能为空');
    // A text check also passes for an element scrolled out of sight, so being in view is asserted
    // separately.
    await expect(fieldError(app, '项目名称')).toBeInViewport();
    await expect(fieldError(app, '结束时间')).toHaveText('请选择时间');
    await app.getByLabel('项目名称').fill(title);
    await expect(fieldError(app, '项目名称')).toHaveCount(0);

    // Leaving the edited form asks first; staying keeps the edits.
    await menu(app, '项目列表');
    await expect(app.locator('.el-message-box').getByText('修改还没有保存，离开后将丢失。确定离开吗？')).toBeVisible();
    await app.locator('.el-message-box').getByRole('button', { name: '取消' }).click();
    await expect(app.getByLabel('项目名称')).toHaveValue(title);
    // The previews are numbered in order, so seeing number 2 shows that both files of the one call
    // were taken.
    await app.locator('input[aria-label="上传项目图片"]').setInputFiles([picture('cover.jpg'), picture('field.jpg')]);
    await expect(app.getByRole('img', { name: '项目图片 2' })).toBeVisible();
    await choose(app, '类型', '种植');
    await app.getByPlaceholder('地区筛选中的位置').click();
    await app.locator('.el-cascader-node', { hasText: '岚溪市' }).click();
    await app.locator('.el-cascader-node', { hasText: '云岭镇' }).click();
    // The test never types the town of origin: picking 云岭镇 in the region cascader has to fill it
    // in. Only the village is typed by hand.
    await expect(app.getByLabel('产地乡镇')).toHaveValue('云岭镇');
    await app.getByLabel('产地村').fill('竹园村');
    await app.getByLabel('目标金额（元）').fill('5000');
    await app.getByPlaceholder('选择日期时间').fill('2027-06-30 20:00');
    // Enter confirms the typed text in the picker, so the form holds the time before the next
    // field is used.
    await app.getByPlaceholder('选择日期时间').press('Enter');
    await app.locator('input[aria-label="上传回报 1 图片"]').setInputFiles(picture('pack.jpg'));
    await expect(app.getByRole('img', { name: '回报 1 图片 1' })).toBeVisible();
    await app.getByLabel('回报 1 说明').fill('冬笋干 500 克');
    await app.getByLabel('回报 1 价格').fill('19.9');
    await app.getByLabel('回报 1 剩余份数').fill('5');
    // The description is typed key by key into the focused editor. The same sentence is expected
    // on the buyer's product page.
    await app.getByLabel('项目详情', { exact: true }).click();
    await app.keyboard.type('高山竹林里的冬笋，晒足七天。');
    await app.getByRole('button', { name: '保存' }).click();
    await expect(app.getByText('项目已创建，手机端已可看到')).toBeVisible();
    // After the first save the form turns from making a product into editing it, so another save
    // would change this product and not make a second one.
    await expect(app.locator('.console__title')).toHaveText('编辑项目');
    // The end typed is the shop's 20:00 of that day, whatever the browser's zone.
    const listed = await app.request.get(`/admin/api/products?q=${encodeURIComponent(title)}&page=1&size=10`);
    // 20:00 at +08:00 is 12:00 UTC. Read in the browser's own summer zone, UTC-7, the same text
    // would mean 03:00 UTC on the next day, 15 hours later.
    expect(((await listed.json()) as { rows: { endsAt: number }[] }).rows[0]?.endsAt).toBe(Date.parse('2027-06-30T20:00:00+08:00'));
    // The way back needs the same care: shown in the browser's zone, this moment would read 05:00.
    await expect(app.getByPlaceholder('选择日期时间')).toHaveValue('2027-06-30 20:00');

    await menu(app, '热门推荐');
    await app.getByLabel('查找项目').fill(title);
    await app.getByRole('button', { name: '查找' }).click();
    await app.getByRole('row', { name: title }).getByRole('button', { name: '加入' }).click();
    // Joining the list and saving it are separate steps. The phone is opened only after the saved
    // message, so its launch already gets the new list.
    await app.getByRole('button', { name: '保存热门推荐' }).click();
    await expect(app.getByText('已保存，手机端已更新')).toBeVisible();

    // The buyer's phone: the product leads the hot row and is bought there.
    const buyer = await newBuyer(request, 20);
    // The address has to exist before the order form opens, because the form is expected to show
    // its receiver without asking for one.
    await addressFor(request, buyer.phone);
    const phone = await phoneOf(browser, testInfo);
    await signIn(phone, buyer.phone);
    await launch(phone);
    await phone.locator('[data-page="index_a"] .home-tab__hot-card', { hasText: title }).first().click();
    const product = phone.locator('[data-page="product"]');
    await expect(product.getByText('高山竹林里的冬笋，晒足七天。')).toBeVisible();
    await expect(product.getByText('冬笋干 500 克')).toBeVisible();
    // This line joins the town that came from the cascader with the village typed in the console.
    await expect(product.getByText('来自:云岭镇 竹园村')).toBeVisible();
    await product.getByRole('button', { name: '我要购买' }).click();
    const form = phone.locator('[data-page="product_order"]');
    await expect(form.getByText('收货人：陈小雨 (13912345678)')).toBeVisible();
    await expect(form.getByText('￥19.9 元')).toBeVisible();
    await form.getByRole('button', { name: '确认支付' }).click();
    // The order form and the sheet that opens over it both have a "确认支付", so the second click is
    // confined to the sheet.
    await phone.locator('.van-action-sheet').getByText('确认支付', { exact: true }).click();
    // The votes equal the yuan paid: a package at 19.9 gives 19.9 votes to the contestant this
    // buyer was made with.
    await expect(phone.locator('.van-dialog').getByText(`购买成功！您已成功为${buyer.contestant}女士点赞助力19.9票，感谢您为岚溪乡村振兴作出贡献！`)).toBeVisible();
    // The phone is finished with here, but its page errors live on in `testInfo` and are still
    // checked at the end.
    await phone.context().close();

    // The console's order list has it, waiting to be shipped.
    await menu(app, '订单');
    await app.getByLabel('搜索订单').fill(buyer.phone);
    await app.getByRole('button', { name: '搜索' }).click();
    // A row's accessible name runs through its cells in order, so the pattern wants the title and,
    // after it, the package in one and the same row.
    await expect(app.getByRole('row', { name: new RegExp(`${title}.*冬笋干 500 克`) })).toBeVisible();
    expect(testInfo.annotations.filter((note) => note.type === 'phone page error')).toEqual([]);
  });

  test('an order shipped in the console shows its courier and waybill on the buyer’s tracking page', async ({ app, browser }, testInfo) => {
    const buyer = uniquePhone();
    // The sandbox makes the orders for a fresh phone number, so no product has to be bought first
    // and the counts below belong to this test alone.
    expect((await app.request.post('/sandbox/express/orders', { form: { phone: buyer, name: '发货测试' } })).ok()).toBe(true);
    const waybill = `SF${buyer}`;
    await signInToConsole(app);
    await menu(app, '订单');
    await app.getByLabel('搜索订单').fill(buyer);
    await app.getByRole('button', { name: '搜索' }).click();
    // The address takes up the search, so this waits until the list is asked for this buyer before
    // any button is counted.
    await expect(app).toHaveURL(new RegExp(`[?&]q=${buyer}`));
    // Just one of this buyer's orders can still be shipped. `exact` matters, as "发货" is also part
    // of "确认发货" and "已发货".
    await expect(app.getByRole('button', { name: '发货', exact: true })).toHaveCount(1);
    await app.getByRole('row', { name: new RegExp(buyer) }).getByRole('button', { name: '发货', exact: true }).click();
    const drawer = app.locator('.el-drawer');
    await expect(drawer.getByText(`发货测试（${buyer}）`)).toHaveCount(2);
    // Confirming without a courier must stop at the field's message. The confirmation box comes
    // only once courier and waybill are filled in.
    await drawer.getByRole('button', { name: '确认发货' }).click();
    await expect(fieldError(app, '快递公司')).toHaveText('请选择快递公司');
    await choose(app, '快递公司', '顺丰速运');
    await drawer.getByLabel('快递单号').fill(waybill);
    await drawer.getByRole('button', { name: '确认发货' }).click();
    const asked = app.locator('.el-message-box');
    // The box repeats the courier and the waybill, the last chance to notice a wrong number before
    // the buyer can see it.
    await expect(asked.getByText(`按 顺丰速运 ${waybill} 发货？买家将在手机端看到物流。`)).toBeVisible();
    await asked.getByRole('button', { name: '确定' }).click();
    await expect(app.getByText('已发货，买家可在手机端查看物流')).toBeVisible();
    // The open drawer has to show the new state by itself, without being closed and opened again.
    await expect(drawer.getByText('已发货', { exact: true })).toBeVisible();

    const phone = await phoneOf(browser, testInfo);
    // The phone is launched only now, so what it shows comes from the server's record of the
    // shipping and not from a page that was already open.
    await launchSignedIn(phone, buyer);
    const list = await openOrderList(phone);
    await list.locator('.van-tab', { hasText: '已发货' }).click();
    // Two cards: the order shipped above and one that was already on its way when the sandbox made
    // the orders.
    await expect(cards(list)).toHaveCount(2);
    // The order just shipped must lead the list, since the tracking page has to show the waybill
    // typed above.
    await cards(list).first().getByRole('button', { name: '查看物流' }).click();
    const tracking = phone.locator('[data-page="home_express_info"]');
    await expect(tracking.getByText(`顺丰速运快递:${waybill}`)).toBeVisible();
    await expect(tracking.getByText('正在揽件')).toBeVisible();
    await expect(tracking.getByText('商家已发货，等待顺丰速运揽收')).toBeVisible();
    await phone.context().close();
    expect(testInfo.annotations.filter((note) => note.type === 'phone page error')).toEqual([]);
  });

  test('a payment that arrives after the operator took the last unit off the stock waits in the refund list until it is paid back', async ({ app, request }) => {
    await signInToConsole(app);
    // A product of one unit, made through the console's API with the operator's session.
    const made = await app.request.post('/admin/api/pictures', { multipart: { picture: picture('one.jpg') } });
    // `app.request` carries the operator's cookies, while the plain `request` fixture used for the
    // buyer does not. The returned path serves as both the product's picture and the package's.
    const { path } = (await made.json()) as { path: string };
    const title = `孤品${uniqueTag().slice(-6)}`;
    // Amounts here are in fen: a price of 8800 is 88 yuan, the `total` sent to the cashier below.
    // The stock of 1 is what makes the late payment run short.
    const created = await app.request.post('/admin/api/products', {
      data: {
        title,
        pictures: [path],
        typeId: 3,
        regionCity: '北溪县',
        regionTown: '',
        originTown: '北溪县',
        originVillage: '石门村',
        targetFen: 100_000,
        endsAt: Date.parse('2027-12-31T20:00:00+08:00'),
        open: true,
        freightFen: 0,
        freightText: '包邮',
        deliveryTime: '付款后3天内发货',
        contents: '<p>只有一件</p>',
        organisations: [],
        packages: [{ url: path, priceFen: 8800, stock: 1, description: '木雕一件' }],
      },
    });
    expect(created.status()).toBe(200);
    const { id } = (await created.json()) as { id: number };

    // A buyer is at the cashier, holding the unit ...
    const buyer = await newBuyer(request, 21);
    await addressFor(request, buyer.phone);
    // The trade number is handed out before the payment order is made. The refund list is searched
    // for this same number at the end.
    const { out_trade_no: tradeNo } = JSON.parse(await apiGet(request, 'product/isAddress', { phone: buyer.phone })) as { out_trade_no: string };
    // The cashier call needs the package's id and the shop's id. Creating the product returned
    // neither to the test, so both are read from the detail the phone would load.
    const detail = JSON.parse(await apiGet(request, 'product/get_product_detail', { id: String(id) })) as { product_return: { id: number }[]; shopid: number }[];
    const paymentOrder = await request.get('/wxpayv3/index.php', {
      params: { total: '88', pid: String(id), rid: String(detail[0]!.product_return[0]!.id), l_title: title, p_number: '1', phone: buyer.phone, did: '', out_trade_no: tradeNo, bbs: '', shopid: String(detail[0]!.shopid), yf_money: '' },
    });
    expect(paymentOrder.status()).toBe(200);
    // The test keeps the total, the channel and the signature just as the server gave them, for
    // the payment notice has to repeat them unchanged.
    const order = (await paymentOrder.json()) as { out_trade_no: string; total_fen: number; channel: string; sign: string };

    // ... while the operator takes it off the stock.
    await app.goto(`/admin/#/products/${id}`);
    // Waiting for the title makes sure the product has loaded; a stock typed earlier could be
    // overwritten when the data arrives.
    await expect(app.getByLabel('项目名称')).toHaveValue(title);
    // The stock input takes what is typed; the form's rules refuse a stock below 0.
    // The save bar stays in reach at the top of the long form, and a broken field low down is scrolled to.
    await expect(app.getByRole('button', { name: '保存' })).toBeInViewport();
    await app.getByLabel('回报 1 剩余份数').fill('-1');
    await app.getByRole('button', { name: '保存' }).click();
    // Found through the input's own label, because fieldError looks for a form item whose visible
    // label is exactly the given text.
    const stockError = app.locator('.el-form-item', { has: app.getByLabel('回报 1 剩余份数') }).locator('.el-form-item__error');
    await expect(stockError).toHaveText('不能小于 0');
    await expect(stockError).toBeInViewport();
    // Zero is the lowest stock allowed: -1 was refused above, and 0 clears the message and saves.
    await app.getByLabel('回报 1 剩余份数').fill('0');
    await expect(stockError).toHaveCount(0);
    await app.getByRole('button', { name: '保存' }).click();
    await expect(app.getByText('已保存，手机端已更新')).toBeVisible();

    // The order of events is the point of the test: the order was made with one unit in stock, the
    // stock then went to 0, and only now does the payment arrive. The money is in but there is
    // nothing left to hand over.
    const notified = await request.post('/sandbox/pay_notify', { form: { out_trade_no: order.out_trade_no, total_fen: String(order.total_fen), channel: order.channel, sign: order.sign } });
    // The notice is still answered with "success": the payment counts as received, and the
    // shortage is settled through the refund list.
    expect(await notified.text()).toBe('success');

    await menu(app, '退款');
    const row = app.getByRole('row', { name: new RegExp(tradeNo) });
    await expect(row).toContainText(title);
    await expect(row).toContainText('88');
    await expect(row).toContainText(buyer.phone);
    await row.getByRole('button', { name: '退款', exact: true }).click();
    await app.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect(app.getByText('退款已完成')).toBeVisible();
    await expect(app.getByRole('row', { name: new RegExp(tradeNo) })).toHaveCount(0);
    // A refund moves the record and does not delete it: it leaves the waiting list and is found
    // again under "已退款".
    await app.getByText('已退款', { exact: true }).click();
    await expect(app.getByRole('row', { name: new RegExp(tradeNo) })).toBeVisible();
  });

  test('a list keeps its page and search in the address, and an edit goes back to the same page', async ({ app }) => {
    await signInToConsole(app);
    await menu(app, '项目列表');
    const table = app.locator('.el-table').first();
    // Every column of the product list fits the screen, the last one included.
    await expect(table.getByRole('columnheader', { name: '热门' })).toBeInViewport({ ratio: 1 });
    // A content width no greater than the visible width means that the table has no sideways
    // scrolling.
    expect(await table.locator('.el-table__body-wrapper .el-scrollbar__wrap').evaluate((wrap) => wrap.scrollWidth <= wrap.clientWidth)).toBe(true);

    await app.locator('.el-pager').getByText('2', { exact: true }).click();
    await expect(app).toHaveURL(/#\/products\?page=2$/);
    const first = table.locator('.el-table__body tr').first();
    // `nth` counts from 0, so this is the third cell, the one holding the title. It is used to
    // recognise the page after coming back and then as the search word.
    const title = (await first.locator('td').nth(2).innerText()).trim();
    await first.click();
    await expect(app.locator('.console__title')).toHaveText('编辑项目');
    await app.getByRole('button', { name: '返回列表' }).click();
    // Going back is checked three ways: the address, the pager's marked number and the first row,
    // so a right address over the wrong rows would still fail.
    await expect(app).toHaveURL(/#\/products\?page=2$/);
    await expect(app.locator('.el-pager .is-active')).toHaveText('2');
    await expect(table.locator('.el-table__body tr').first()).toContainText(title);

    await app.getByLabel('搜索项目').fill(title);
    await app.getByRole('button', { name: '搜索' }).click();
    // The address has to end with the search word, so no `page=2` from the earlier list may follow
    // it.
    await expect(app).toHaveURL(new RegExp(`[?&]q=${encodeURIComponent(title)}$`));
    await expect(app.getByText('共 1 条')).toBeVisible();
    // The address alone opens the same search.
    await app.reload();
    // A reload drops what the page kept in memory, so the filled field and the single row can only
    // have been restored from the address.
    await expect(app.getByLabel('搜索项目')).toHaveValue(title);
    await expect(table.locator('.el-table__body tr')).toHaveCount(1);
  });

  test('the browser’s back from an edited form asks first, and staying keeps the edits', async ({ app }) => {
    await signInToConsole(app);
    await menu(app, '项目列表');
    await app.locator('.el-table__body tr').first().click();
    // The form must have loaded its product first, or the arriving name could replace the edit.
    await expect(app.getByLabel('项目名称')).not.toHaveValue('');
    await app.getByLabel('项目名称').fill('改过的名字');
    const asked = app.locator('.el-message-box');
    await app.goBack();
    await asked.getByRole('button', { name: '取消' }).click();
    // The box must be gone before the next step back, so that the later click on "确定" answers the
    // new question and not the old one.
    await expect(asked).toHaveCount(0);
    // With the route in the address's hash, the browser has already changed the address when the
    // form asks. Staying therefore has to put the product's address back.
    await expect(app).toHaveURL(/#\/products\/\d+$/);
    await expect(app.getByLabel('项目名称')).toHaveValue('改过的名字');
    // A second step back must ask again: staying once may not use up the question or the history
    // entry behind the form.
    await app.goBack();
    await asked.getByRole('button', { name: '确定' }).click();
    await expect(app.locator('.console__title')).toHaveText('项目列表');
  });

  test('the order list shows each order number on one line, and the number opens the order', async ({ app }) => {
    await signInToConsole(app);
    await menu(app, '订单');
    // `force` skips Playwright's check that the click would land on the input itself, which
    // Element draws its own button over.
    await app.getByRole('radio', { name: '全部' }).click({ force: true });
    await expect(app).toHaveURL(/[?&]state=all/);
    // The button's accessible name is a phrase around the number, while its visible text is the
    // number alone, which is read next.
    const number = app.locator('.el-table__body tr').first().getByRole('button', { name: /^订单 .* 详情$/ });
    const tradeNo = (await number.innerText()).trim();
    const box = await number.boundingBox();
    // The height stands for the line count: a number broken over two lines would make the button
    // taller than 30 pixels.
    expect(box!.height).toBeLessThan(30);
    await number.click();
    await expect(app.locator('.el-drawer').getByText(`订单 ${tradeNo}`)).toBeVisible();
    await expect(app.locator('.el-drawer .el-descriptions').getByText(tradeNo)).toBeVisible();
  });

  test('the log names its records in Chinese and shows a change field by field, the changed ones marked', async ({ app }) => {
    await signInToConsole(app);
    // A news item saved with a new title, through the console's API with the operator's session.
    const made = await app.request.post('/admin/api/pictures', { multipart: { picture: picture('news.jpg') } });
    const { path } = (await made.json()) as { path: string };
    const news = { tit: `春耕${uniqueTag().slice(-6)}`, url: path, main: '<p>开犁</p>', publishedAt: Date.parse('2027-03-01T08:00:00+08:00'), headline: false };
    const created = (await (await app.request.post('/admin/api/news', { data: news })).json()) as { id: number };
    // The whole item is sent again with only the title different, which is why one marked row is
    // expected in the comparison.
    expect((await app.request.put(`/admin/api/news/${created.id}`, { data: { ...news, tit: `${news.tit}（更正）` } })).status()).toBe(200);

    await menu(app, '操作记录');
    // The log is searched by the kind of record and its id together, as in "新闻 12", so other
    // records with the same id do not get in.
    await app.getByLabel('按对象查找').fill(`新闻 ${created.id}`);
    await app.getByRole('button', { name: '查找' }).click();
    // The action's name picks the change out of whatever else the log holds about this item.
    const row = app.getByRole('row', { name: /修改新闻/ });
    await expect(row).toContainText(`新闻 ${created.id}`);
    await row.getByRole('button', { name: '前后对比' }).click();
    const dialog = app.locator('.el-dialog');
    await expect(dialog.getByText('改动的字段：标题')).toBeVisible();
    const changed = dialog.locator('.audit__changed-row');
    await expect(changed).toHaveCount(1);
    await expect(changed).toContainText(news.tit);
    await expect(changed).toContainText(`${news.tit}（更正）`);
    await expect(dialog.getByRole('row', { name: /首页头条/ })).not.toHaveClass(/audit__changed-row/);
  });

  test('a banner row has one way to remove the row and another to remove its picture', async ({ app }) => {
    await signInToConsole(app);
    await menu(app, '首页轮播图');
    const rows = app.locator('.el-table__body tr');
    await expect(app.getByRole('button', { name: '移除轮播图 1 图片' })).toBeVisible();
    // `count()` reads at once without waiting. The visible button above shows that the rows have
    // loaded; read earlier, the count could be 0.
    const count = await rows.count();
    await app.getByRole('button', { name: '移除轮播图 1 图片' }).click();
    // Removing the picture leaves the row in place with an upload button; only the differently
    // named "删除" button below takes the row away.
    await expect(rows).toHaveCount(count);
    await expect(app.getByRole('button', { name: '上传轮播图 1 图片' })).toBeVisible();
    await app.getByRole('button', { name: '删除轮播图 1' }).click();
    await expect(rows).toHaveCount(count - 1);
  });

  test('the reconciliation compares the day its picker shows, the shop’s, in a browser far from the shop', async ({ app }) => {
    await signInToConsole(app);
    await menu(app, '对账');
    const picked = await app.getByLabel('对账日期').inputValue();
    expect(picked).toMatch(/^\d{4}-\d\d-\d\d$/);
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // request that had already gone out.
    const asked = app.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/reconcile'));
    await app.getByRole('button', { name: '对账', exact: true }).click();
    // Shop and browser are 15 or 16 hours apart, so their dates often differ: 09:00 on the 5th in
    // Shanghai is still the 4th in Los Angeles. The day sent has to be the one on the screen.
    expect(new URL((await asked).url()).searchParams.get('day')).toBe(picked);
    await expect(app.getByText(`${picked} 没有差异`)).toBeVisible();
  });

  test('a buyer’s session opens nothing in the console', async ({ app }) => {
    await signIn(app, '13800138000');
    const buyerSession = (await app.context().cookies()).find((cookie) => cookie.name === 'lt_session');
    // Proves that the buyer really is signed in, so the refusals below are about whose session it
    // is and not about a missing one.
    expect(buyerSession).toBeDefined();
    await app.goto('/admin/#/orders');
    await expect(app.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(app).toHaveURL(/#\/sign-in\?next=/);
    // A list, an export and a write are each asked directly, because a sign-in page in the browser
    // says nothing about what the server itself would answer.
    for (const [method, path] of [
      ['GET', '/admin/api/orders'],
      ['GET', '/admin/api/orders-export?from=2027-01-01&to=2027-12-31'],
      ['PUT', '/admin/api/hot'],
    ] as const) {
      const answer = await app.request.fetch(path, { method, ...(method === 'PUT' && { data: { productIds: [] } }) });
      // Status and body are compared as one pair, so a failure shows both, with the method and
      // path as its message.
      expect([answer.status(), await answer.json()], `${method} ${path}`).toEqual([401, { message: '请先登录' }]);
    }
  });
});
