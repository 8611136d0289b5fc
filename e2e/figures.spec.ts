// After a purchase or a sign-in, the pages shown again agree with the page that saw the change:
// one figure for one thing on every screen.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, launch, setUpdateAnswer, signIn, test, testPassword, uniqueTag } from './fixtures';
import { apiGet, newBuyer, tabBar } from './shop-steps';

const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);
/**
 * Takes the first bar because the container may be a whole page holding more than one.
 */
const progressOf = (card: Locator) => card.getByRole('progressbar').first();

/**
 * A hot product on the first page of the lists, and the package and quantity whose purchase moves
 * its progress by whole percents: its figures then differ before and after, wherever they show.
 */
async function productToMove(request: APIRequestContext) {
  const hot = JSON.parse(await apiGet(request, 'product/get_hotProduct', {})) as { id: number; title: string }[];
  for (const { id, title } of hot.filter((product) => product.id <= 10 && product.id !== 9)) {
    const [detail] = JSON.parse(await apiGet(request, 'product/get_product_detail', { id: String(id) })) as { mbje: number }[];
    const packages = JSON.parse(await apiGet(request, 'product/product_order_tc_list', { id: String(id) })) as { price: string; pnumber: number }[];
    const first = packages[0];
    // A product without a detail record or a package is passed over, and the next one is tried.
    if (!detail || !first) continue;
    // Rounds up so that the purchase is worth at least two percent of mbje. With mbje 5000 and a
    // price of 30, 100 / 30 gives 4 pieces, worth 120 or 2.4 percent.
    const quantity = Math.ceil((detail.mbje * 0.02) / Number(first.price));
    // The quantity must fit the first package's pnumber: 4 pieces pass with a pnumber of 4, while
    // 3 sends the search to the next product.
    if (quantity <= first.pnumber) return { id, title, quantity };
  }
  throw new Error('no hot product can be moved by one purchase');
}

async function openContestTab(app: Page, tab: '排行榜' | '家乡味'): Promise<Locator> {
  // The entry is on the home tab, so callers must have that tab in front before they call this.
  await pageOf(app, 'index_a').getByText('活动', { exact: true }).click();
  const shell = pageOf(app, 'dy_vote/index');
  await expect(shell).toBeVisible();
  await shell.locator('.van-tabbar').getByText(tab).click();
  // Searched inside the shell, so the returned locator can't match a page of the same id elsewhere
  // in the app.
  const page = shell.locator(`[data-page="${tab === '排行榜' ? 'dy_vote/rank' : 'index_pro_list'}"]`);
  await expect(page).toBeVisible();
  return page;
}

