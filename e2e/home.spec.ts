/*
 * Drives the app's home tab and the pages reached from it in a real browser, against a server that
 * can be told to answer badly. Most tests go through openHome, which launches the app and waits
 * for the first product row; the test of the first frame launches by itself, because it must watch
 * the stages before that. Expected product titles are asked from the server through titlesOf while
 * the test runs, so the lists are compared with live data. Whatever bends an answer, a sandbox
 * rule or a browser route, has to be in place before the launch, since the home tab loads its
 * lists at once.
 */
import type { Locator, Page } from '@playwright/test';
import { blockedInlineHandler, expect, launch, setUpdateAnswer, signIn, test, uniqueTag } from './fixtures';
import { pageSettled } from './page-settled';

/**
 * Used in three ways: to build direct requests, to match routes, and to cut recorded request paths
 * down to the endpoint name.
 */
const api = '/tp32/index.php/home/';

/** The titles the server gives for page 1 of a filter, asked the way the client asks. */
async function titlesOf(app: Page, fields: Record<string, string>): Promise<string[]> {
  // Values are encoded twice, once by encodeURI and once by URLSearchParams: '蜂' becomes %E8%9C%82
  // and travels as %25E8%259C%2582. Plain digits such as '2' come through unchanged. The given
  // fields are spread last, so they replace the '0' defaults of key_a and key_b.
  const query = new URLSearchParams({ page: '1', key_a: '0', key_b: '0', ...Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, encodeURI(value)])) });
  // Requests made through app.request do not pass the page's routes and do not raise its request
  // events, so asking here disturbs neither the held nor the recorded traffic of a test.
  const answer = await app.request.get(`${api}product/get_product_info?${query}`);
  return ((await answer.json()) as { title: string }[]).map((row) => row.title);
}

/** Makes one endpoint answer badly for this test's pages. */
async function hostile(app: Page, tag: string, path: string, variant: string): Promise<void> {
  const answer = await app.request.post('/sandbox/hostile', { form: { tag, path, variant } });
  // A rule that was not accepted stops the test here, instead of letting a normal answer pass for
  // a bad one later.
  expect(await answer.text()).toBe('ok');
}

/**
 * A test that has set a rule passes its own tag, because the rule is filed under that tag; the
 * default makes a fresh one.
 */
async function openHome(app: Page, tag = uniqueTag()): Promise<Locator> {
  await setUpdateAnswer(app, tag, false);
  await launch(app);
  const home = app.locator('[data-page="index_a"]');
  // A visible row means page 1 of the products has been drawn. Other requests of the home tab may
  // still be on their way.
  await expect(home.locator('.product-item').first()).toBeVisible();
  return home;
}

/** Picks options in a Vant picker by their texts, one per column, and confirms. */
async function pick(app: Page, texts: string[]): Promise<void> {
  // Restricted to the visible popup, so a closed picker that is still in the document cannot be
  // matched.
  const picker = app.locator('.van-popup:visible .van-picker');
  await expect(picker).toBeVisible();
  for (const [column, text] of texts.entries()) {
    // The option is chosen once it is marked; the next column's options follow from it.
    const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { has: app.getByText(text, { exact: true }) });
    await option.click();
    await expect(option).toHaveClass(/van-picker-column__item--selected/);
  }
  // Waiting until the picker is hidden keeps its overlay from catching the caller's next tap.
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

const rowTitles = (scope: Locator) => scope.locator('.product-item__title');

