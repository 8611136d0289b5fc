/*
 * Checks that a browser reload brings back the stack of pages the user had open, together with
 * what was entered on them, while opening the address anew does not. Each test signs in, launches,
 * and walks into pages by tapping. It then reloads or launches again and compares what shows.
 * Titles, totals and order numbers are read from the page before the reload and serve as the
 * expected values after it. Going back then proves the pages beneath, one step at a time.
 */
import type { Page } from '@playwright/test';
import { expect, launch, setUpdateAnswer, signIn, test, uniqueTag } from './fixtures';

const demoPhone = '13800138000';
const pageOf = (app: Page, id: string) => app.locator(`section[data-page="${id}"]`);
/**
 * The child combinators tie this to the launch page's own bar, so a tab bar nested deeper in
 * another page does not match.
 */
const tabBar = (app: Page) => app.locator('[data-page="index"] > .tab-shell > .van-tabbar');

async function launchSignedIn(app: Page): Promise<void> {
  await setUpdateAnswer(app, uniqueTag(), false);
  await signIn(app, demoPhone);
  await launch(app);
}

/** Reloads the page and waits until the app has put its pages back and lifted the waiting box. */
async function reload(app: Page): Promise<void> {
  await app.reload();
  // Attached rather than visible: after a reload deep in the stack, another page may cover the
  // launch page and its bar.
  await expect(tabBar(app)).toBeAttached();
  // Comes after the tab bar check because a document that has only begun to load has no waiting
  // box either, and the count of 0 would pass at once.
  await expect(app.locator('.app-waiting')).toHaveCount(0);
}

test.describe('reload', () => {
  test('a reload comes back to the page on top, over the pages beneath it; back goes down the same way', async ({ app }) => {
    await launchSignedIn(app);
    const row = app.locator('[data-page="index_a"] .product-item').first();
    const title = ((await row.locator('.product-item__title').textContent()) ?? '').trim();
    await row.click();
    await expect(pageOf(app, 'product').getByRole('heading', { name: title })).toBeVisible();
    await pageOf(app, 'product').getByRole('button', { name: '我要购买' }).click();
    const form = pageOf(app, 'product_order');
    await expect(form.getByRole('heading', { name: '确认订单' })).toBeVisible();
    await expect(form.locator('.order-package').first()).toBeVisible();

    await reload(app);
    await expect(form.getByRole('heading', { name: '确认订单' })).toBeVisible();
    await expect(form.locator('.order-package').first()).toBeVisible();
    // This also passes for a page that is absent; the step back that follows is what shows the
    // product page lies beneath the form.
    await expect(pageOf(app, 'product')).toBeHidden();
    await form.getByLabel('返回').click();
    await expect(pageOf(app, 'product').getByRole('heading', { name: title })).toBeVisible();
    // The form was left by its own button, this page by the browser's history: both ways must take
    // off exactly one page.
    await app.goBack();
    await expect(pageOf(app, 'product')).toHaveCount(0);
    await expect(app.locator('[data-page="index_a"]')).toBeVisible();
    // Back on the launch page, nothing is left to come back after another reload.
    await reload(app);
    await expect(app.locator('[data-page="index_a"]')).toBeVisible();
    await expect(pageOf(app, 'product')).toHaveCount(0);
    await expect(form).toHaveCount(0);
  });

  test('a reload of the order form keeps the quantity, the channel and the message', async ({ app }) => {
    await launchSignedIn(app);
    await app.locator('[data-page="index_a"] .product-item').first().click();
    await pageOf(app, 'product').getByRole('button', { name: '我要购买' }).click();
    const form = pageOf(app, 'product_order');
    await expect(form.locator('.order-package').first()).toBeVisible();
    // One tap takes the quantity to the 2 expected after the reload.
    await form.getByRole('button', { name: '增加' }).click();
    await form.getByText('支付宝').click();
    await form.getByPlaceholder('输入您想对他说的话').fill('家乡的味道');
    // Read once the quantity, channel and message are set, so the reload has to bring back the
    // total that belongs to them.
    const total = await form.locator('.order-row__total').innerText();

    await reload(app);
    await expect(form.getByRole('textbox', { name: '数量' })).toHaveValue('2');
    await expect(form.locator('.order-row__total')).toHaveText(total);
    // The row is chosen by its label and the mark is looked for inside it, so a mark on another
    // channel does not count.
    await expect(form.locator('.order-channel', { hasText: '支付宝' }).locator('.order-channel__check--on')).toBeVisible();
    await expect(form.getByPlaceholder('输入您想对他说的话')).toHaveValue('家乡的味道');
  });

  test('opening the app\'s address again in the same window starts afresh at the launch page', async ({ app }) => {
    await launchSignedIn(app);
    await app.locator('[data-page="index_a"] .product-item').first().click();
    await expect(pageOf(app, 'product')).toBeVisible();
    // Unlike reload(), this opens the address anew, so the product page open until now must not
    // return.
    await launch(app);
    await expect(app.locator('[data-page="index_a"]')).toBeVisible();
    await expect(pageOf(app, 'product')).toHaveCount(0);
  });

  test('each page of a deeper stack comes back on the selection it was opened with', async ({ app }) => {
    await launchSignedIn(app);
    await tabBar(app).getByText('我的').click();
    await app.locator('[data-page="home"]').getByText('我的订单').click();
    const list = pageOf(app, 'home_order_list');
    await list.locator('.order-card').first().locator('.order-card__block').click();
    const detail = pageOf(app, 'home_order_content');
    // The pattern covers the whole text, label included, so the string kept below reads like
    // 订单编号：LT123 and is compared in that form later.
    const number = detail.getByText(/^订单编号：LT\d+$/);
    await expect(number).toBeVisible();
    const orderNumber = await number.textContent();
    const packageTitle = (await detail.locator('.order-detail__package').textContent())?.trim() ?? '';
    // The package opens its product, writing the product's id over the order's package id.
    await detail.locator('.order-detail__package').click();
    const product = pageOf(app, 'product');
    // textContent waits for the element but not for its text. Without this check an empty title
    // could be recorded and then expected after the reload.
    await expect(product.locator('.product-summary__title')).not.toBeEmpty();
    const productTitle = await product.locator('.product-summary__title').textContent();

    await reload(app);
    await expect(product.locator('.product-summary__title')).toHaveText(productTitle ?? '');
    await product.getByLabel('返回').click();
    // If the detail page came back on the id the product wrote, the order number or the package
    // title would differ here.
    await expect(detail.getByText(orderNumber ?? '')).toBeVisible();
    await expect(detail.locator('.order-detail__package')).toHaveText(packageTitle);
    await detail.getByLabel('返回').click();
    await expect(list.getByRole('heading', { name: '助力记录' })).toBeVisible();
    await list.getByLabel('返回').click();
    await expect(list).toHaveCount(0);
  });
});
