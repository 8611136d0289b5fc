import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { contestantPhone } from '../server/seed/contest';
import { demoUser } from '../server/seed/core';
import type { PageId } from '../src/store/page-ids';
import { pageIds } from '../src/store/page-ids';
import { expect, setUpdateAnswer, signIn, test, uniqueTag } from './fixtures';
import { animationsEnded } from './page-settled';

// Every page of the app is reached the way a user reaches it, by taps from the launch page, and
// checked with axe at the phone size. Every page on the way shows more than its header.

const api = '/tp32/index.php/home/';

type Tap = (from: Locator, page: Page) => Promise<void>;

interface Way {
  /** The page on which the tap happens. */
  from: PageId;
  tap: Tap;
  /** The phone signed in before the launch. */
  phone?: string;
}

const text = (label: string | RegExp): Tap => (from) => from.getByText(label, { exact: typeof label === 'string' }).first().click();
const tab = (label: string): Tap => (from) => from.locator('.van-tabbar').last().getByText(label, { exact: true }).click();

async function answerOf(page: Page, endpoint: string): Promise<unknown> {
  const answer = await page.request.get(api + endpoint);
  return answer.ok() ? ((await answer.json().catch(() => null)) as unknown) : null;
}

function fieldsOf(answer: unknown, field: string): string[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((row) => (row as Record<string, unknown>)[field]).filter((value): value is string => typeof value === 'string' && value !== '');
}

/** Taps whichever of the server's texts is on screen (sliders and tickers show one at a time; a moving line may number its items). */
const serverText = (endpoint: string, field: string, moving = false): Tap => async (from, page) => {
  const texts = fieldsOf(await answerOf(page, endpoint), field);
  expect(texts, `${endpoint} answers rows with ${field}`).not.toEqual([]);
  const shown = texts.map((label) => from.getByText(label, { exact: !moving })).reduce((all, one) => all.or(one));
  const target = shown.filter({ visible: true }).first();
  // A scrolling notice line never stands still for a pointer tap: its item gets the click itself.
  if (moving) await target.dispatchEvent('click');
  else await target.click();
};

const firstListRow: Tap = (from) => from.locator('.van-list > .paged-list__row > *, .van-list > :not([class*="van-list__"]):not(.paged-list__row)').first().click();

const signedIn = demoUser.phone;