test.describe('home tab', () => {
  test('shows banners, entries, ticker, hot row and the product list with progress', async ({ app }) => {
    const home = await openHome(app);
    for (const text of ['养殖', '种植', '手工', '活动', '热门推荐', '查看更多 ››', '家乡货', '请输入搜索关键词进行搜索']) await expect(home.getByText(text, { exact: true }).first()).toBeVisible();
    await expect(home.locator('.home-tab__banner img').first()).toHaveAttribute('src', /\/upload\/banner\/b\d\.jpg$/);
    await expect(home.locator('.home-tab__ticker-line').first()).toBeAttached();
    await expect(home.locator('.home-tab__hot-card').first()).toContainText('助力');
    const first = await titlesOf(app, {});
    // With no rows from the server the expected text is empty, which a row with a title does not
    // match, so an empty answer fails the test.
    await expect(rowTitles(home).first()).toHaveText(first[0] ?? '');
    await expect(home.locator('.product-item').first().getByRole('progressbar')).toHaveAttribute('aria-valuetext', /^\d+%$/);
  });

  test('the first frame shows the first banner picture, which stays until the banner list has come after page 1', async ({ app }) => {
    await setUpdateAnswer(app, uniqueTag(), false);
    // Paths are kept in the order the requests were issued. A request held by a route is recorded
    // too, as the event comes before its answer.
    const asked: string[] = [];
    app.on('request', (request) => asked.push(new URL(request.url()).pathname.replace(api, '')));
    // The promise's resolve function is taken out here, so the test can release the banner answer
    // at a moment of its choosing. The promise runs its callback at once, so the placeholder is
    // replaced before anything can call it.
    let answerBanners = () => {};
    const bannersHeld = new Promise<void>((resolve) => (answerBanners = resolve));
    await app.route(`**${api}IndexSearchr/index_ad*`, async (route) => {
      await bannersHeld;
      await route.continue();
    });
    // Read as raw text from the server, because the first frame's markup is gone from the live
    // page once the app has started.
    const launchDocument = await (await app.request.get('/')).text();
    const first = /<img class="boot__banner-picture" src="(\/upload\/banner\/b\d\.jpg)"/.exec(launchDocument)?.[1];
    expect(first, 'the first frame names the first banner picture').toBeTruthy();

    await launch(app);
    const home = app.locator('[data-page="index_a"]');
    await expect(home.locator('.product-item').first()).toBeVisible();
    // The order check below needs this wait: indexOf gives -1 for a path not asked yet, and the
    // comparison would then fail however the app behaves. The product request is known to be in
    // the list, since a row is visible.
    await expect.poll(() => asked.includes('IndexSearchr/index_ad')).toBe(true);
    expect(asked.indexOf('product/get_product_info')).toBeLessThan(asked.indexOf('IndexSearchr/index_ad'));
    // The first frame is gone; the home tab shows the picture in the banners' place, as no slider yet.
    await expect(app.locator('.boot')).toHaveCount(0);
    // Only the end of the address is compared, so it matches with or without the origin in front.
    await expect(home.locator('[data-test="banner-preview"] img')).toHaveAttribute('src', new RegExp(`${first}$`));
    await expect(home.locator('[data-test="banner-preview"] img')).toBeVisible();
    await expect(home.locator('.home-tab__banner')).toHaveCount(0);

    answerBanners();
    await expect(home.locator('.home-tab__banner img').first()).toHaveAttribute('src', new RegExp(`${first}$`));
    await expect(home.locator('[data-test="banner-preview"]')).toHaveCount(0);
  });

  test('filtering by type and then by region changes the list', async ({ app }) => {
    const home = await openHome(app);
    const all = await titlesOf(app, {});
    await expect(rowTitles(home).first()).toHaveText(all[0] ?? '');

    const filters = home.locator('.filter-bar');
    await filters.getByRole('button', { name: '类型' }).click();
    await pick(app, ['种植']);
    await expect(filters.getByRole('button', { name: '种植' })).toBeVisible();
    const planted = await titlesOf(app, { key_a: '2' });
    // Without a different first title, the check after it could pass on the old list, before the
    // filter had taken effect.
    expect(planted[0]).not.toBe(all[0]);
    await expect(rowTitles(home).first()).toHaveText(planted[0] ?? '');

    await filters.getByRole('button', { name: '地区' }).click();
    await pick(app, ['岚溪市', '澜庭街道']);
    await expect(filters.getByRole('button', { name: '岚溪市' })).toBeVisible();
    // Both columns go into one field, joined by a comma, while the button shows the city alone.
    // key_a is still '2': the region narrows the type chosen before and does not replace it.
    const town = await titlesOf(app, { key_a: '2', key_b: '岚溪市,澜庭街道' });
    expect(town.length).toBeGreaterThan(0);
    // An array here demands the same number of rows in the same order, so a leftover row from the
    // wider list would fail it.
    await expect(rowTitles(home)).toHaveText(town);
    await expect(home.getByText('没有更多数据')).toBeVisible();
  });

  test('a product tap opens the product page', async ({ app }) => {
    const home = await openHome(app);
    await home.locator('.product-item').first().click();
    await expect(app.locator('section[data-page="product"]')).toBeVisible();
    expect(await app.evaluate(() => localStorage.getItem('click_id'))).toMatch(/^\d+$/);
  });

  test('signed out, the avatar opens login; the contest picture shows the preloaded contest section', async ({ app }) => {
    const home = await openHome(app);
    await home.getByRole('button', { name: '头像' }).click();
    await expect(app.locator('section[data-page="login"]')).toBeVisible();
    await app.goBack();
    await expect(app.locator('section[data-page="login"]')).toHaveCount(0);
    // Nothing has opened the contest section yet, so finding it in the document shows it was
    // preloaded; being visible is checked only after the tap.
    await expect(app.locator('section[data-page="dy_vote/index"]')).toBeAttached();
    await home.locator('.home-tab__contest').click();
    await expect(app.locator('section[data-page="dy_vote/index"]')).toBeVisible();
  });

  test('signed in, the user centre marks the avatar of an account without WeChat, and the avatar opens the profile', async ({ app }) => {
    // A seeded supporter that no other test signs in with; its account has no WeChat binding.
    await signIn(app, '13910293003');
    const home = await openHome(app);
    const avatar = home.getByRole('button', { name: '头像' });
    await expect(avatar.locator('.van-badge--dot')).toBeVisible();
    expect(await app.evaluate(() => localStorage.getItem('is_unionid'))).toBe('0');
    await avatar.click();
    await expect(app.locator('section[data-page="home_user_info"]')).toBeVisible();
  });

  test('a banner opens its address in the web page, which the back button closes', async ({ app }) => {
    const home = await openHome(app);
    await home.locator('.home-tab__banner:visible').first().click();
    const web = app.locator('section[data-page="webAd"]');
    await expect(web.getByRole('heading', { name: '澜庭汇' })).toBeVisible();
    // The slider moves by itself, so which banner was tapped is not known in advance. The stored
    // address is read back and compared with the frame's.
    const address = await app.evaluate(() => localStorage.getItem('ad_url'));
    expect(address).toMatch(/\/upload\/ad\/\w+\.html$/);
    await expect(web.locator('iframe')).toHaveAttribute('src', address ?? '');
    await expect(web.frameLocator('iframe').locator('h1')).toBeVisible();
    await web.getByRole('button', { name: '返回' }).click();
    await expect(web).toHaveCount(0);
  });
});

