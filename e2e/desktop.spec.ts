/*
 * Drives the app with a mouse and a keyboard in a 1280 by 800 window and checks that drags scroll
 * or swipe without selecting text or tapping, that focus shows a ring, and that popups keep inside
 * the column. Each test begins with launchSignedIn, because the update answer and the sign-in must
 * be in place before the first page load. Pages are found by their data-page attribute, while drag
 * and insideColumn work on boxes measured in the browser.
 */
import { devices, type Locator, type Page } from '@playwright/test';
import { expect, launch, setUpdateAnswer, signIn, test, uniqueTag } from './fixtures';

// A desktop browser window: a mouse and no touch screen; the app shows as a phone-width column.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } });

const demoPhone = '13800138000';
const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);
/**
 * The child combinators match only a bar directly in the index page's shell, so a tab bar nested
 * in some other page cannot make the locator ambiguous.
 */
const tabBar = (app: Page) => app.locator('[data-page="index"] > .tab-shell > .van-tabbar');

async function launchSignedIn(app: Page): Promise<void> {
  // Order matters: the tag becomes a header on the page's later requests, and signIn writes
  // login_phone through an init script, which runs only at the next navigation. Launching first
  // would load the app without either.
  await setUpdateAnswer(app, uniqueTag(), false);
  await signIn(app, demoPhone);
  await launch(app);
}

/** Presses the mouse in the middle of `target`, moves it by (dx, dy) in small steps and lets go. */
async function drag(app: Page, target: Locator, dx: number, dy: number): Promise<void> {
  // The box is in viewport coordinates and nothing is scrolled into view, so the target must
  // already be on screen. For a hidden element it is null, and the next line throws.
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await app.mouse.move(x, y);
  await app.mouse.down();
  // Twelve steps give the app a run of move events instead of one jump: a dy of -300 arrives as
  // moves of 25 pixels.
  await app.mouse.move(x + dx, y + dy, { steps: 12 });
  await app.mouse.up();
}

/** Whether the box of `inner` lies inside the app's column. */
async function insideColumn(app: Page, inner: Locator): Promise<boolean> {
  const [column, box] = await Promise.all([app.locator('#app').boundingBox(), inner.boundingBox()]);
  // A box that can't be measured counts as outside, so callers that poll simply try again until
  // the element is rendered.
  if (!column || !box) return false;
  // Half a pixel of slack absorbs fractional layout. With a column from 440 to 840, a box from
  // 439.6 to 840.4 passes and one starting at 439.4 fails.
  return box.x >= column.x - 0.5 && box.x + box.width <= column.x + column.width + 0.5 && box.y >= column.y - 0.5 && box.y + box.height <= column.y + column.height + 0.5;
}

