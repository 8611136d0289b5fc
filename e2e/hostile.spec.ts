// Every page against answers that go wrong: broken bodies, absent records, odd shapes, markup, server
// errors, silence and no network. Each case checks what the user is left with: no uncaught error, no
// injected script run, no waiting indicator left on, the page's own frame still there, and the toast,
// empty form or nothing that the page's rules give.
import { expect, type Locator, type Page } from '@playwright/test';
import { hostileTest as test, launch, setUpdateAnswer, signIn, uniqueTag } from './fixtures';
import { answerRead, noteAnswersRead, otherAnswersRead, pageSettled } from './page-settled';
import { clearRule, quietNetwork, setRule, type Variant } from './sandbox-rules';

const demoPhone = '13800138000';
const failureToast = '服务器连接超时，请稍后再试';
const emptyList = '暂无相关数据~';
const noTracking = '提示：( 该单号暂无物流进展，请稍后再尝试查询吧！';

/** What the user sees after an answer: the toast, or none, and optionally more on the page. */
interface Outcome {
  /** The toast text, or null when the page shows no failure toast. */
  toast: string | null;
  /** Texts the page shows after the answer (its empty form); a string matches a whole text. */
  shows?: (string | RegExp)[];
}

interface EndpointCase {
  path: string;
  /** The failure toast of this request; null for a load that fails silently. */
  toast: string | null;
  /** A list loader that asks for a JSON answer: a body that is not JSON takes the failure path. */
  list?: boolean;
  variants: Variant[];
  /** What the page shows for an absent record (JSON null, "null"). */
  absent?: (string | RegExp)[];
  /** The page shows the answer's texts as they came, so markup in them shows as text. */
  shown?: boolean;
  /** Outcomes that differ from the ones the kind of request gives. */
  outcomes?: Partial<Record<Variant, Outcome>>;
  /** Only the requests that carry these fields answer badly (the page's reach step sends one). */
  when?: Record<string, string>;
}

interface PageCase {
  id: string;
  /** Where the page is on screen, when its id alone is not enough (a page also shown as a tab elsewhere). */
  scope?: string;
  /** A text of the page's own frame (its header) that must outlive every answer. */
  frame: (page: Locator) => Locator;
  signedIn?: boolean;
  /** The user's taps from the launch page to this page. */
  reach: (app: Page) => Promise<void>;
  endpoints: EndpointCase[];
  /** What the user sees when the page opens with the phone offline (the page was opened once before). */
  offline?: Outcome;
  /** The last tap of `reach`, from the page below, for opening the page again. */
  again?: (app: Page) => Promise<void>;
}

const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);
const header = (title: string) => (page: Locator) => page.locator('.page-header__title', { hasText: title });
const tabBar = (app: Page) => app.locator('.van-tabbar').first();

async function toUserCentre(app: Page): Promise<void> {
  await tabBar(app).getByText('我的').click();
  await expect(pageOf(app, 'home')).toBeVisible();
}

async function toProduct(app: Page): Promise<void> {
  const home = pageOf(app, 'index_a');
  await home.locator('.product-item').first().click();
  await expect(pageOf(app, 'product')).toBeVisible();
}

async function toOrderList(app: Page): Promise<void> {
  await toUserCentre(app);
  await pageOf(app, 'home').getByText('我的订单').click();
  await expect(pageOf(app, 'home_order_list')).toBeVisible();
}

async function toContest(app: Page): Promise<void> {
  await pageOf(app, 'index_a').getByText('活动', { exact: true }).click();
  await expect(pageOf(app, 'dy_vote/index')).toBeVisible();
}

async function toActivity(app: Page): Promise<void> {
  await toContest(app);
  await pageOf(app, 'dy_vote/index').locator('.van-tabbar').getByText('活动详情').click();
  await expect(pageOf(app, 'dy_vote/activity')).toBeVisible();
}

async function tapContestant(app: Page): Promise<void> {
  await pageOf(app, 'dy_vote/index_b').locator('.contestant-card').first().click();
  await expect(pageOf(app, 'dy_vote/player')).toBeVisible();
}

async function toContestant(app: Page): Promise<void> {
  await toContest(app);
  await tapContestant(app);
}

async function tapFirstOrder(app: Page): Promise<void> {
  await pageOf(app, 'home_order_list').locator('.order-card__block').first().click();
}