test.describe('banner web page', () => {
  test('an address that does not load in time is offered to the system browser', async ({ app }) => {
    // Triples the test's time limit, which has to hold the wait of up to 20 seconds for the button
    // below.
    test.slow();
    const tag = uniqueTag();
    await setUpdateAnswer(app, tag, false);
    await hostile(app, tag, 'upload/ad/spring.html', 'no-answer');
    const home = await openHome(app, tag);
    // The rule covers one address, so it must be the first banner that is tapped, wherever the
    // slider has moved it. A dispatched event needs no particular position on screen, unlike a
    // real click.
    await home.locator('.home-tab__banner').first().dispatchEvent('click');
    const web = app.locator('section[data-page="webAd"]');
    await expect(web.locator('iframe')).toHaveAttribute('src', /\/upload\/ad\/spring\.html$/);
    await expect(web.getByRole('progressbar')).toBeVisible();
    const button = web.getByRole('button', { name: '在浏览器中打开' });
    await expect(button).toBeVisible({ timeout: 20_000 });
    await expect(web.getByText('页面无法在此显示')).toBeVisible();
    // Listening starts before the click; a page that opened sooner than the listener would be
    // missed.
    const popup = app.context().waitForEvent('page');
    await button.click();
    expect((await popup).url()).toMatch(/\/upload\/ad\/spring\.html$/);
  });
});