test.describe('desktop column', () => {
  test('a mouse drag scrolls the home list and the hot row; it selects nothing and taps nothing where it ends', async ({ app }) => {
    await launchSignedIn(app);
    const home = pageOf(app, 'index_a');
    const list = home.locator('.paged-list');
    await expect(home.locator('.product-item').first()).toBeVisible();
    await drag(app, home.locator('.home-tab__entries'), 0, -300);
    // Read once, without polling: the scroll must have followed the pointer by the time the button
    // is released. Of the 300 pixels dragged, just under 50 may be lost.
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(250);
    expect(await app.evaluate(() => window.getSelection()?.toString())).toBe('');

    const hot = home.locator('.home-tab__hot');
    await expect(hot.locator('.home-tab__hot-card').first()).toBeVisible();
    // The press lands on a card, so a release wrongly taken as a tap would open the product page,
    // which is checked for below.
    await drag(app, hot.locator('.home-tab__hot-card').first(), -200, 0);
    expect(await hot.evaluate((element) => element.scrollLeft)).toBeGreaterThan(150);
    expect(await app.evaluate(() => window.getSelection()?.toString())).toBe('');
    await expect(pageOf(app, 'product')).toHaveCount(0);
    // A plain click still taps.
    await hot.locator('.home-tab__hot-card').nth(1).click();
    await expect(pageOf(app, 'product')).toBeVisible();
  });

  test('a drag swipes the banner strip and a favourite open to its delete button', async ({ app }) => {
    await launchSignedIn(app);
    const banners = pageOf(app, 'index_a').locator('.home-tab__banners');
    await expect(banners.locator('.van-swipe')).toBeVisible();
    // The strip is emptied and filled again once the list's first page is in: drag it after that.
    await expect(banners.locator('.van-swipe__indicator').nth(1)).toBeAttached();
    // The indicator above may still belong to the strip before it is refilled, so this also waits
    // until the network has been quiet for half a second.
    await app.waitForLoadState('networkidle');
    // Gives the zero-based position of the active dot, or -1 when none is active; the test asks
    // only that it changes, not for a particular slide.
    const litDot = () => banners.evaluate((strip) => [...strip.querySelectorAll('.van-swipe__indicator')].findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')));
    const before = await litDot();
    await drag(app, banners, -220, 0);
    expect(await litDot()).not.toBe(before);
    await expect(pageOf(app, 'webAd')).toHaveCount(0);

    await tabBar(app).getByText('我的').click();
    await pageOf(app, 'home').getByText('我的收藏').click();
    const row = pageOf(app, 'home_colleat_list').locator('.van-swipe-cell').first();
    await expect(row).toBeVisible();
    await drag(app, row, -120, 0);
    // The button may be in the DOM while the row is closed, so the check is that it lies on
    // screen.
    await expect(row.getByRole('button', { name: '删除' })).toBeInViewport();
  });

  test('the keyboard\'s place shows as a ring: white on the red header, dark on the page', async ({ app }) => {
    await launchSignedIn(app);
    await pageOf(app, 'index_a').locator('.product-item').first().click();
    const product = pageOf(app, 'product');
    await expect(product.locator('.product-summary__title')).not.toBeEmpty();
    const ringOf = (locator: Locator) => locator.evaluate((element) => {
      const style = getComputedStyle(element);
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
    });
    const focused = async (locator: Locator) => {
      // Focus moves by real Tab presses, as a keyboard user's would. A control that already has
      // focus needs none; one not reached after 30 fails at the check below.
      for (let step = 0; step < 30 && !(await locator.evaluate((element) => element === document.activeElement)); step++) await app.keyboard.press('Tab');
      await expect(locator).toBeFocused();
    };
    const back = product.getByRole('button', { name: '返回' });
    await focused(back);
    expect(await ringOf(back)).toBe('solid 2px rgb(255, 255, 255)');
    // Tab only goes forward, so each control is sought from where the previous one left the focus.
    for (const control of [product.getByRole('button', { name: /完整榜单/ }), product.getByRole('button', { name: '我要购买' })]) {
      await focused(control);
      expect(await ringOf(control)).toBe('solid 2px rgb(26, 26, 26)');
    }
  });

  test('sheets, pickers, dialogs and toasts stay inside the column; Escape closes the top one', async ({ app }) => {
    await launchSignedIn(app);
    const home = pageOf(app, 'index_a');
    await home.getByText('类型', { exact: true }).click();
    // The :visible filter lets the count drop to zero whether a closed popup is removed or merely
    // hidden.
    const picker = app.locator('.van-popup--bottom:visible');
    await expect(picker.getByText('不限')).toBeVisible();
    // Polled because a popup may still be sliding in, and partly outside the column, when its text
    // first counts as visible.
    await expect.poll(() => insideColumn(app, picker)).toBe(true);
    await expect.poll(() => insideColumn(app, app.locator('.van-overlay:visible'))).toBe(true);
    await app.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);

    await app.goBack();
    const dialog = app.locator('.van-dialog');
    await expect(dialog.getByText('退出应用？')).toBeVisible();
    await expect.poll(() => insideColumn(app, dialog)).toBe(true);
    await expect.poll(() => insideColumn(app, app.locator('.van-overlay:visible'))).toBe(true);
    // Escape dismisses the dialog: the app stays as it was.
    await app.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(home).toBeVisible();

    await tabBar(app).getByText('我的').click();
    await pageOf(app, 'home').getByText('检查更新').click();
    // This answer depends on launchSignedIn having set the update as not due.
    const toast = app.locator('.van-toast', { hasText: '您当前已是最新版本' });
    await expect(toast).toBeVisible();
    await expect.poll(() => insideColumn(app, toast)).toBe(true);

    await tabBar(app).getByText('首页').click();
    await home.locator('.product-item').first().click();
    const product = pageOf(app, 'product');
    await product.getByRole('button', { name: '分享' }).click();
    const sheet = app.locator('.van-share-sheet');
    await expect(sheet.getByText('分享给好友')).toBeVisible();
    await expect.poll(() => insideColumn(app, sheet)).toBe(true);
    await app.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(product).toBeVisible();
  });
});