async function toNewsList(app: Page): Promise<void> {
  await pageOf(app, 'index_a').locator('.home-tab__ticker').click();
  await expect(pageOf(app, 'news_list')).toBeVisible();
}

const recordVariants: Variant[] = ['status-500', 'not-json', 'empty', 'json-null', 'text-null', 'wrong-types', 'object-for-array', 'missing-fields', 'markup'];
const listVariants: Variant[] = ['status-500', 'not-json', 'json-null', 'text-null', 'wrong-types', 'object-for-array', 'missing-fields', 'markup'];
const backgroundVariants: Variant[] = ['status-500', 'not-json', 'json-null', 'wrong-types', 'object-for-array', 'markup'];

const pages: PageCase[] = [
  {
    id: 'index_a',
    frame: (page) => page.getByText('热门推荐', { exact: true }),
    reach: async () => {},
    endpoints: [
      { path: 'IndexSearchr/index_ad', toast: null, variants: backgroundVariants },
      { path: 'IndexSearchr/indexnews', toast: null, shown: true, variants: backgroundVariants },
      { path: 'IndexSearchr/indexSearchType', toast: null, variants: backgroundVariants },
      { path: 'product/get_hotProduct', toast: null, variants: backgroundVariants },
      { path: 'product/get_product_info', toast: null, shown: true, list: true, variants: [...listVariants, 'huge-array'], absent: [emptyList] },
    ],
  },
  {
    id: 'index_rank',
    frame: header('爱乡排行榜'),
    signedIn: true,
    // All time: this week's and this month's rankings are empty when a run crosses into a new one,
    // and an empty answer has no texts to carry markup.
    reach: async (app) => {
      await tabBar(app).getByText('排行榜').click();
      await pageOf(app, 'index_rank').locator('.van-tab', { hasText: '总榜' }).click();
    },
    endpoints: [
      { path: 'NewRank/index_rank', toast: failureToast, shown: true, list: true, variants: listVariants, absent: [emptyList], when: { select_type: '2' } },
      { path: 'NewRank/my_rank', toast: failureToast, shown: true, variants: recordVariants, when: { select_type: '2' } },
    ],
  },
  {
    id: 'home',
    frame: (page) => page.getByText('我的订单'),
    signedIn: true,
    reach: toUserCentre,
    endpoints: [{ path: 'user/get_user_info', toast: failureToast, shown: true, variants: recordVariants, absent: ['登录/注册'] }],
  },
  {
    id: 'home_contact_us',
    frame: header('联系我们'),
    signedIn: true,
    reach: async (app) => {
      await toUserCentre(app);
      await pageOf(app, 'home').getByText('联系我们').click();
    },
    endpoints: [{ path: 'user/index_contact_us', toast: failureToast, variants: recordVariants }],
  },
  {
    id: 'home_user_info',
    frame: header('修改个人信息'),
    signedIn: true,
    reach: async (app) => {
      await toUserCentre(app);
      await pageOf(app, 'home').getByRole('button', { name: '修改个人信息' }).click();
    },
    endpoints: [{ path: 'user/user_edit_list', toast: failureToast, variants: recordVariants }],
  },
  {
    id: 'product',
    frame: header('项目详情'),
    signedIn: true,
    reach: toProduct,
    endpoints: [
      { path: 'product/get_product_detail', toast: failureToast, shown: true, variants: recordVariants },
      { path: 'product/product_top_three', toast: failureToast, variants: recordVariants },
      { path: 'product/is_coll', toast: failureToast, variants: backgroundVariants },
      { path: 'product/product_order_list', toast: failureToast, shown: true, list: true, variants: [...listVariants, 'huge-array'] },
    ],
    offline: { toast: failureToast },
  },
  {
    id: 'product_rank',
    frame: header('爱乡榜'),
    reach: async (app) => {
      await toProduct(app);
      await pageOf(app, 'product').getByRole('button', { name: /完整榜单/ }).click();
    },
    endpoints: [{ path: 'product/product_rank_all', toast: failureToast, shown: true, list: true, variants: [...listVariants, 'huge-array'], absent: [emptyList] }],
  },
  {
    id: 'index_pro_list',
    scope: 'section[data-page="index_pro_list"]',
    frame: (page) => page.getByRole('search'),
    reach: async (app) => {
      await pageOf(app, 'index_a').getByText('查看更多 ››').click();
    },
    endpoints: [
      { path: 'product/get_product_info', toast: failureToast, shown: true, list: true, variants: listVariants, absent: [emptyList] },
      { path: 'IndexSearchr/indexSearchType', toast: `${failureToast}2`, variants: backgroundVariants },
    ],
  },
  {
    id: 'home_colleat_list',
    frame: header('我的收藏'),
    signedIn: true,
    reach: async (app) => {
      await toUserCentre(app);
      await pageOf(app, 'home').getByText('我的收藏').click();
    },
    endpoints: [{ path: 'user/colleat_list', toast: `${failureToast}1`, shown: true, list: true, variants: [...listVariants, 'huge-array'], absent: [emptyList] }],
  },
  {
    id: 'product_order',
    frame: header('确认订单'),
    signedIn: true,
    reach: async (app) => {
      await toProduct(app);
      await pageOf(app, 'product').getByRole('button', { name: '我要购买' }).click();
    },
    endpoints: [
      { path: 'product/product_order_tc_list', toast: failureToast, shown: true, variants: recordVariants },
      { path: 'product/get_address_item', toast: failureToast, variants: recordVariants },
    ],
  },
  {
    id: 'prdouct_address',
    frame: header('收货地址'),
    signedIn: true,
    reach: async (app) => {
      await toUserCentre(app);
      await pageOf(app, 'home').getByText('收货地址').click();
    },
    endpoints: [{ path: 'product/get_address', toast: failureToast, shown: true, variants: recordVariants }],
  },
  {
    id: 'home_order_list',
    frame: header('助力记录'),
    signedIn: true,
    reach: toOrderList,
    endpoints: [{ path: 'Express/user_selct_order', toast: failureToast, shown: true, list: true, variants: listVariants, absent: [emptyList] }],
    offline: { toast: failureToast },
  },
  {
    id: 'home_order_content',
    frame: header('订单详情'),
    signedIn: true,
    reach: async (app) => {
      await toOrderList(app);
      await tapFirstOrder(app);
    },
    again: tapFirstOrder,
    endpoints: [{ path: 'express/get_ddh_info', toast: failureToast, shown: true, variants: [...recordVariants, 'no-answer'], absent: ['暂无信息'] }],
    offline: { toast: failureToast },
  },
  {
    id: 'home_express_info',
    frame: header('查看物流'),
    signedIn: true,
    reach: async (app) => {
      await toOrderList(app);
      await pageOf(app, 'home_order_list').getByRole('button', { name: '查看物流' }).first().click();
    },
    endpoints: [
      {
        path: 'express/express_info',
        toast: failureToast,
        variants: [...recordVariants, 'no-answer'],
        // An answer without a route or a product is no tracking: the page says so.
        absent: [noTracking],
        outcomes: { 'missing-fields': { toast: null, shows: [noTracking] }, 'object-for-array': { toast: null, shows: [noTracking] } },
      },
    ],
  },
  {
    id: 'news_list',
    frame: (page) => page.locator('.page-header__title'),
    reach: toNewsList,
    endpoints: [{ path: 'news/news_list', toast: `${failureToast}1`, shown: true, list: true, variants: [...listVariants, 'huge-array'], absent: [emptyList] }],
    offline: { toast: `${failureToast}1` },
  },
  {
    id: 'news_content',
    frame: (page) => page.locator('.page-header__title'),
    reach: async (app) => {
      await toNewsList(app);
      await pageOf(app, 'news_list').locator('.news-list__row').first().click();
    },
    endpoints: [{ path: 'news/news_contents', toast: failureToast, variants: recordVariants }],
  },
  {
    id: 'dy_vote/index_b',
    frame: (page) => page.getByRole('tab', { name: '优秀澜庭贤内助' }),
    reach: toContest,
    endpoints: [
      { path: 'VoteIndex/index_ad', toast: null, variants: backgroundVariants },
      { path: 'VoteIndex/user_lists', toast: `${failureToast}1`, shown: true, list: true, variants: listVariants, absent: [emptyList] },
      { path: 'VoteIndex/active_infos', toast: failureToast, shown: true, variants: recordVariants },
    ],
  },
  {
    id: 'dy_vote/player',
    frame: (page) => page.locator('.page-header__title'),
    reach: toContestant,
    again: tapContestant,
    endpoints: [
      { path: 'VoteIndex/user_info', toast: failureToast, shown: true, variants: recordVariants },
      { path: 'VoteIndex/notice', toast: null, variants: backgroundVariants },
    ],
    offline: { toast: failureToast },
  },
  {
    id: 'dy_vote/support',
    frame: header('亲友团'),
    signedIn: true,
    reach: async (app) => {
      await toContestant(app);
      await pageOf(app, 'dy_vote/player').locator('.player-bar').getByText('点赞').click();
    },
    endpoints: [
      { path: 'VoteIndex/user_select_qyt', toast: failureToast, shown: true, variants: recordVariants },
      { path: 'VoteIndex/support_list', toast: `${failureToast}1`, shown: true, list: true, variants: listVariants, absent: [emptyList] },
    ],
  },
  {
    id: 'dy_vote/rank',
    frame: (page) => page.getByRole('tab', { name: '优秀澜庭贤内助' }),
    signedIn: true,
    reach: async (app) => {
      await toContest(app);
      await pageOf(app, 'dy_vote/index').locator('.van-tabbar').getByText('排行榜').click();
    },
    endpoints: [
      { path: 'VoteIndex/index_ranks', toast: `${failureToast}1`, shown: true, list: true, variants: listVariants, absent: [emptyList] },
      { path: 'VoteIndex/my_rank', toast: failureToast, shown: true, variants: recordVariants },
    ],
  },
  {
    id: 'dy_vote/rank_search',
    frame: (page) => page.getByPlaceholder('请输入选手名字或编号'),
    reach: async (app) => {
      await toContest(app);
      await pageOf(app, 'dy_vote/index_b').locator('.contest-header__search').click();
    },
    endpoints: [{ path: 'VoteIndex/rank_search', toast: `${failureToast}1`, list: true, shown: true, variants: listVariants, absent: [emptyList] }],
  },
  {
    // The upload entry asks the server first whether this user may upload; a bad answer opens nothing.
    id: 'dy_vote/activity',
    frame: (page) => page.getByText('活动背景'),
    reach: async (app) => {
      await toActivity(app);
      await pageOf(app, 'dy_vote/activity').getByText('上传个人照片').click();
    },
    // Only the answers that cannot be read: any readable one other than 1 opens the upload page.
    endpoints: [{ path: 'VoteIndex/is_upPic', toast: failureToast, variants: ['status-500', 'not-json', 'empty'] }],
  },
  {
    id: 'dy_vote/activity_content',
    frame: (page) => page.locator('.contest-header__search'),
    reach: async (app) => {
      await toActivity(app);
      await pageOf(app, 'dy_vote/activity').getByText('活动背景').click();
    },
    endpoints: [
      { path: 'VoteIndex/active_content', toast: failureToast, variants: recordVariants },
      { path: 'VoteIndex/index_ad', toast: null, variants: backgroundVariants },
    ],
  },
  {
    id: 'dy_vote/notice_content',
    frame: header('通知'),
    reach: async (app) => {
      await toContestant(app);
      // The notice line scrolls without end: the tap goes to the first title wherever it is.
      await pageOf(app, 'dy_vote/player').locator('.player-notices__item').first().dispatchEvent('click');
    },
    endpoints: [{ path: 'VoteIndex/notice_content', toast: failureToast, variants: recordVariants }],
  },
];