/** How each page is reached: the page it is opened from and the tap that opens it. */
const ways: Record<Exclude<PageId, 'index'>, Way> = {
  index_a: { from: 'index', tap: tab('首页') },
  index_rank: { from: 'index', tap: tab('排行榜') },
  home: { from: 'index', tap: tab('我的') },
  login: { from: 'home', tap: text('登录/注册') },
  reg: { from: 'login', tap: text('账号注册') },
  foreg: { from: 'login', tap: text('忘记密码？') },
  regAgree: { from: 'reg', tap: text('注册协议') },
  // A WeChat account that no phone is bound to goes on to the phone binding.
  bind_user: {
    from: 'login',
    tap: async (from, page) => {
      await from.getByText('微信登录', { exact: true }).click();
      await page.locator('.van-action-sheet').getByText('新的微信用户').click();
    },
  },
  home_contact_us: { from: 'home', tap: text('联系我们') },
  home_user_info: { from: 'home', tap: (from) => from.locator('.van-icon-setting-o, .van-icon-setting, [aria-label="设置"]').first().click(), phone: signedIn },
  home_user_head: { from: 'home_user_info', tap: text('点击修改头像'), phone: signedIn },
  product: { from: 'index_a', tap: serverText('product/get_product_info?page=1&key_a=0&key_b=0', 'title') },
  index_pro_list: { from: 'index_a', tap: text('查看更多 ››') },
  home_colleat_list: { from: 'home', tap: text('我的收藏'), phone: signedIn },
  product_rank: { from: 'product', tap: text('完整榜单') },
  product_order: { from: 'product', tap: text('我要购买'), phone: signedIn },
  prdouct_address: { from: 'home', tap: text('收货地址'), phone: signedIn },
  prdouct_address_add: { from: 'prdouct_address', tap: text('添加收货地址'), phone: signedIn },
  home_order_list: { from: 'home', tap: text('我的订单'), phone: signedIn },
  home_order_content: { from: 'home_order_list', tap: text(/件商品/), phone: signedIn },
  home_express_info: { from: 'home_order_list', tap: text('查看物流'), phone: signedIn },
  news_list: { from: 'index_a', tap: serverText('IndexSearchr/indexnews', 'tit') },
  news_content: { from: 'news_list', tap: firstListRow },
  webAd: { from: 'index_a', tap: (from) => from.locator('.van-swipe-item').filter({ visible: true }).first().click() },
  'dy_vote/index': { from: 'index_a', tap: text('活动') },
  'dy_vote/index_b': { from: 'dy_vote/index', tap: tab('首页') },
  'dy_vote/rank': { from: 'dy_vote/index', tap: tab('排行榜') },
  'dy_vote/activity': { from: 'dy_vote/index', tap: tab('活动详情') },
  'dy_vote/player': { from: 'dy_vote/index_b', tap: text(/^\d+号$/) },
  'dy_vote/support': { from: 'dy_vote/index_b', tap: text('点击了解并加入亲友团！') },
  'dy_vote/rank_search': { from: 'dy_vote/index_b', tap: text('请输入选手名字或编号') },
  // A contestant whose photos are not in yet may open the upload page.
  'dy_vote/player_pic': { from: 'dy_vote/index_b', tap: text('上传个人照片'), phone: contestantPhone(131) },
  'dy_vote/activity_content': { from: 'dy_vote/activity', tap: text('活动背景') },
  'dy_vote/notice_content': { from: 'dy_vote/player', tap: serverText('VoteIndex/notice', 'name', true) },
};

/** The chain of ways from the launch page to `id`, first tap first. */
function pathTo(id: PageId): { page: PageId; way: Way }[] {
  const path: { page: PageId; way: Way }[] = [];
  for (let page = id; page !== 'index'; page = ways[page].from) path.unshift({ page, way: ways[page] });
  return path;
}

/** The page's box: a page of the stack, or a tab page of a shell. */
const pageBox = (app: Page, id: PageId) => app.locator(`[data-page="${id}"]`).last();

/** A view that renders only its header: a page with nothing of its own on it. */
async function onlyHeader(box: Locator): Promise<boolean> {
  return box.evaluate((element) => {
    const children = [...element.children];
    return children.length > 0 && children.every((child) => child.classList.contains('page-header'));
  });
}

async function waitForView(box: Locator): Promise<void> {
  await expect(box).toBeVisible();
  await expect(box.locator(':scope > *').first()).toBeAttached();
}

const blocking = new Set(['serious', 'critical']);

/**
 * Serious findings still open on pages that are built, by page and axe rule: each is the page's own
 * to mend (the note says what axe found); delete the entry with the fix. Any other serious or
 * critical finding fails its page's test, and so does a listed rule on any other page.
 */
const openFindings: Partial<Record<PageId, Partial<Record<string, string>>>> = {};

/** The serious and critical findings of axe inside `include` (less `exclude`), in a readable form. */
async function blockingViolations(page: Page, include: string, exclude?: string) {
  let builder = new AxeBuilder({ page }).include(include);
  if (exclude) builder = builder.exclude(exclude);
  const results = await builder.analyze();
  return results.violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }));
}

/**
 * Scrolling areas that the keyboard cannot reach, whether or not they overflow now: axe finds one
 * only while its content overflows, which depends on the data of the day. A tab list is reached
 * through its tabs.
 */
