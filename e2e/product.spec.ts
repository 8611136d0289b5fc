/*
 * Drives the product page in a browser and checks it against the server: helpers find a product
 * that can still be bought, open it from the home tab, and the tests compare what is shown with
 * what the same endpoints answer. `getJson` supplies the expected values, so most figures are not
 * written into the tests. The favourites tests write to the server and delete what they added,
 * which leaves their users ready for another run. Later groups replace or spoil single answers,
 * and do so before the app is launched.
 */
import type { Locator, Page } from '@playwright/test';
import { blockedInlineHandler, expect, expectDialogButtons, launch, setUpdateAnswer, signIn, test, uniqueTag } from './fixtures';

const api = '/tp32/index.php/home/';
// Seeded users that nobody signs in as by password: this file's own favourites.
const shopper = '13910261327';
const otherShopper = '13910308841';

/**
 * Asks through `app.request`, which shares the page's cookies but is not caught by `app.route`. A
 * call made after signing in therefore runs in that user's session, and a replaced page answer
 * never reaches it. `T` is only a cast: a wrong shape shows up later, where the caller uses it.
 */
async function getJson<T>(app: Page, path: string, fields: Record<string, string>): Promise<T> {
  const answer = await app.request.get(`${api}${path}?${new URLSearchParams(fields)}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as T;
}

/** A product of the home tab's first page that can still be bought, as the server has it. */
async function openProductOf(app: Page, skip = 0): Promise<{ id: string; title: string }> {
  const rows = await getJson<{ id: number; title: string }[]>(app, 'product/get_product_info', { page: '1', key_a: '0', key_b: '0' });
  const open: { id: string; title: string }[] = [];
  // Details are fetched one after another so that `open` keeps the order of the list. `skip`
  // counts only the products still open: with rows 5, 6 and 7 where 6 is closed, skip 1 gives 7.
  for (const row of rows) {
    const [detail] = await getJson<{ open: string }[]>(app, 'product/get_product_detail', { id: String(row.id) });
    if (detail?.open === '1') open.push({ id: String(row.id), title: row.title });
  }
  // A `skip` past the last open product gives undefined and ends in the error below, a clearer
  // failure than a click on a row that does not exist.
  const product = open[skip];
  if (!product) throw new Error('no open product on the first page');
  return product;
}

/** Starts the app (signed in as `phone` when given) and opens a product from the home tab. */
async function openProduct(app: Page, options: { phone?: string; skip?: number } = {}): Promise<{ id: string; title: string; page: Locator }> {
  await setUpdateAnswer(app, uniqueTag(), false);
  if (options.phone) await signIn(app, options.phone);
  await launch(app);
  const product = await openProductOf(app, options.skip);
  // `hasText` matches part of a text, so a title contained in a longer one could match two rows;
  // `first()` settles on one, and the exact heading check below fails if it was the wrong product.
  await app.locator('[data-page="index_a"] .product-item', { hasText: product.title }).first().click();
  const page = app.locator('[data-page="product"]');
  // This header is the same for every product, so it only proves that the page opened; the heading
  // on the next line proves which product it is.
  await expect(page.locator('.page-header__title')).toHaveText('项目详情');
  await expect(page.getByRole('heading', { name: product.title, exact: true })).toBeVisible();
  return { ...product, page };
}

/** A left swipe by touch, as a finger does it. */
async function swipeLeft(app: Page, target: Locator): Promise<void> {
  // The box is measured in the viewport and nothing is scrolled here, so the target must already
  // be on screen or the touches land elsewhere. A hidden element has no box.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  // Touches are sent over the DevTools protocol, which needs a Chromium browser.
  const cdp = await app.context().newCDPSession(app);
  const y = box.y + box.height / 2;
  // The finger starts 20 px inside the right edge at half height. For a row at x 0, y 200, 375
  // wide and 80 high that is (355, 240); eight moves of 20 px then end at x 195, 160 px to the
  // left.
  const x = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 20, y }] });
  // The protocol wants an empty point list on touchEnd: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const toast = (app: Page, text: string) => app.locator('.van-toast').getByText(text, { exact: true });

/**
 * Starts from the tab bar, so a product page opened before must be closed first. The returned
 * locator is looked up anew at each use and stays valid while rows come and go.
 */
async function openFavourites(app: Page): Promise<Locator> {
  await app.locator('.van-tabbar').getByText('我的').click();
  await app.locator('[data-page="home"]').getByText('我的收藏').click();
  const page = app.locator('[data-page="home_colleat_list"]');
  await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  await expect(page.getByText('提示：左滑删除收藏')).toBeVisible();
  return page;
}

/**
 * Swipes the row to reach its delete button and confirms the dialog, but does not wait for the
 * outcome. The caller has to check the toast, because the server may accept or refuse the delete.
 */
async function deleteRow(app: Page, row: Locator): Promise<void> {
  await swipeLeft(app, row);
  await row.getByRole('button', { name: '删除' }).click();
  const dialog = app.locator('.van-dialog');
  await expect(dialog.getByText('系统提示：')).toBeVisible();
  await expect(dialog.getByText('确认删除该条记录？')).toBeVisible();
  await expectDialogButtons(app, ['确认', '取消'], '确认');
  await dialog.getByRole('button', { name: '确认' }).click();
}

test.describe('product page', () => {
  test('shows the product with its figures, packages, tags, top three and support list', async ({ app }) => {
    const { id, page } = await openProduct(app);
    // Reads the detail again for the expected values. If the answer were an empty array,
    // `String(detail?.mbje)` would be "undefined" and the comparison would fail instead of passing
    // unnoticed.
    const [detail] = await getJson<{ mbje: number; bfcs: number; product_return: unknown[]; org: string }[]>(app, 'product/get_product_detail', { id });
    await expect(page.getByText('希望助力/元')).toBeVisible();
    await expect(page.locator('.product-figures strong').first()).toHaveText(String(detail?.mbje));
    await expect(page.locator('.product-figures strong').nth(2)).toHaveText(String(detail?.bfcs));
    await expect(page.getByText(/来自:/)).toBeVisible();
    await expect(page.locator('.product-pictures img').first()).toBeVisible();
    // Asks only that each text is in the DOM, not that it is visible, and `first()` allows for a
    // text that occurs more than once.
    for (const text of ['爱乡榜', '完整榜单', '产品回报', '认证资料', '推荐单位', 'TA的帮助', '查看全文']) await expect(page.getByText(text, { exact: true }).first()).toBeAttached();

    // Packages: two blocks, then all of them.
    const packs = page.locator('.product-package');
    const count = detail?.product_return.length ?? 0;
    // Counts only visible blocks, so it does not matter whether the folded ones are hidden or
    // absent. With five packages the counts run 2, 5, 2; with one they stay at 1.
    await expect(packs.filter({ visible: true })).toHaveCount(Math.min(2, count));
    await page.getByText('查看全部', { exact: true }).click();
    await expect(packs.filter({ visible: true })).toHaveCount(count);
    await page.getByText('收起回报', { exact: true }).click();
    await expect(packs.filter({ visible: true })).toHaveCount(Math.min(2, count));

    // Preview with zoom: the product pictures in one group, the package pictures in another.
    const preview = app.locator('.van-image-preview');
    await page.locator('.product-pictures img').first().click();
    // Holds only while the first open product has exactly three pictures.
    await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 3');
    await preview.locator('.van-swipe-item').first().tap();
    await expect(preview).toBeHidden();
    // The second package exists only from two upwards. It is among the two shown while folded, so
    // it can be clicked without unfolding the list again.
    if (count > 1) {
      await packs.nth(1).locator('img').click();
      // The preview must open at the picture clicked, not at the first, and count one picture for
      // each package: with five packages it reads "2 / 5".
      await expect(preview.locator('.van-image-preview__index')).toHaveText(`2 / ${count}`);
      await preview.locator('.van-swipe-item').nth(1).tap();
      await expect(preview).toBeHidden();
    }

    await page.getByText('查看全文', { exact: true }).click();
    await expect(page.getByText('收起详情', { exact: true })).toBeVisible();
    await page.getByText('收起详情', { exact: true }).click();
    // Folding the text again does not bring back the first label: it goes from "查看全文" to "收起详情"
    // and then to "展开全文".
    await expect(page.getByText('展开全文', { exact: true })).toBeVisible();

    const top = await getJson<{ user: { name: string }[] }[]>(app, 'product/product_top_three', { pid: id });
    if (top[0]) await expect(page.locator('.top-three__slot--1')).toContainText(top[0].user[0]?.name ?? '');
    const supports = await getJson<{ out_trade_no: string }[]>(app, 'product/product_order_list', { id, page: '1' });
    // Either branch checks something: the first order of page 1 by its number, or the text for an
    // empty list.
    if (supports[0]) await expect(page.getByText(`订单 ${supports[0].out_trade_no}`)).toBeVisible();
    else await expect(page.getByText('暂无相关数据~')).toBeVisible();
  });

  test('signed out: the favourite and the buy button open the sign-in page', async ({ app }) => {
    const { page } = await openProduct(app);
    await page.getByRole('button', { name: '收藏' }).click();
    const login = app.locator('[data-page="login"]');
    await expect(login.getByRole('heading', { name: '登录' })).toBeVisible();
    await login.getByRole('button', { name: '返回' }).click();
    // The first sign-in page has to be gone before the buy button is tried; otherwise the last
    // check could be met by the page the favourite button opened.
    await expect(login).toBeHidden();
    await page.getByRole('button', { name: '我要购买' }).click();
    await expect(login.getByRole('heading', { name: '登录' })).toBeVisible();
  });

  test('signed in: favourite on, the favourites list shows it, a left swipe deletes it', async ({ app }) => {
    const { title, page } = await openProduct(app, { phone: shopper });
    const star = page.getByRole('button', { name: '收藏' });
    // Proves the starting state: the product must not be a favourite yet, so that the active class
    // after the click is the click's doing.
    await expect(star).not.toHaveClass(/is-active/);
    await star.click();
    await expect(toast(app, '收藏成功')).toBeVisible();
    await expect(star).toHaveClass(/is-active/);
    await page.getByRole('button', { name: '返回' }).first().click();

    const favourites = await openFavourites(app);
    // A locator, not a found element: the same `row` serves for the tap, for the delete after
    // coming back, and for the check that it is gone.
    const row = favourites.locator('.favourite-cell', { hasText: title });
    await expect(row).toBeVisible();
    // The word stands twice, as the label and again in the value, so "目标 目标5000元" and
    // "目标目标5000.5元" both match.
    await expect(row.locator('.favourite-row__target')).toHaveText(/^目标\s*目标\d+(\.\d+)?元$/);
    // A tap on the row shows the product again, with the favourite on.
    await row.locator('.favourite-row').click();
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '收藏' })).toHaveClass(/is-active/);
    await page.getByRole('button', { name: '返回' }).first().click();
    await deleteRow(app, row);
    await expect(toast(app, '删除成功')).toBeVisible();
    await expect(row).toHaveCount(0);
    // Asks the server as well, since a row could vanish from the screen alone. An empty list also
    // means that this user may have no other favourites.
    expect(await getJson<unknown[]>(app, 'user/colleat_list', { phone: shopper, page: '1' })).toEqual([]);
  });

  test('a delete the server refuses keeps the row, as the server keeps the favourite', async ({ app }) => {
    await setUpdateAnswer(app, uniqueTag(), false);
    // Takes the second open product and, below, another user, so this test shares no favourite
    // with the one above.
    const { id } = await openProductOf(app, 1);
    await signIn(app, otherShopper);
    // The favourite is added directly on the server, after signing in, because the request travels
    // with the page's cookies. The row expected in the list comes from this call.
    expect(await getJson<number>(app, 'product/product_coll', { phone: otherShopper, pid: id, state: '0' })).toBe(1);
    await launch(app);
    const favourites = await openFavourites(app);
    const row = favourites.locator('.favourite-cell').first();
    await expect(row).toBeVisible();

    // The delete asks for a favourite id that is not this user's: the server refuses it.
    const deletes = /\/user\/colleat_del\?/;
    await app.route(deletes, (route) => {
      // Only the id in the query changes; the rest of the request goes on as the app sent it. The
      // refusal is thus the server's real answer and not a made-up one.
      const url = new URL(route.request().url());
      url.searchParams.set('id', '999999999');
      return route.continue({ url: url.toString() });
    });
    await deleteRow(app, row);
    await expect(toast(app, '删除失败')).toBeVisible();
    await expect(row).toBeVisible();
    // The delete button is no tap on the row: the product did not open.
    await expect(app.locator('[data-page="product"]')).toHaveCount(0);
    expect(await getJson<unknown[]>(app, 'user/colleat_list', { phone: otherShopper, page: '1' })).toHaveLength(1);

    // With the handler gone the same row is deleted with its own id, which shows that the refused
    // attempt left it usable and also clears the user's list.
    await app.unroute(deletes);
    await deleteRow(app, row);
    await expect(toast(app, '删除成功')).toBeVisible();
    await expect(favourites.locator('.favourite-cell')).toHaveCount(0);
    // The last row gone leaves the list empty, without the empty picture.
    await expect(favourites.getByText('暂无相关数据~')).toHaveCount(0);
  });

  test('share: the panel, then the sandbox WeChat sheet; sent or cancelled', async ({ app }) => {
    const { id, title, page } = await openProduct(app);
    await page.getByRole('button', { name: '分享' }).click();
    const panel = app.locator('.van-share-sheet');
    await expect(panel.getByText('微信好友')).toBeVisible();
    await panel.getByText('朋友圈').click();

    // Found by its text, as other action sheets may use the same class. The share panel stays open
    // behind it and has a "取消" button too, so the clicks below are scoped to one or the other.
    const sheet = app.locator('.van-action-sheet', { hasText: '模拟微信分享' });
    await expect(sheet.getByText('分享到微信', { exact: true })).toBeVisible();
    await expect(sheet.getByText(`/updateapp.html?pid=${id}`, { exact: false })).toBeVisible();
    await sheet.getByText('分享到微信朋友圈').click();
    await expect(toast(app, '分享到"微信"成功！')).toBeVisible();
    // The panel stays open after sending.
    await expect(panel.getByText('微信好友')).toBeVisible();

    await panel.getByText('微信好友').click();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(toast(app, '分享到"微信"失败')).toBeVisible();
    await panel.getByRole('button', { name: '取消' }).click();
    await expect(panel).toBeHidden();

    const sharePage = await app.request.get(`/updateapp.html?pid=${id}`);
    expect(sharePage.ok()).toBe(true);
    // Reads the raw answer without running any script, so the title has to be in the HTML the
    // server sends.
    expect(await sharePage.text()).toContain(title);
  });

  test('"完整榜单" shows the whole buyer ranking, numbered by the client', async ({ app }) => {
    const { id, page } = await openProduct(app);
    // Page 1 of the ranking is taken as the whole of it: the row count and the last rank below are
    // both compared with its length.
    const ranking = await getJson<{ user: { name: string }[]; num: string }[]>(app, 'product/product_rank_all', { pid: id, page: '1' });
    await page.getByText('完整榜单').click();
    const rank = app.locator('[data-page="product_rank"]');
    await expect(rank.getByRole('heading', { name: '爱乡榜' })).toBeVisible();
    await expect(rank.locator('.rank-table__head span')).toHaveText(['排名', '头像', '昵称', '爱心值']);
    const rows = rank.locator('.rank-table__row');
    if (ranking.length === 0) return await expect(rank.getByText('暂无相关数据~')).toBeVisible();
    await expect(rows).toHaveCount(ranking.length);
    await expect(rows.first()).toContainText(ranking[0]?.user[0]?.name ?? '');
    // The value arrives as a string and is shown as a plain number: "120.00" would have to appear
    // as "120".
    await expect(rows.first().locator('.rank-table__value')).toHaveText(String(Number(ranking[0]?.num)));
    // With seven buyers the last row must read 7, so the numbering runs from 1 without a gap at
    // the end.
    await expect(rows.last().locator('.rank-table__rank')).toHaveText(String(ranking.length));
  });

  test.describe('with hostile markup, which the content policy also blocks', () => {
    // Applies to this group only; elsewhere the message of a blocked inline handler stays
    // unexpected.
    test.use({ expectedConsole: [blockedInlineHandler] });

    test('hostile detail: markup stays text, the description never runs script, odd organisations give no tag', async ({ app }) => {
      // Changes only what the page itself loads. `openProductOf` asks through `app.request` and
      // still gets the real title and open state, which it needs to find the row on the home tab.
      await app.route(/\/product\/get_product_detail\?/, async (route) => {
        const answer = await route.fetch();
        const [record] = (await answer.json()) as Record<string, unknown>[];
        // Fields not named here keep the server's values. `org` holds six parts split at "|": the
        // first and fifth are arrays with a name and give a tag, while the broken JSON, the empty
        // array, the bare string and the plain word give none. `jd` lies above 100 to test the
        // progress bar's limit.
        const hostile = {
          ...record,
          title: '<b onmouseover="window.__hostile=1">恶意标题</b>',
          contents: '<p>正文</p><script>window.__hostile=1</script><details open ontoggle="window.__hostile=1"><summary>更多</summary></details><a href="javascript:window.__hostile=1">链接</a>',
          org: '[{"name":"好单位"}]|{not json|[]|"text"|[{"name":"<i>另一单位</i>"}]|trailing',
          pimg: 'null',
          product_return: [],
          jd: 180,
        };
        // Keeps the real status and headers and swaps the body, still an array of one record as
        // the page expects.
        await route.fulfill({ response: answer, body: JSON.stringify([hostile]) });
      });
      await setUpdateAnswer(app, uniqueTag(), false);
      await launch(app);
      const product = await openProductOf(app);
      await app.locator('[data-page="index_a"] .product-item', { hasText: product.title }).first().click();
      const page = app.locator('[data-page="product"]');
      // The heading's name must contain the tags letter by letter, which it can only do when the
      // title is put in as text.
      await expect(page.getByRole('heading', { name: '<b onmouseover="window.__hostile=1">恶意标题</b>' })).toBeVisible();
      await expect(page.locator('.rich-text')).toContainText('正文');
      await page.getByText('链接').click();
      // One flag covers each way in: the script element, the handler on `details`, which fires
      // without a click because it is open, and the link just clicked.
      expect(await app.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined();
      // A list of texts demands exactly these two tags in this order, so an extra tag from a
      // broken part fails here.
      await expect(page.locator('.product-orgs .van-tag')).toHaveText(['好单位', '<i>另一单位</i>']);
      await expect(page.locator('.product-pictures')).toHaveCount(0);
      await expect(page.getByText('查看全部', { exact: true })).toBeVisible();
      await expect(page.locator('.product-progress')).toContainText('180%');
      // The label says 180%, but the filled part may be no wider than the bar itself, so both
      // computed widths must be equal.
      await expect(page.locator('.product-progress .van-progress__portion')).toHaveCSS('width', await page.locator('.product-progress').evaluate((el) => getComputedStyle(el).width));
    });
  });

  test.describe('odd answers', () => {
    /** Opens the product page with one endpoint answering badly for this test's client. */
    async function withHostile(app: Page, path: string, variant: string) {
      // One tag goes to both the update answer and the rule, which ties the rule to this app. The
      // rule is set before the launch, so the first load already meets it.
      const tag = uniqueTag();
      await setUpdateAnswer(app, tag, false);
      const rule = await app.request.post('/sandbox/hostile', { form: { tag, path, variant } });
      expect(await rule.text()).toBe('ok');
      await launch(app);
      // May read the very endpoint that is spoiled, so it relies on the rule leaving `app.request`
      // alone; a null answer could not be taken apart there.
      const product = await openProductOf(app);
      await app.locator('[data-page="index_a"] .product-item', { hasText: product.title }).first().click();
      const page = app.locator('[data-page="product"]');
      // Stops at the header, unlike `openProduct`: with a spoiled detail the product's own heading
      // may never come.
      await expect(page.locator('.page-header__title')).toHaveText('项目详情');
      return page;
    }

    // Answers that parse but hold no record count as no data; answers that cannot be parsed count
    // as a failed load and offer a retry.
    for (const [variant, instead] of [
      ['json-null', '暂无相关数据~'],
      ['object-for-array', '暂无相关数据~'],
      ['not-json', '加载失败，点击重试'],
      ['empty', '加载失败，点击重试'],
    ] as const) {
      test(`a detail answer (${variant}) shows "${instead}" in place of the product, never its figures`, async ({ app }) => {
        const page = await withHostile(app, 'product/get_product_detail', variant);
        // The top three has come; the cover stays over a page whose figures no detail gave.
        await expect(page.locator('.top-three__slot.is-filled').first()).toBeAttached();
        const cover = page.locator('.loading-cover');
        await expect(cover.getByText(instead, { exact: true })).toBeVisible();
        // Playwright calls an element visible even at opacity 0, so this makes sure the cover
        // really hides what lies beneath.
        await expect(cover).toHaveCSS('opacity', '1');
      });
    }

    test('a support list answer that is not JSON shows the failure toast', async ({ app }) => {
      const page = await withHostile(app, 'product/product_order_list', 'not-json');
      // A failed support list is reported by a toast alone, since the product itself has loaded;
      // only a failed detail covers the page.
      await expect(toast(app, '服务器连接超时，请稍后再试')).toBeVisible();
      await expect(page.locator('.support-row')).toHaveCount(0);
    });
  });
});