/** What the kind of request gives for a variant, before the page's own outcomes. */
function outcomeOf(endpoint: EndpointCase, variant: Variant): Outcome {
  const own = endpoint.outcomes?.[variant];
  if (own) return own;
  const transport = variant === 'status-500' || variant === 'no-answer' || variant === 'offline';
  const unreadable = variant === 'not-json' || variant === 'empty';
  if (transport || (endpoint.list && unreadable)) return { toast: endpoint.toast };
  if (endpoint.list && (variant === 'json-null' || variant === 'text-null' || variant === 'object-for-array')) return { toast: null, shows: endpoint.absent };
  if (variant === 'json-null' || variant === 'text-null') return { toast: null, shows: endpoint.absent };
  if (variant === 'markup' && endpoint.shown) return { toast: null, shows: [/<script>window\.__hostile=1<\/script>/] };
  return { toast: null };
}


/**
 * The next answer of the endpoint to this app; with `when`, to a request whose query carries those
 * fields. An answer to the app before a restart has no body any more in the browser: it is not the one
 * to wait for.
 */
function answerOf(app: Page, path: string, when: Record<string, string> = {}) {
  return app.waitForResponse(async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith(`/${path}`)) return false;
    if (!Object.entries(when).every(([name, value]) => url.searchParams.get(name) === value)) return false;
    return (await response.body().catch(() => undefined)) !== undefined;
  });
}


