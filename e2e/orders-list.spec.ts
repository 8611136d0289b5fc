/*
 * Follows orders after the purchase, through the list, the detail and the parcel's route, and then
 * checks the supporter ranking. Tests that only read use the seeded demo user, whose order counts
 * are written into the checks; those that change orders or provoke bad answers make their own user
 * and orders through the sandbox. Ranking figures depend on the day of the run, so they are
 * fetched from the API and compared with the page.
 */
import type { Page } from '@playwright/test';
import { expect, expectDialogButtons, launch, signIn, test, uniqueTag } from './fixtures';
import { cards, launchSignedIn, openOrderList, tabBar, uniquePhone } from './shop-steps';

/**
 * The checks below rely on this user's exact number of orders per state, so a test that confirms
 * or adds orders should use a phone of its own.
 */
const demoPhone = '13800138000';
const api = '/tp32/index.php/home/';

test.describe('orders and tracking', () => {
  test('the demo user’s orders by tab, an order’s detail and its parcel’s route', async ({ app }) => {
    await launchSignedIn(app, demoPhone);
    const list = await openOrderList(app);

    // 全部: ten to a page, newest first; the newest still awaits shipment
    await expect(cards(list)).toHaveCount(10);
    await expect(cards(list).first().getByText('待发货')).toBeVisible();
    await expect(cards(list).first()).toContainText(/共\d+件商品合计:￥\d+(\.\d{1,2})?/);
    await expect(cards(list).first()).toContainText('( 含运费￥');

    // hasText matches part of the label, so the name passed in must occur in one tab only, or the
    // click fails as ambiguous.
    const tab = (name: string) => list.locator('.van-tab', { hasText: name });
    await tab('待发货').click();
    // The three states hold 2, 7 and 3 orders, 12 together, which is why 全部 shows a full first
    // page of ten.
    await expect(cards(list)).toHaveCount(2);
    // An order that has not been shipped has no parcel to follow. Finished orders keep the
    // tracking button but lose the one for confirming receipt, and shipped ones have that too.
    await expect(list.getByRole('button', { name: '查看物流' })).toHaveCount(0);

    await tab('交易完成').click();
    await expect(cards(list)).toHaveCount(7);
    await expect(list.getByRole('button', { name: '确认收货' })).toHaveCount(0);
    await expect(list.getByRole('button', { name: '查看物流' })).toHaveCount(7);

    await tab('已发货').click();
    await expect(cards(list)).toHaveCount(3);
    await expect(list.getByRole('button', { name: '确认收货' })).toHaveCount(3);
    await expect(list.getByText('没有更多数据')).toBeVisible();

    // The second shipped order is out for delivery.
    const shipped = cards(list).nth(1);
    // The title is read from the card before it is opened and looked for in the detail, which
    // shows that the detail belongs to the tapped order.
    const title = (await shipped.locator('.order-package__title').textContent()) ?? '';
    await shipped.locator('.order-card__block').click();
    const detail = app.locator('[data-page="home_order_content"]');
    await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible();
    await expect(detail.getByText('卖家已发货')).toBeVisible();
    await expect(detail.getByText(`收货人：岚溪小林 (${demoPhone})`)).toBeVisible();
    await expect(detail.getByText(/^收货地址：/)).toBeVisible();
    await expect(detail.getByText(title)).toBeVisible();
    await expect(detail.getByText(/^订单编号：LT\d+$/)).toBeVisible();
    await expect(detail.getByText(/^快递单号：[A-Z]{2}\d+$/)).toBeVisible();
    await expect(detail.getByText(/^发货时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d $/)).toBeVisible();
    await expect(detail.getByText('实付款')).toBeVisible();

    await detail.getByRole('button', { name: '查看物流' }).click();
    const tracking = app.locator('[data-page="home_express_info"]');
    await expect(tracking.getByRole('heading', { name: '查看物流' })).toBeVisible();
    await expect(tracking.getByText('正在派件中')).toBeVisible();
    await expect(tracking.getByText(/快递:[A-Z]{2}\d+/)).toBeVisible();
    const points = tracking.locator('.express-route__point');
    expect(await points.count()).toBeGreaterThan(3);
    // The route runs from newest to oldest: delivery stands at the top and collection at the
    // bottom.
    await expect(points.first()).toContainText('正在为您派件');
    await expect(points.last()).toContainText('已揽收');
    await expect(points.first().locator('.express-route__date')).toHaveText(/^\d{4}-\d\d-\d\d$/);
    await expect(points.first().locator('.express-route__clock')).toHaveText(/^\d\d:\d\d:\d\d$/);

    // Back on the list, the first shipped order has not been scanned yet.
    await tracking.getByRole('button', { name: '返回' }).click();
    // Two steps back, from the route to the detail and from there to the list. The list is still
    // on 已发货, so its first card is the first shipped order.
    await detail.getByRole('button', { name: '返回' }).click();
    await cards(list).first().getByRole('button', { name: '查看物流' }).click();
    await expect(tracking.getByText('提示：( 该单号暂无物流进展，请稍后再尝试查询吧！')).toBeVisible();
    await expect(tracking.locator('.express-route__point')).toHaveCount(0);
  });

  test('confirming receipt in the list and in the detail completes the order', async ({ app }) => {
    // Confirming receipt changes the orders for good, so this test works on a new phone with
    // orders made for it.
    const phone = uniquePhone();
    const made = await app.request.post('/sandbox/express/orders', { form: { phone, name: '收货测试' } });
    expect(made.ok()).toBe(true);
    await launchSignedIn(app, phone);
    const list = await openOrderList(app);
    // The sandbox call makes three orders, of which one is shipped. Once that is confirmed the
    // finished tab holds two, so one was finished from the start.
    await expect(cards(list)).toHaveCount(3);
    await list.locator('.van-tab', { hasText: '已发货' }).click();
    await expect(cards(list)).toHaveCount(1);

    const dialog = app.locator('.van-dialog');
    await list.getByRole('button', { name: '确认收货' }).click();
    await expect(dialog.getByText('系统提示：')).toBeVisible();
    await expect(dialog.getByText('确定要确认收货吗？')).toBeVisible();
    await expectDialogButtons(app, ['确认', '取消'], '确认');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the order on the shipped tab; the same button is then used again to
    // confirm.
    await expect(cards(list)).toHaveCount(1);

    await list.getByRole('button', { name: '确认收货' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(app.getByText('操作成功')).toBeVisible();
    // The only shipped order has moved to the finished ones, so this tab becomes empty without
    // being opened again.
    await expect(list.getByText('暂无相关数据~')).toBeVisible();
    await list.locator('.van-tab', { hasText: '交易完成' }).click();
    await expect(cards(list)).toHaveCount(2);

    // The detail page confirms by the order number and reloads itself.
    const more = await app.request.post('/sandbox/express/orders', { form: { phone, name: '收货测试' } });
    expect(more.ok()).toBe(true);
    await list.locator('.van-tab', { hasText: '已发货' }).click();
    // The shipped order of the first set is already finished, so the first card here comes from
    // the set just added.
    await cards(list).first().locator('.order-card__block').click();
    const detail = app.locator('[data-page="home_order_content"]');
    await expect(detail.getByText('卖家已发货')).toBeVisible();
    await detail.getByRole('button', { name: '确认收货' }).click();
    await expectDialogButtons(app, ['确认', '取消'], '确认');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(detail.getByText('交易完成')).toBeVisible();
    await expect(detail.getByRole('button', { name: '确认收货' })).toHaveCount(0);
    // A finished order can still be tracked, so only the confirm button disappears from the
    // detail.
    await expect(detail.getByRole('button', { name: '查看物流' })).toBeVisible();
  });

  test('bad answers: a list answer that is no JSON fails with the toast, a tracking answer of null shows the note', async ({ app }) => {
    const phone = uniquePhone();
    await app.request.post('/sandbox/express/orders', { form: { phone, name: '坏答复' } });
    const tag = uniqueTag();
    // Registered before the app starts, so that the bad answer is ready when the order list sends
    // its first request.
    await app.request.post('/sandbox/hostile', { form: { tag, path: 'Express/user_selct_order', variant: 'not-json' } });
    await signIn(app, phone);
    // Ties the page's requests to the tag under which the bad answers are registered. Sign-in and
    // launch are separate calls here so that the header is in place before the app loads.
    await app.setExtraHTTPHeaders({ 'x-sandbox-tag': tag });
    await launch(app);
    const list = await openOrderList(app);
    await expect(app.getByText('服务器连接超时，请稍后再试')).toBeVisible();
    await expect(cards(list)).toHaveCount(0);

    // A second bad answer under the same tag, for tracking only. The list itself must recover:
    // changing the tab asks again and shows the one shipped order, without a restart of the app.
    await app.request.post('/sandbox/hostile', { form: { tag, path: 'express/express_info', variant: 'json-null' } });
    await list.locator('.van-tab', { hasText: '已发货' }).click();
    await expect(cards(list)).toHaveCount(1);
    await cards(list).first().getByRole('button', { name: '查看物流' }).click();
    const tracking = app.locator('[data-page="home_express_info"]');
    await expect(tracking.getByText('提示：( 该单号暂无物流进展，请稍后再尝试查询吧！')).toBeVisible();
    // A null answer must also end the waiting state, or the overlay would stay over the page.
    await expect(app.locator('.app-waiting')).toHaveCount(0);
  });
});

test.describe('supporter ranking tab', () => {
  // Asks the API directly for the user's place in one period. An empty array makes the result
  // undefined, which means the user is not ranked in that period; callers have to handle that.
  const ownFigure = async (app: Page, phone: string, period: number) => {
    const answer = await app.request.get(`${api}NewRank/my_rank`, { params: { phone_data: phone, select_type: String(period) } });
    const [own] = (await answer.json()) as { total: string; rank: string }[];
    return own;
  };

  test('ranks supporters by week, month and all time with the user’s own place and 爱乡值', async ({ app }) => {
    await launchSignedIn(app, demoPhone);
    await tabBar(app).getByText('排行榜').click();
    const rank = app.locator('[data-page="index_rank"]');
    await expect(rank.getByRole('heading', { name: '爱乡排行榜' })).toBeVisible();
    await expect(rank.getByRole('button', { name: '返回' })).toHaveCount(0);
    // The text of the header cells is joined without separators, so the four column names appear
    // as one string.
    await expect(rank.locator('.rank-row--head')).toHaveText('排名头像昵称爱乡值');

    const own = rank.locator('.rank-own');
    const rows = rank.locator('.rank-row:not(.rank-row--head)');
    // The index serves as the period number of the request too, 0 for 本周, 1 for 本月 and 2 for 总榜,
    // so the order of this array must not change.
    for (const [index, period] of ['本周', '本月', '总榜'].entries()) {
      await rank.locator('.van-tab', { hasText: period }).click();
      // The seed puts the demo user into every period, but a run that crosses midnight into a new
      // week or month starts that period empty: the tab then tells the user so.
      const expected = await ownFigure(app, demoPhone, index);
      // A new week or month cannot empty the all-time ranking, so there the demo user has to be
      // present.
      if (index === 2) expect(expected).toBeDefined();
      if (!expected) {
        await expect(own.getByText('您暂未上榜哦~')).toBeVisible();
        continue;
      }
      await expect(own.getByText('您当前排名')).toBeVisible();
      await expect(own.getByText('岚溪小林')).toBeVisible();
      // Number() removes trailing zeros before the comparison: a total of "120.50" is looked for
      // as 120.5.
      await expect(own.getByText(`爱乡值:${Number(expected.total)}`)).toBeVisible();
      await expect(own.locator('.rank-own__place b')).toHaveText(String(expected.rank));
      await expect(rows.first().locator('.rank-row__rank')).toHaveText('1');
      // The user's own row carries the same figure as the block.
      const mine = rows.filter({ hasText: '岚溪小林' });
      // Only the first ten rows can be counted on before scrolling. A user in place 10 is compared
      // with the row, one in place 11 is not.
      if (Number(expected.rank) <= 10) await expect(mine.locator('.rank-row__total')).toHaveText(String(Number(expected.total)));
    }
    // All time runs to more pages as the user scrolls.
    await rank.locator('.paged-list').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // count() answers at once without waiting, so it is polled until the next page has been added.
    // The loop ended on 总榜, which is therefore the list being scrolled.
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    // Leaves the list part of the way down, where the button for going back to the top is
    // expected; the tab changes below start from this position.
    await rank.locator('.paged-list').evaluate((element) => element.scrollTo(0, 900));
    const backTop = rank.locator('.van-back-top');
    await expect(backTop).toBeVisible();
    // Another tab hides it with its page; a period tab starts again at the top, without it.
    await tabBar(app).getByText('首页').click();
    await expect(backTop).toBeHidden();
    await tabBar(app).getByText('排行榜').click();
    // The button is there again without any scrolling, so the ranking page must keep its scroll
    // position while another tab is shown.
    await expect(backTop).toBeVisible();
    await rank.locator('.van-tab', { hasText: '本周' }).click();
    await expect(backTop).toBeHidden();
    await expect(rank.locator('.paged-list')).toHaveJSProperty('scrollTop', 0);
    // Accepts a first row in place 1 or the note for an empty week. The anchors in the pattern
    // keep a 10 from passing as a 1.
    await expect(rows.first().locator('.rank-row__rank').filter({ hasText: /^1$/ }).or(rank.getByText('暂无相关数据~'))).toBeVisible();
  });

  test('a user without purchases is told "您暂未上榜哦~"', async ({ app }) => {
    // A new phone has no purchases, so it has no place in the ranking, while the rows of other
    // supporters must still appear.
    await launchSignedIn(app, uniquePhone());
    await tabBar(app).getByText('排行榜').click();
    const rank = app.locator('[data-page="index_rank"]');
    await expect(rank.getByText('您暂未上榜哦~')).toBeVisible();
    // Others are ranked, unless the run has just crossed into a new week.
    await expect(rank.locator('.rank-row:not(.rank-row--head)').first().or(rank.getByText('暂无相关数据~'))).toBeVisible();
  });
});