test.describe('figures after a change elsewhere', () => {
  test('after a purchase, the home tab, the contest list and the ranking tab show the figures of the product page', async ({ app, request }) => {
    const product = await productToMove(request);
    const buyer = await newBuyer(request, 24);
    const address = { username: '郑一', phone: '13700003333', uphone: buyer.phone, address_city: '浙江省 丽水市 莲都区', address_info: '人民路5号' };
    // The order form shows this address later, so it has to be stored before the app opens the
    // form.
    expect(await apiGet(request, 'product/add_address', { login_phone: buyer.phone, ...address, isaddress: 'true', aid: '' })).toBe('0');
    await setUpdateAnswer(app, uniqueTag(), false);
    await signIn(app, buyer.phone);
    await launch(app);

    // Every page to compare is seen once before the purchase.
    await tabBar(app).getByText('排行榜').click();
    const ranking = pageOf(app, 'index_rank');
    // Shows that the ranking has loaded with the buyer not yet on it; the own total checked after
    // the purchase can then be compared with this one order.
    await expect(ranking.getByText('您暂未上榜哦~')).toBeVisible();
    await tabBar(app).getByText('首页').click();
    const contestList = await openContestTab(app, '家乡味');
    await expect(contestList.locator('.product-item', { hasText: product.title })).toBeVisible();
    await app.goBack();

    const home = pageOf(app, 'index_a');
    await home.locator('.product-item', { hasText: product.title }).click();
    const detail = pageOf(app, 'product');
    const before = await progressOf(detail).getAttribute('aria-valuetext');
    await detail.getByRole('button', { name: '我要购买' }).click();
    const form = pageOf(app, 'product_order');
    await expect(form.getByText('收货人：郑一 (13700003333)')).toBeVisible();
    await form.getByRole('textbox', { name: '数量' }).fill(String(product.quantity));
    // Read while the form is still open, keeping only digits and dots: "¥120.00" becomes "120.00".
    const total = (await form.locator('.order-row__total').innerText()).replace(/[^\d.]/g, '');
    await form.getByRole('button', { name: '确认支付' }).click();
    await app.locator('.van-action-sheet').getByText('确认支付', { exact: true }).click();
    await app.locator('.van-dialog').getByRole('button', { name: '确 定' }).click();
    // Waits for the figure to change before it is read. Reading at once could pick up the old
    // value, and the other pages would then be compared with a stale figure.
    await expect(progressOf(detail)).not.toHaveAttribute('aria-valuetext', before ?? '');
    const after = (await progressOf(detail).getAttribute('aria-valuetext')) ?? '';

    await app.goBack();
    // The product appears both in the list and in the hot row, and each copy must have caught up.
    await expect(progressOf(home.locator('.product-item', { hasText: product.title }))).toHaveAttribute('aria-valuetext', after);
    await expect(progressOf(home.locator('.home-tab__hot-card', { hasText: product.title }))).toHaveAttribute('aria-valuetext', after);

    await tabBar(app).getByText('排行榜').click();
    await expect(ranking.locator('.rank-own')).toContainText(`爱乡值:${total}`);
    // The check above has already waited for the buyer's new total, so the place read here belongs
    // to the ranking after the purchase.
    const place = await ranking.locator('.rank-own__place b').innerText();
    // The anchors make the match exact: without them place 1 would also find the rows of 10 and
    // 12.
    const row = ranking.locator('.rank-row', { has: app.locator('.rank-row__rank', { hasText: new RegExp(`^${place}$`) }) });
    // The table row is compared only for the first ten places; from place 11 on, the buyer's own
    // line is the only check.
    if (Number(place) <= 10) await expect(row.locator('.rank-row__total')).toHaveText(total);

    await tabBar(app).getByText('首页').click();
    const shownAgain = await openContestTab(app, '家乡味');
    await expect(progressOf(shownAgain.locator('.product-item', { hasText: product.title }))).toHaveAttribute('aria-valuetext', after);
  });

  test('after signing in as a contestant, the contest ranking shows her own place', async ({ app }) => {
    await setUpdateAnswer(app, uniqueTag(), false);
    await launch(app);
    const rank = await openContestTab(app, '排行榜');
    await expect(rank.getByText('您暂未参与哦~')).toBeVisible();
    // Read down the table and back up: the rows loaded fill the screen, so none loads when it shows again.
    const table = rank.locator('.paged-list');
    // Each attempt scrolls to the current end, which lets the list load more rows, and counts
    // again until there are at least 21.
    await expect
      .poll(async () => {
        // The height is read anew on every attempt, since it grows with the rows loaded.
        await table.evaluate((list) => list.scrollTo(0, list.scrollHeight));
        return rank.locator('.ranking-row').count();
      })
      .toBeGreaterThan(20);
    await table.evaluate((list) => list.scrollTo(0, 0));
    await rank.getByRole('button', { name: '返回' }).click();

    // The demo buyer is contestant number 1 of the first category.
    await tabBar(app).getByText('我的').click();
    await pageOf(app, 'home').getByText('登录/注册').click();
    const login = pageOf(app, 'login');
    await login.getByPlaceholder('请输入手机号').fill('13800138000');
    await login.getByPlaceholder('请输入密码').fill(testPassword);
    await login.getByRole('button', { name: '立 即 登 录' }).click();
    // The login page disappears only once the sign-in went through, so the tab bar is not used
    // before that.
    await expect(login).toHaveCount(0);

    await tabBar(app).getByText('首页').click();
    // No contest tab is tapped this time, unlike in openContestTab: the ranking has to bring its
    // own place up to date merely by being shown again.
    await pageOf(app, 'index_a').getByText('活动', { exact: true }).click();
    // The locator from before the sign-in still works, because it is looked up afresh at every
    // check.
    await expect(rank.locator('.my-rank')).toContainText('您当前排名：');
    await expect(rank.getByText('您暂未参与哦~')).toBeHidden();
  });
});