test.describe('product list', () => {
  test('searches with a keyword holding "&" and Chinese; the text reaches the server intact', async ({ app }) => {
    const home = await openHome(app);
    await home.getByText('请输入搜索关键词进行搜索').click();
    const list = app.locator('section[data-page="index_pro_list"]');
    await expect(list.locator('.product-item').first()).toBeVisible();
    await expect(list.getByText('目标', { exact: true }).first()).toBeVisible();

    const field = list.getByPlaceholder('请输入搜索关键词进行搜索');
    // Each sign would damage a query that is not escaped: "&" ends the field, "+" reads as a space
    // and "#" cuts off the rest.
    const keyword = '蜂蜜&礼盒=1+1 #2';
    await field.fill(keyword);
    // A doubly encoded Chinese character starts with %25, which tells the search apart from a list
    // request without a keyword. The wait is set up before Enter, so the request cannot slip by.
    const sent = app.waitForRequest((request) => request.url().includes('product/get_product_info') && request.url().includes('key_title=%25'));
    await field.press('Enter');
    const query = new URL((await sent).url()).searchParams;
    // searchParams undoes one layer of encoding and decodeURIComponent the other.
    expect(decodeURIComponent(query.get('key_title') ?? '')).toBe(keyword);
    await expect(list.getByText('暂无相关数据~')).toBeVisible();
    await expect(field).not.toBeFocused();

    await field.fill('蜂蜜');
    await field.press('Enter');
    const honey = await titlesOf(app, { key_title: '蜂蜜' });
    // An empty expected array would match a list with no rows, so the comparison below proves
    // something only with at least one title.
    expect(honey.length).toBeGreaterThan(0);
    await expect(list.locator('.product-item__title')).toHaveText(honey);
    await list.getByRole('button', { name: '返回' }).click();
    await expect(list).toHaveCount(0);
  });
});

