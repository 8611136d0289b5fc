// Pages while their main content is on its way, after it failed and when the network comes back:
// a placeholder of the page's shape and nothing the server did not send, then a way to load again.
import { expect, type Locator, type Page } from '@playwright/test';
import { hostileTest as test, launch, setUpdateAnswer, signIn, uniqueTag } from './fixtures';
import { clearRule, quietNetwork, setRule } from './sandbox-rules';

const demoPhone = '13800138000';
const retryText = '加载失败，点击重试';
const failureToast = '服务器连接超时，请稍后再试';

const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);
const placeholder = (page: Locator) => page.locator('.loading-cover').locator('.van-skeleton, .placeholder-block').first();

interface LoadCase {
  id: string;
  /** The request whose answer is the page's content. */
  path: string;
  /** Another request of the page's own content, answered while the first is held. */
  besides?: string;
  signedIn?: boolean;
  /** The user's taps from the launch page to this page. */
  reach: (app: Page) => Promise<void>;
  /** Texts that only the record can tell: none of them may be seen before it has come. */
  recordTexts: string[];
  /** What the page shows once its content has come. */
  loaded: (page: Locator) => Locator;
}

async function toProduct(app: Page): Promise<void> {
  await pageOf(app, 'index_a').locator('.product-item').first().click();
}

async function toContest(app: Page): Promise<void> {
  await pageOf(app, 'index_a').getByText('活动', { exact: true }).click();
  await expect(pageOf(app, 'dy_vote/index')).toBeVisible();
}

const cases: LoadCase[] = [
  {
    id: 'product',
    path: 'product/get_product_detail',
    besides: 'product/product_top_three',
    signedIn: true,
    reach: toProduct,
    recordTexts: ['助力结束', '剩余', '虚位以待', '0%', '希望助力/元', '我要购买', '项目结束'],
    loaded: (page) => page.locator('.product-summary__title'),
  },
  {
    id: 'product_order',
    path: 'product/product_order_tc_list',
    besides: 'product/get_address_item',
    signedIn: true,
    reach: async (app) => {
      await toProduct(app);
      await pageOf(app, 'product').getByRole('button', { name: '我要购买' }).click();
    },
    recordTexts: ['确认支付', '订单总价', '邮费', '收货人：', '请填写收货地址'],
    loaded: (page) => page.locator('.order-package').first(),
  },
  {
    id: 'product_rank',
    path: 'product/product_rank_all',
    reach: async (app) => {
      await toProduct(app);
      await pageOf(app, 'product').getByText('完整榜单').click();
    },
    recordTexts: ['排名', '没有更多数据', '暂无相关数据~'],
    loaded: (page) => page.locator('.rank-table__row').first(),
  },
  {
    id: 'home_order_content',
    path: 'express/get_ddh_info',
    signedIn: true,
    reach: async (app) => {
      await app.locator('.van-tabbar').first().getByText('我的').click();
      await pageOf(app, 'home').getByText('我的订单').click();
      await pageOf(app, 'home_order_list').locator('.order-card__block').first().click();
    },
    recordTexts: ['等待卖家发货', '暂无信息', '确认收货', '查看物流'],
    loaded: (page) => page.getByText(/^订单编号：LT\d+$/),
  },
  {
    id: 'dy_vote/player',
    path: 'VoteIndex/user_info',
    reach: async (app) => {
      await toContest(app);
      await pageOf(app, 'dy_vote/index_b').locator('.contestant-card').first().click();
    },
    recordTexts: ['总点赞数', '当前名次', '暂无照片'],
    loaded: (page) => page.getByText('姓名：'),
  },
  {
    id: 'news_content',
    path: 'news/news_contents',
    reach: async (app) => {
      await pageOf(app, 'index_a').locator('.home-tab__ticker').click();
      await pageOf(app, 'news_list').locator('.news-list__row').first().click();
    },
    recordTexts: [],
    loaded: (page) => page.locator('.news-article__title'),
  },
  {
    id: 'dy_vote/activity_content',
    path: 'VoteIndex/active_content',
    reach: async (app) => {
      await toContest(app);
      await pageOf(app, 'dy_vote/index').locator('.van-tabbar').getByText('活动详情').click();
      await pageOf(app, 'dy_vote/activity').getByText('活动背景').click();
    },
    recordTexts: [],
    loaded: (page) => page.locator('.contest-article__content'),
  },
];

/** The texts of the list that a user sees on the page, once it has slid in: in the window and not under something else. */
async function seenTexts(page: Locator, texts: string[]): Promise<string[]> {
  await expect.poll(async () => (await page.boundingBox())?.x, { message: 'the page is still sliding in' }).toBe(0);
  return page.evaluate((root, wanted) => {
    const seen = new Set<string>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const hit = wanted.find((text) => node?.textContent?.includes(text));
      const element = node.parentElement;
      if (!hit || !element) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (top && (top === element || element.contains(top) || top.contains(element))) seen.add(hit);
    }
    return [...seen];
  }, texts);
}

/** A fresh start of the app with its own sandbox tag, signed in when the page needs it. */
async function prepare(app: Page, loadCase: { signedIn?: boolean }): Promise<string> {
  const tag = uniqueTag();
  await setUpdateAnswer(app, tag, false);
  if (loadCase.signedIn) await signIn(app, demoPhone);
  return tag;
}