const pageIn = (app: Page, pageCase: PageCase) => (pageCase.scope ? app.locator(pageCase.scope) : pageOf(app, pageCase.id));

/** Starts the app afresh (signed in when the page needs it) and taps through to the page. */
async function open(app: Page, pageCase: PageCase): Promise<Locator> {
  await launch(app);
  await pageCase.reach(app);
  const page = pageIn(app, pageCase);
  await expect(page).toBeVisible();
  return page;
}

/** The request whose answer the page has to handle before the checks; none where no answer comes. */
type Answered = { path: string; when?: Record<string, string> } | undefined;

/** The checks that hold after every answer, whatever it was. */
async function checkAfter(app: Page, page: Locator, pageCase: PageCase, outcome: Outcome, answered: Answered): Promise<void> {
  if (outcome.toast) await expect(app.locator('.van-toast').getByText(outcome.toast, { exact: true })).toBeVisible();
  else {
    // Nothing happens for a silent or an unreadable answer: once the page has handled it, it would have.
    if (answered) await answerRead(app, answered.path, answered.when);
    else await pageSettled(app);
    await expect(app.locator('.van-toast:visible', { hasText: failureToast })).toHaveCount(0);
  }
  await expect(app.locator('.app-waiting')).toBeHidden();
  await expect(pageCase.frame(page).first()).toBeVisible();
  for (const text of outcome.shows ?? []) await expect(page.getByText(text, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  // Whatever markup an answer held, none of it became live elements.
  await expect(app.locator('body script, [onerror], [onclick], a[href^="javascript:"]')).toHaveCount(0);
  expect(await app.evaluate(() => (window as { __hostile?: unknown }).__hostile), 'injected script ran').toBeUndefined();
}

/** Cases run and held in this worker; the reporter adds up all workers. */
const figure = { run: 0, held: 0 };

async function runCases(app: Page, pageCase: PageCase, endpoint: EndpointCase, variants: Variant[]): Promise<void> {
  const tag = uniqueTag();
  await setUpdateAnswer(app, tag, false);
  const failed: string[] = [];
  for (const variant of variants) {
    figure.run += 1;
    try {
      // The demo account keeps its ten latest sessions and the other workers sign it in too: a
      // session made once for all the cases would end halfway through them.
      if (pageCase.signedIn) await signIn(app, demoPhone);
      await setRule(app, tag, endpoint.path, variant, endpoint.when);
      const answered = variant === 'no-answer' ? undefined : answerOf(app, endpoint.path, endpoint.when);
      const page = await open(app, pageCase);
      const response = await answered;
      // The hostile answer did reach the browser: the case is not a normal load in disguise.
      if (variant === 'status-500') expect(response?.status()).toBe(500);
      if (variant === 'not-json') expect(await response?.text()).toContain('Service Unavailable');
      await checkAfter(app, page, pageCase, outcomeOf(endpoint, variant), variant === 'no-answer' ? undefined : endpoint);
      figure.held += 1;
    } catch (error) {
      failed.push(`${variant}: ${error instanceof Error ? error.message.split('\n').slice(0, 6).join(' ') : String(error)}`);
    }
  }
  test.info().annotations.push({ type: 'hostile-cases', description: `${variants.length - failed.length}/${variants.length}` });
  expect(failed, `${pageCase.id} × ${endpoint.path}`).toEqual([]);
}

test.describe.configure({ mode: 'parallel' });
test.beforeEach(async ({ app }) => noteAnswersRead(app));

test.describe('hostile answers', () => {
  for (const pageCase of pages) {
    for (const endpoint of pageCase.endpoints) {
      test(`${pageCase.id} × ${endpoint.path}: ${endpoint.variants.join(', ')}`, async ({ app }) => {
        test.setTimeout(30_000 + endpoint.variants.length * 10_000);
        await runCases(app, pageCase, endpoint, endpoint.variants);
      });
    }
  }

  for (const pageCase of pages.filter((candidate) => candidate.offline)) {
    test(`${pageCase.id} with the phone offline`, async ({ app, context }) => {
      figure.run += 1;
      let held = 0;
      try {
        await setUpdateAnswer(app, uniqueTag(), false);
        if (pageCase.signedIn) await signIn(app, demoPhone);
        // Once online, so that the page's code is in the browser; then again without network.
        const quiet = quietNetwork(app);
        const page = await open(app, pageCase);
        await page.getByLabel('返回').first().click();
        await expect(page).toBeHidden();
        await quiet();
        await context.setOffline(true);
        await (pageCase.again ?? pageCase.reach)(app);
        await expect(page).toBeVisible();
        await checkAfter(app, page, pageCase, pageCase.offline ?? { toast: failureToast }, undefined);
        await context.setOffline(false);
        held = 1;
        figure.held += 1;
      } finally {
        test.info().annotations.push({ type: 'hostile-cases', description: `${held}/1` });
      }
    });
  }
});

/** A list whose first page came normally; the answer to the next pull-up goes wrong. */
interface LaterCase {
  id: string;
  path: string;
  rows: string;
  toast: string;
  /** The fields of the list's request for its second page, and of no other request. */
  second: Record<string, string>;
}

const laterCases: LaterCase[] = [
  { id: 'news_list', path: 'news/news_list', rows: '.news-list__row', toast: `${failureToast}1`, second: { page: '2' } },
  // The launch page lists products from the same endpoint, without a keyword field.
  { id: 'index_pro_list', path: 'product/get_product_info', rows: '.product-item', toast: failureToast, second: { page: '2', key_title: '' } },
  { id: 'dy_vote/index_b', path: 'VoteIndex/user_lists', rows: '.contestant-card', toast: `${failureToast}1`, second: { page: '2' } },
];

test.describe('a later page of a list answers badly', () => {
  for (const later of laterCases) {
    test(`${later.id}: the rows shown stay; a failed page is asked again`, async ({ app }) => {
      test.setTimeout(90_000);
      const pageCase = pages.find((candidate) => candidate.id === later.id);
      if (!pageCase) throw new Error(`no page ${later.id}`);
      const tag = uniqueTag();
      await setUpdateAnswer(app, tag, false);
      let run = 0;
      let held = 0;
      try {
        for (const variant of ['status-500', 'not-json', 'json-null'] as const) {
          run += 1;
          figure.run += 1;
          // Set before the page opens, for the second page only: the list may ask for it as soon as the
          // first one is shown (when ten rows do not fill the screen), before a step of this test could.
          await setRule(app, tag, later.path, variant, later.second);
          const answered = answerOf(app, later.path, later.second);
          const page = await open(app, pageCase);
          const rows = page.locator(later.rows);
          await expect(rows).toHaveCount(10);
          await rows.last().scrollIntoViewIfNeeded();
          await answered;
          await checkAfter(app, page, pageCase, variant === 'json-null' ? { toast: null } : { toast: later.toast }, { path: later.path, when: later.second });
          await expect(rows).toHaveCount(10);
          if (variant === 'json-null') {
            // No rows on a later page end the list.
            await expect(page.getByText('没有更多数据')).toBeVisible();
          } else {
            // The page asked again comes as the server has it.
            await clearRule(app, tag);
            await page.getByText('加载失败，点击或上拉重试').click();
            await expect(rows).toHaveCount(20);
          }
          held += 1;
          figure.held += 1;
        }
      } finally {
        test.info().annotations.push({ type: 'hostile-cases', description: `${held}/${run}` });
      }
    });
  }
});

/** Pages whose main request has a long time-out, or none: the user gives up waiting and goes back. */
const leftCases: { id: string; path: string; below: (app: Page) => Promise<void>; tap: (app: Page) => Promise<void> }[] = [
  { id: 'prdouct_address', path: 'product/get_address', below: toUserCentre, tap: (app) => pageOf(app, 'home').getByText('收货地址').click() },
  { id: 'home_contact_us', path: 'user/index_contact_us', below: toUserCentre, tap: (app) => pageOf(app, 'home').getByText('联系我们').click() },
  {
    id: 'home_user_info',
    path: 'user/user_edit_list',
    below: toUserCentre,
    tap: (app) => pageOf(app, 'home').getByRole('button', { name: '修改个人信息' }).click(),
  },
];

test.describe('the user goes back while the answer is on its way', () => {
  for (const left of leftCases) {
    test(`${left.id} × ${left.path}: the waiting indicator goes with the page`, async ({ app }) => {
      figure.run += 1;
      let held = 0;
      try {
        const tag = uniqueTag();
        await setUpdateAnswer(app, tag, false);
        await signIn(app, demoPhone);
        await setRule(app, tag, left.path, 'no-answer');
        const quiet = quietNetwork(app);
        await launch(app);
        await left.below(app);
        // Everything else has answered, the idle preload's requests too (any request's end hides the
        // indicator), so only the held request keeps the indicator on.
        await quiet();
        await left.tap(app);
        const page = pageOf(app, left.id);
        await expect(page).toBeVisible();
        await expect(app.locator('.app-waiting')).toBeVisible();
        // Once every other answer of the tap is in, nothing is left that could hide it.
        await otherAnswersRead(app, left.path);
        await expect(app.locator('.app-waiting')).toBeVisible();
        // The indicator covers the screen: the back key is the way out.
        await app.goBack();
        await expect(page).toBeHidden();
        await expect(app.locator('.app-waiting')).toBeHidden({ timeout: 3000 });
        held = 1;
        figure.held += 1;
      } finally {
        test.info().annotations.push({ type: 'hostile-cases', description: `${held}/1` });
      }
    });
  }
});

/** Every number of an answer, and every text that reads as one, made odd in turn. */
// None of them reads as NaN or Infinity by itself: such words on screen come from the page's own sums.
const oddNumbers: unknown[] = ['abc', '1e999', -1, 1e308, -0.001, ' 12 ', '0x10', '', 1.5e-10, '12abc'];

function oddened(value: unknown, next: () => unknown): unknown {
  if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))) return next();
  if (Array.isArray(value)) return value.map((item) => oddened(item, next));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, oddened(item, next)]));
  return value;
}