test.describe('pictures without network', () => {
  // The browser itself logs this line for each picture the test aborts.
  test.use({ expectedConsole: [/^Failed to load resource/] });

  test('pictures that failed without network load once it is back: the hot cards and the ticker', async ({ app, context }) => {
    // The pictures fail as they do offline, while the lists themselves have come.
    await app.route(/\/upload\/(product|news)\//, (route) => route.abort('internetdisconnected'));
    const home = await openHome(app);
    // One picture from each of the two blocked folders: a product picture in a hot card and a news
    // picture in the ticker.
    const pictures = [home.locator('.home-tab__hot-card:not(.home-tab__hot-card--keep) img').first(), home.locator('.home-tab__ticker img').first()];
    // The error state has to be reached first; only then does a later "loaded" show a second
    // attempt.
    for (const picture of pictures) await expect(picture).toHaveAttribute('lazy', 'error');

    // The route goes before the network returns, or the new attempt would be aborted like the
    // first.
    await app.unroute(/\/upload\/(product|news)\//);
    // The browser was never really offline, so it is switched off and on to make it announce that
    // the network is back.
    await context.setOffline(true);
    await context.setOffline(false);
    for (const picture of pictures) await expect(picture).toHaveAttribute('lazy', 'loaded');
    // A broken picture has a natural width of 0, so this confirms real image data behind the
    // "loaded" mark.
    for (const picture of pictures) expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  });
});

test.describe('product list inside the contest section', () => {
  test('the tab "家乡味" shows the list with the back arrow of the other tabs, and its search works there too', async ({ app }) => {
    const home = await openHome(app);
    await home.locator('.home-tab__entries').getByRole('button', { name: '活动' }).click();
    const contest = app.locator('section[data-page="dy_vote/index"]');
    await expect(contest).toBeVisible();
    await contest.locator('.van-tabbar').getByText('家乡味').click();
    const tab = contest.locator('[data-page="index_pro_list"]');
    await expect(tab.locator('.product-item').first()).toBeVisible();
    await tab.getByPlaceholder('请输入搜索关键词进行搜索').fill('蜂蜜');
    await tab.getByPlaceholder('请输入搜索关键词进行搜索').press('Enter');
    await expect(tab.locator('.product-item__title')).toHaveText(await titlesOf(app, { key_title: '蜂蜜' }));
    // Its back arrow leaves the contest section, as those of the other three tabs do.
    await tab.getByRole('button', { name: '返回' }).click();
    await expect(contest).toBeHidden();
    await expect(home.getByText('热门推荐', { exact: true })).toBeVisible();
    // On the second visit neither the tab nor the keyword is chosen again: the section has to come
    // back as it was left.
    await home.locator('.home-tab__entries').getByRole('button', { name: '活动' }).click();
    await expect(tab.locator('.product-item__title')).toHaveText(await titlesOf(app, { key_title: '蜂蜜' }));
  });
});

test.describe('sliders out of sight', () => {
  /** The slide a slider shows, by its active dot. */
  const slideOf = (slider: Locator) =>
    slider.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')));

  test('the banner slider stands still while the contest section covers the home tab, whose own slider moves, and moves again on return', async ({ app }) => {
    const home = await openHome(app);
    const banners = home.locator('.home-tab__banners .van-swipe');
    const moving = await slideOf(banners);
    // Shows that the slider does move while in sight; otherwise standing still later would prove
    // nothing.
    await expect.poll(() => slideOf(banners), { timeout: 20_000 }).not.toBe(moving);

    await home.locator('.home-tab__entries').getByRole('button', { name: '活动' }).click();
    const contest = app.locator('section[data-page="dy_vote/index"]');
    await contest.locator('.van-tabbar').getByText('排行榜').click();
    const rank = contest.locator('[data-page="dy_vote/rank"]');
    await expect(rank).toBeVisible();
    const covered = await slideOf(banners);
    // Two moves of the ranking's strip, which has the banner slider's period: a full period went by.
    const contestStrip = rank.locator('.contest-banners .van-swipe');
    // The first change can come at any point of a period already under way. Only the stretch from
    // it to the second change is sure to be a whole one.
    for (let move = 0; move < 2; move++) {
      const before = await slideOf(contestStrip);
      await expect.poll(() => slideOf(contestStrip), { timeout: 20_000 }).not.toBe(before);
    }
    // Read once, without polling: the slide must be the same now, not merely come round to it
    // again.
    expect(await slideOf(banners)).toBe(covered);

    await rank.getByRole('button', { name: '返回' }).click();
    await expect(contest).toBeHidden();
    await expect.poll(() => slideOf(banners), { timeout: 20_000 }).not.toBe(covered);
  });
});

test.describe('news', () => {
  test.describe('with hostile markup, which the content policy also blocks', () => {
    test.use({ expectedConsole: [blockedInlineHandler] });

    test('the ticker opens the news list; the hostile article shows its text and runs none of its script', async ({ app }) => {
      const home = await openHome(app);
      await home.locator('.home-tab__ticker').click();
      const news = app.locator('section[data-page="news_list"]');
      await expect(news.getByRole('heading', { name: '鹿鸣头条' })).toBeVisible();
      await expect(news.locator('.news-list__row')).toHaveCount(10);
      await news.getByText('【提醒】谨防冒充平台的中奖诈骗链接').click();

      const article = app.locator('section[data-page="news_content"]');
      await expect(article.getByRole('heading', { name: '鹿鸣通' })).toBeVisible();
      await expect(article.getByText('平台不会以任何理由索要验证码和银行卡密码。')).toBeVisible();
      await article.getByText('平台不会以任何理由索要验证码和银行卡密码。').click();
      await article.getByText('点此领取奖品').click();
      // The article's pictures have loaded or failed (an error handler would have run), and the taps' scripts would have run.
      await expect.poll(() => article.locator('img').evaluateAll((pictures) => pictures.every((picture) => (picture as HTMLImageElement).complete))).toBe(true);
      // That something did not happen cannot be waited for, so the page is left to settle before
      // the flag is read.
      await pageSettled(app);
      expect(await app.evaluate(() => (window as { __hostileNews?: unknown }).__hostileNews)).toBeUndefined();
      // The content policy alone could keep a handler from running while its markup stayed. This
      // asks for more: the elements and attributes must not be in the article at all.
      await expect(article.locator('script, [onerror], [onclick], a[href^="javascript:"]')).toHaveCount(0);
    });
  });
});

test.describe('hostile answers', () => {
  test('markup in product records shows as text and runs nothing', async ({ app }) => {
    const tag = uniqueTag();
    await setUpdateAnswer(app, tag, false);
    await hostile(app, tag, 'product/get_product_info', 'markup');
    const home = await openHome(app, tag);
    // The tags count as text only when they were escaped; a live script element would add its
    // content here, but not its tags.
    await expect(home.locator('.product-item__title').first()).toContainText('<script>window.__hostile=1</script>');
    expect(await app.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();
    // Scripts inserted as HTML do not run by themselves, so the unset flag is not enough, and the
    // rows are searched for live elements too.
    await expect(home.locator('.product-item script, .product-item [onerror]')).toHaveCount(0);
  });

  test('a news page that is not JSON shows the toast ending in 1; the list offers a retry', async ({ app }) => {
    const tag = uniqueTag();
    await setUpdateAnswer(app, tag, false);
    await hostile(app, tag, 'news/news_list', 'not-json');
    const home = await openHome(app, tag);
    await home.locator('.home-tab__ticker').click();
    await expect(app.getByText('服务器连接超时，请稍后再试1')).toBeVisible();
    // The toast passes, so the list must also keep a lasting message of its own that offers the
    // retry.
    await expect(app.locator('section[data-page="news_list"]').getByText('加载失败，点击或上拉重试')).toBeVisible();
  });
});