test.describe('a page whose content is on its way', () => {
  // The order detail gives its answer a second and a half: it is failed before a test could look.
  // The buyer ranking stays white under its header until its first page has come.
  for (const loadCase of cases.filter((candidate) => !['home_order_content', 'product_rank'].includes(candidate.id))) {
    test(`${loadCase.id}: shows a placeholder of its shape and nothing the server did not send`, async ({ app }) => {
      const tag = await prepare(app, loadCase);
      await setRule(app, tag, loadCase.path, 'no-answer');
      await launch(app);
      const besides = loadCase.besides && app.waitForResponse((answer) => answer.url().includes(`/${loadCase.besides}?`));
      await loadCase.reach(app);
      const page = pageOf(app, loadCase.id);
      await expect(page).toBeVisible();
      await expect(placeholder(page)).toBeVisible();
      if (besides) {
        // The rest of the page has answered and the waiting indicator went with it: nothing covers the page.
        await besides;
        await expect(app.locator('.app-waiting')).toBeHidden();
      }
      expect(await seenTexts(page, loadCase.recordTexts)).toEqual([]);
      await expect(page.getByText(retryText)).toHaveCount(0);
    });
  }
});

test.describe('a page whose content failed', () => {
  for (const loadCase of cases) {
    test(`${loadCase.id}: shows the toast and a retry in place of its content; the tap loads it`, async ({ app }) => {
      const tag = await prepare(app, loadCase);
      await setRule(app, tag, loadCase.path, 'status-500');
      await launch(app);
      await loadCase.reach(app);
      const page = pageOf(app, loadCase.id);
      await expect(app.locator('.van-toast').getByText(failureToast, { exact: true })).toBeVisible();
      const retry = page.getByRole('button', { name: retryText });
      await expect(retry).toBeVisible();
      expect(await seenTexts(page, [retryText, ...loadCase.recordTexts])).toEqual([retryText]);

      await clearRule(app, tag);
      await retry.click();
      await expect(loadCase.loaded(page)).toBeVisible();
      await expect(retry).toHaveCount(0);
      await expect(page.locator('.loading-cover')).toHaveCount(0);
    });
  }
});

test.describe('a page opened without network', () => {
  for (const id of ['product', 'product_order', 'product_rank']) {
    const loadCase = cases.find((candidate) => candidate.id === id)!;
    test(`${id}: offers a retry, and loads by itself when the network comes back`, async ({ app, context }) => {
      await prepare(app, loadCase);
      // Once online, so that the page's code is in the browser; then again without network.
      const quiet = quietNetwork(app);
      await launch(app);
      await loadCase.reach(app);
      const page = pageOf(app, id);
      await expect(loadCase.loaded(page)).toBeVisible();
      await page.getByLabel('返回').first().click();
      await expect(page).toBeHidden();
      await quiet();
      await context.setOffline(true);
      if (id === 'product') await toProduct(app);
      else if (id === 'product_order') await pageOf(app, 'product').getByRole('button', { name: '我要购买' }).click();
      else await pageOf(app, 'product').getByText('完整榜单').click();
      await expect(page).toBeVisible();
      const retry = page.getByRole('button', { name: retryText });
      await expect(retry).toBeVisible();
      // A tap without network fails again and says so.
      await retry.click();
      await expect(app.locator('.van-toast').getByText(failureToast, { exact: true })).toBeVisible();
      await expect(retry).toBeVisible();

      await context.setOffline(false);
      await expect(loadCase.loaded(page)).toBeVisible();
      await expect(page.locator('.loading-cover')).toHaveCount(0);
    });
  }
});

for (const { who, signedIn, expectation } of [
  { who: 'signed in', signedIn: true, expectation: 'does nothing' },
  { who: 'signed out', signedIn: false, expectation: 'opens the sign-in page' },
]) {
  test(`"我要购买" tapped ${who} before this product's detail has come ${expectation}`, async ({ app }) => {
    const tag = await prepare(app, { signedIn });
    await launch(app);
    // The first product's detail writes the keys the order form reads.
    const home = pageOf(app, 'index_a');
    await home.locator('.product-item').first().click();
    const product = pageOf(app, 'product');
    await expect(product.locator('.product-summary__title')).not.toBeEmpty();
    await product.getByLabel('返回').click();
    await expect(product).toHaveCount(0);

    await setRule(app, tag, 'product/get_product_detail', 'no-answer');
    await home.locator('.product-item').nth(1).click();
    await expect(product).toBeVisible();
    // The top three's answer hides the waiting indicator: the footer is in reach of a finger.
    await expect(app.locator('.app-waiting')).toBeHidden();
    await expect.poll(async () => (await product.boundingBox())?.x, { message: 'the page is still sliding in' }).toBe(0);
    const buy = product.locator('.product-footer__buy');
    const box = await buy.boundingBox();
    if (!box) throw new Error('no buy button');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Settles once the tap has come as a click on whatever takes it there (the button, or its place in
    // the placeholder) and the page's handlers of it have run.
    await app.evaluate(({ x, y }) => {
      const target = document.elementFromPoint(x, y);
      const clicked = new Promise<void>((resolve) => target?.addEventListener('click', () => setTimeout(resolve, 0), { once: true }));
      Object.assign(window, { __buyClicked: clicked });
    }, point);
    await app.touchscreen.tap(point.x, point.y);
    if (signedIn) {
      await app.evaluate(() => (window as unknown as { __buyClicked: Promise<void> }).__buyClicked);
      // Opening a page shows the waiting indicator at once: neither it nor the form has come.
      expect(await app.locator('.app-waiting').isVisible(), 'a page is opening').toBe(false);
      await expect(pageOf(app, 'product_order')).toHaveCount(0);
    } else {
      await expect(pageOf(app, 'login').getByPlaceholder('请输入手机号')).toBeVisible();
      await expect(pageOf(app, 'product_order')).toHaveCount(0);
    }
  });
}