const oddCases: { id: string; path: string; then?: (page: Locator) => Promise<void> }[] = [
  { id: 'home_order_list', path: 'Express/user_selct_order' },
  { id: 'home_order_content', path: 'express/get_ddh_info' },
  { id: 'product', path: 'product/get_product_detail' },
  { id: 'product_order', path: 'product/product_order_tc_list', then: async (page) => page.locator('.order-package').first().click() },
  { id: 'index_rank', path: 'NewRank/index_rank' },
  { id: 'product_rank', path: 'product/product_rank_all' },
  { id: 'dy_vote/player', path: 'VoteIndex/user_info' },
  { id: 'dy_vote/index_b', path: 'VoteIndex/user_lists' },
];

test.describe('numbers that are not numbers', () => {
  for (const odd of oddCases) {
    test(`${odd.id} × ${odd.path}: no NaN, Infinity or undefined on screen`, async ({ app }) => {
      const pageCase = pages.find((candidate) => candidate.id === odd.id);
      if (!pageCase) throw new Error(`no page ${odd.id}`);
      figure.run += 1;
      let held = 0;
      try {
        await setUpdateAnswer(app, uniqueTag(), false);
        if (pageCase.signedIn) await signIn(app, demoPhone);
        await app.route(
          (url) => url.pathname.endsWith(`/${odd.path}`),
          async (route) => {
            const response = await route.fetch();
            let turn = 0;
            const body = oddened(await response.json(), () => oddNumbers[turn++ % oddNumbers.length]);
            await route.fulfill({ response, body: JSON.stringify(body) });
          },
        );
        const answered = answerOf(app, odd.path);
        const page = await open(app, pageCase);
        await answered;
        await odd.then?.(page);
        await checkAfter(app, page, pageCase, { toast: null }, { path: odd.path });
        expect(await page.getByText(/NaN|Infinity|undefined|\[object Object\]/).allInnerTexts()).toEqual([]);
        held = 1;
        figure.held += 1;
      } finally {
        test.info().annotations.push({ type: 'hostile-cases', description: `${held}/1` });
      }
    });
  }
});

test.afterAll(() => {
  console.log(`hostile answers, this worker: ${figure.held} of ${figure.run} cases held`);
});