async function unfocusableScrollAreas(box: Locator): Promise<string[]> {
  return box.evaluate((root) =>
    [root, ...root.querySelectorAll('*')]
      .filter((element) => {
        const style = getComputedStyle(element);
        const scrolls = /auto|scroll/.test(`${style.overflowX} ${style.overflowY}`);
        return scrolls && element.getClientRects().length > 0 && (element as HTMLElement).tabIndex < 0 && element.getAttribute('role') !== 'tablist';
      })
      .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`),
  );
}

/**
 * Controls on screen smaller than 24 × 24 CSS pixels (the target size of WCAG 2.2, without its
 * spacing exception): a finger has to find every one of them. A link inside running text counts
 * as the text's own, and what lies under the page in front (hidden, inert) is not on screen.
 */
async function smallTargets(box: Locator): Promise<string[]> {
  return box.evaluate((root) => {
    const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]';
    return [root, ...root.querySelectorAll(controls)]
      .filter((element) => element.matches(controls) && element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .filter((element) => !element.closest('[inert], [aria-hidden="true"]') && getComputedStyle(element).display !== 'inline')
      .filter((element) => {
        const { width, height, bottom, top } = element.getBoundingClientRect();
        return bottom > 0 && top < innerHeight && width * height > 0 && (width < 24 || height < 24);
      })
      .map((element) => {
        const { width, height } = element.getBoundingClientRect();
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 12);
        return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${name}" ${Math.round(width)}×${Math.round(height)}`;
      });
  });
}

async function launchApp(page: Page, phone?: string): Promise<void> {
  if (phone) await signIn(page, phone);
  await setUpdateAnswer(page, uniqueTag(), false);
  await page.goto('/');
  await expect(page.locator('[data-page="index"] .tab-shell > .van-tabbar')).toBeVisible();
}

test.describe('accessibility at 390×844', () => {
  for (const id of pageIds) {
    test(`${id}: no serious or critical axe violation`, async ({ page }) => {
      const path = id === 'index' ? [] : pathTo(id);
      await launchApp(page, path.map((step) => step.way.phone).find(Boolean));
      for (const step of path) {
        const from = pageBox(page, step.way.from);
        if (step.way.from !== 'index') {
          await waitForView(from);
          expect(await onlyHeader(from), `${step.way.from} (on the way to ${id}) shows only its header`).toBe(false);
        }
        await step.way.tap(from, page);
        await waitForView(pageBox(page, step.page));
      }
      if (id !== 'index') expect(await onlyHeader(pageBox(page, id)), `${id} shows only its header`).toBe(false);
      // Let the page's first answers arrive and its entrance finish.
      await page.waitForLoadState('networkidle');
      await animationsEnded(id === 'index' ? page.locator('[data-page="index"]') : pageBox(page, id));
      // Each page answers for its own box; the launch page for its shell around the tab pages.
      const found = id === 'index'
        ? await blockingViolations(page, '[data-page="index"]', '.tab-shell__page')
        : await blockingViolations(page, `[data-page="${id}"]`);
      const open = openFindings[id] ?? {};
      for (const finding of found.filter((violation) => open[violation.rule])) {
        test.info().annotations.push({ type: 'open accessibility finding', description: `${finding.rule}: ${open[finding.rule]}` });
      }
      for (const rule of Object.keys(open).filter((listed) => !found.some((violation) => violation.rule === listed))) {
        test.info().annotations.push({ type: 'mended accessibility finding', description: `${rule} no longer found: delete its entry` });
      }
      expect(found.filter((violation) => !open[violation.rule])).toEqual([]);
      const box = id === 'index' ? page.locator('[data-page="index"] .tab-shell > .van-tabbar') : pageBox(page, id);
      expect(await unfocusableScrollAreas(box)).toEqual([]);
      expect(await smallTargets(box), 'controls smaller than 24 × 24').toEqual([]);
    });
  }

  test("the app's dialogs: the quit question on the back key", async ({ page }) => {
    await launchApp(page);
    await page.goBack();
    await expect(page.locator('.van-dialog').getByText('退出应用？')).toBeVisible();
    await animationsEnded(page.locator('body'));
    expect(await blockingViolations(page, '.van-dialog')).toEqual([]);
  });
});
