/*
 * Drives the contest pages of the phone app: rankings, search, activity articles, notices and
 * server-sent rich text. A test prepares its sandbox answers with start, usually goes through the
 * home tab with openContestTab, and then follows the taps a user would make. Expected names mostly
 * come from the server through ranking, so the tests compare the screen with the live data and not
 * with a fixed list. Settings made before the launch have to come first, because the app begins
 * loading as soon as it starts.
 */
import type { Page } from '@playwright/test';
import { contestantPhone } from '../server/seed/contest';
import { blockedInlineHandler, expect, launch, setUpdateAnswer, signIn, test, uniqueTag } from './fixtures';

const api = '/tp32/index.php/home/';
const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);

interface RankRecord {
  name: string;
  activity_no: string;
  rowno: string;
}

/**
 * Asks the server the same question as the page does, with the page's own cookies. It asks for
 * page 1 unless `query` names another, since the later spread wins.
 */
async function ranking(app: Page, path: 'VoteIndex/index_ranks' | 'VoteIndex/rank_search', query: Record<string, string>): Promise<RankRecord[]> {
  const answer = await app.request.get(api + path, { params: { page: '1', ...query } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as RankRecord[];
}

/** Launches the app, signed in as `phone` when given, with this test's own sandbox tag. */
async function start(app: Page, options: { phone?: string; hostile?: { path: string; variant: string } } = {}): Promise<void> {
  const tag = uniqueTag();
  await setUpdateAnswer(app, tag, false);
  if (options.hostile) {
    // The sandbox is told which path should misbehave under the same tag that setUpdateAnswer was
    // given, so both settings belong to this one test. It has to be in place before the launch
    // sends its requests.
    const answer = await app.request.post('/sandbox/hostile', { form: { tag, ...options.hostile } });
    expect(await answer.text()).toBe('ok');
  }
  // Signing in before the launch lets the app start with the session and not switch users midway.
  if (options.phone) await signIn(app, options.phone);
  await launch(app);
}

/** From the home tab's "活动" entry into the contest shell, then to one of its tabs. */
async function openContestTab(app: Page, tab: '排行榜' | '活动详情') {
  await pageOf(app, 'index_a').getByText('活动', { exact: true }).click();
  const shell = pageOf(app, 'dy_vote/index');
  await expect(shell).toBeVisible();
  await shell.locator('.van-tabbar').getByText(tab).click();
  // The tab's page is looked up inside the shell, since it is nested there. The search, contestant
  // and article pages that open from it are looked up from the whole app.
  const id = tab === '排行榜' ? 'dy_vote/rank' : 'dy_vote/activity';
  const page = shell.locator(`[data-page="${id}"]`);
  await expect(page).toBeVisible();
  return page;
}

test.describe('contest rankings and search', () => {
  test('the ranking tab ranks each category with the own place; a search by number opens the contestant', async ({ app }) => {
    // Contestant 70 is of the second category and signs in with her own phone.
    await start(app, { phone: contestantPhone(70) });
    const rank = await openContestTab(app, '排行榜');
    for (const text of ['排名', '点赞数', '活动结束倒计时：']) await expect(rank.getByText(text, { exact: true })).toBeVisible();

    const first = await ranking(app, 'VoteIndex/index_ranks', { identity: '1' });
    // The first page holds ten rows; the scroll further down has to bring more.
    await expect(rank.locator('.ranking-row')).toHaveCount(10);
    await expect(rank.locator('.ranking-row').first()).toContainText('1');
    await expect(rank.locator('.ranking-row').first()).toContainText(`${first[0]?.name}${first[0]?.activity_no}号`);
    // She is not in this first category, so the tab shows the message for people who take no part.
    // The second category shows her own place instead.
    await expect(rank.getByText('您暂未参与哦~')).toBeVisible();

    await rank.getByRole('tab', { name: '优秀澜庭贤内助' }).click();
    const second = await ranking(app, 'VoteIndex/index_ranks', { identity: '2' });
    await expect(rank.locator('.ranking-row').first()).toContainText(`${second[0]?.name}${second[0]?.activity_no}号`);
    const mine = rank.locator('.my-rank');
    await expect(mine).toContainText('您当前排名：');
    await expect(rank.getByText('您暂未参与哦~')).toBeHidden();

    // Scrolling to the end of the table loads the next pages.
    await rank.locator('.paged-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // `count()` reads a single moment, so it is polled until the next rows have arrived.
    await expect.poll(() => rank.locator('.ranking-row').count()).toBeGreaterThan(10);

    await rank.getByText('请输入选手名字或编号').click();
    const search = pageOf(app, 'dy_vote/rank_search');
    await expect(search).toBeVisible();
    const field = search.getByPlaceholder('请输入选手名字或编号');
    await expect(field).toBeFocused();
    // The server's own answer gives the name to expect for number 12, and the contestant page
    // opened below must show the same person.
    const [wanted] = await ranking(app, 'VoteIndex/rank_search', { identity: '1', key_word: '12' });
    await field.fill('12');
    await field.press('Enter');
    await expect(search.locator('.ranking-row')).toHaveCount(1);
    const row = search.locator('.ranking-row').first();
    await expect(row).toContainText(`${wanted?.name}12号`);
    await expect(search.getByText('没有更多数据')).toBeVisible();

    await row.click();
    const player = pageOf(app, 'dy_vote/player');
    await expect(player).toBeVisible();
    await expect(player.getByText(wanted?.name ?? '?').first()).toBeVisible();
    // Opening a contestant leaves the id and the page type in localStorage, both as strings, which
    // is why the type is compared with '0' and not with a number.
    expect(await app.evaluate(() => [localStorage.getItem('user_id'), localStorage.getItem('pdType')])).toEqual([expect.stringMatching(/^\d+$/), '0']);
  });

  test('search words with "&", "#", "%" and Chinese reach the server intact', async ({ app }) => {
    await start(app);
    const rank = await openContestTab(app, '排行榜');
    await rank.getByText('请输入选手名字或编号').click();
    const search = pageOf(app, 'dy_vote/rank_search');
    const field = search.getByPlaceholder('请输入选手名字或编号');

    for (const word of ['林&#%', '秀英']) {
      // The word is encoded twice on its way, so its first "%" arrives as "%25". For "秀" the first
      // encoding gives "%E7%A7%80" and the second "%25E7%25A7%2580". Both test words begin with a
      // Chinese character, so both match this pattern.
      const sent = app.waitForRequest((request) => request.url().includes('VoteIndex/rank_search') && request.url().includes('key_word=%25'));
      await field.fill(word);
      await field.press('Enter');
      const keyWord = new URL((await sent).url()).searchParams.get('key_word') ?? '';
      // `searchParams.get` undoes one encoding and this call the other. With a single encoding,
      // the "&" or "#" in the first word could cut the address short.
      expect(decodeURIComponent(keyWord)).toBe(word);
      // `encodeURI` is the first encoding here and the request's own `params` the second, so the
      // server gets the word as the page sends it.
      const expected = await ranking(app, 'VoteIndex/rank_search', { identity: '1', key_word: encodeURI(word) });
      if (expected.length === 0) await expect(search.getByText('暂无相关数据~')).toBeVisible();
      else {
        await expect(search.locator('.ranking-row')).toHaveCount(expected.length);
        for (const name of await search.locator('.ranking-row__name').allTextContents()) expect(name).toContain(word);
      }
    }
    // A tab switch searches the typed word in the other category, Enter or not.
    await field.fill('秀');
    const other = app.waitForRequest((request) => request.url().includes('VoteIndex/rank_search') && request.url().includes('identity=2'));
    await search.getByRole('tab', { name: '优秀澜庭贤内助' }).click();
    // Enter was never pressed for this word, so a request carrying it shows that the tab switch
    // reads the field itself and not the last search.
    expect(decodeURIComponent(new URL((await other).url()).searchParams.get('key_word') ?? '')).toBe('秀');
  });

  test('a ranking load that times out shows "服务器连接超时，请稍后再试1"', async ({ app }) => {
    await start(app, { hostile: { path: 'VoteIndex/index_ranks', variant: 'no-answer' } });
    const rank = await openContestTab(app, '排行榜');
    // The ranking's own time-out is 10 s.
    await expect(app.getByText('服务器连接超时，请稍后再试1')).toBeVisible({ timeout: 15_000 });
    await expect(rank.locator('.ranking-row')).toHaveCount(0);
  });
});

test.describe('contest activity', () => {
  test('the activity tab opens an article whose banner strip moves by itself; its back arrow leaves the contest', async ({ app }) => {
    await start(app);
    const activity = await openContestTab(app, '活动详情');
    for (const entry of ['活动背景', '组织机构', '活动时间', '详细规则', '亲友团介绍', '上传个人照片']) await expect(activity.getByText(entry, { exact: true })).toBeVisible();
    await activity.getByText('详细规则', { exact: true }).click();
    const article = pageOf(app, 'dy_vote/activity_content');
    await expect(article.getByText('详细规则', { exact: true })).toBeVisible();
    await expect(article.getByText(/每支付1元/)).toBeVisible();
    await expect(article.locator('.loading-cover')).toHaveCount(0);
    const indicators = article.locator('.van-swipe__indicator');
    // evaluateAll does not wait for elements, so the dots must be there first; on an empty strip
    // the index read below would be -1.
    await expect(indicators).not.toHaveCount(0);
    const activeDot = () => indicators.evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')));
    const before = await activeDot();
    // Nothing touches the strip in between, so a different active dot can only come from its own
    // timer.
    await expect.poll(activeDot, { timeout: 8000 }).not.toBe(before);

    await article.getByRole('button', { name: '返回' }).click();
    // The article is taken out of the page and not just hidden, so the next one opened is the only
    // match for its id.
    await expect(article).toHaveCount(0);
    await activity.getByText('活动背景', { exact: true }).click();
    await expect(pageOf(app, 'dy_vote/activity_content').getByText(/推介活动/).first()).toBeVisible();
    await pageOf(app, 'dy_vote/activity_content').getByRole('button', { name: '返回' }).click();

    // On a tab of the contest shell the back arrow leaves the whole contest section.
    await activity.getByRole('button', { name: '返回' }).click();
    await expect(pageOf(app, 'index_a').getByText('热门推荐')).toBeVisible();
    // The shown section is the one not hidden by aria, so this also proves that no contest page
    // was left on top of the home tab.
    await expect(app.locator('section[aria-hidden="false"]')).toHaveAttribute('data-page', 'index');
  });

  test('a notice tapped on a contestant page opens the notice page', async ({ app }) => {
    await start(app);
    const rank = await openContestTab(app, '排行榜');
    await rank.locator('.ranking-row').first().click();
    const player = pageOf(app, 'dy_vote/player');
    await expect(player).toBeVisible();
    const notices = (await (await app.request.get(`${api}VoteIndex/notice`)).json()) as { id: number; name: string }[];
    const [notice] = notices;
    const contents = (await (await app.request.get(`${api}VoteIndex/notice_content`, { params: { click_n_id: String(notice?.id) } })).json()) as { main: string };
    // Tags turn into blanks and not into nothing, so neighbouring paragraphs stay apart:
    // "<p>甲</p><p>乙</p>" gives "甲" as its first word.
    const firstWords = contents.main.replace(/<[^>]+>/g, ' ').trim().split(/\s+/)[0] ?? '?';
    // The notice line scrolls by itself: tap the title wherever it is at the moment.
    await player.getByText(`1、${notice?.name}`, { exact: true }).first().dispatchEvent('click');
    const page = pageOf(app, 'dy_vote/notice_content');
    await expect(page.getByRole('heading', { name: '通知' })).toBeVisible();
    await expect(page.getByText(firstWords).first()).toBeVisible();
    expect(await app.evaluate(() => localStorage.getItem('click_n_id'))).toBe(String(notice?.id));
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveCount(0);
    await expect(player).toBeVisible();
  });

  test.describe('with hostile markup, which the content policy also blocks', () => {
    // Blocked inline handlers are logged by the browser, so that message is expected, but only for
    // the tests of this group.
    test.use({ expectedConsole: [blockedInlineHandler] });

    test('rich text from the server never runs script', async ({ app }) => {
      await start(app);
      // Markup that would run script in every way it can, on pictures that do load.
      const hostile =
        '<h3>组织机构</h3><p onclick="window.__hostile=1">岚溪市妇女联合会</p><img src="images/default_h.jpg" onload="window.__hostile=1">' +
        '<script>window.__hostile=1</script><a href="javascript:window.__hostile=1">链接</a><svg><image href="images/default_h.jpg" onload="window.__hostile=1"/></svg>' +
        '<iframe srcdoc="<script>parent.__hostile=1</script>"></iframe>';
      // The answer is replaced before the article is opened, and it keeps the usual shape: JSON
      // with the markup in `main`.
      await app.route('**/VoteIndex/active_content?**', (route) => route.fulfill({ contentType: 'text/plain', body: JSON.stringify({ main: hostile }) }));
      const activity = await openContestTab(app, '活动详情');
      await activity.getByText('组织机构', { exact: true }).click();
      const article = pageOf(app, 'dy_vote/activity_content');
      await expect(article.getByText('岚溪市妇女联合会')).toBeVisible();
      await expect(article.locator('.rich-text').getByText('链接')).toBeVisible();
      // Once the picture is complete, a load handler left on it would have had its chance to run,
      // so the checks below do not come too early.
      await expect(article.locator('.rich-text img')).toHaveJSProperty('complete', true);
      // These two taps give a leftover click handler and a script link their chance as well.
      await article.getByText('岚溪市妇女联合会').click();
      await article.locator('.rich-text').getByText('链接').click();
      expect(await article.locator('.rich-text script, .rich-text iframe, .rich-text [onload], .rich-text [onclick], .rich-text a[href^="javascript:"]').count()).toBe(0);
      // The count above looks at the markup and this at the effect. Each piece of the markup would
      // set the same flag, so one check covers them.
      expect(await app.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined();
    });
  });

  test('rich text from the server never takes over the page: no link into the top window, no overlay over the screen', async ({ app }) => {
    await start(app);
    const hostile =
      '<h3>组织机构</h3><a href="https://example.org/" target="_top">外链</a><a href="https://example.org/" target="_blank">新窗口</a>' +
      '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background:#c00;color:#fff">中奖了</div>';
    await app.route('**/VoteIndex/active_content?**', (route) => route.fulfill({ contentType: 'text/plain', body: JSON.stringify({ main: hostile }) }));
    const activity = await openContestTab(app, '活动详情');
    await activity.getByText('组织机构', { exact: true }).click();
    const article = pageOf(app, 'dy_vote/activity_content');
    const overlay = article.locator('.rich-text').getByText('中奖了');
    await expect(overlay).toBeVisible();
    expect(await article.locator('.rich-text a[target="_top"]').count()).toBe(0);
    // A link into a new window may stay, but the opened page gets no handle on this one and is not
    // told where the visitor came from.
    await expect(article.locator('.rich-text a', { hasText: '新窗口' })).toHaveAttribute('rel', 'noopener noreferrer');
    // The markup asks for a fixed box over the whole screen; shown as static, it takes its place
    // in the article's flow like other text.
    expect(await overlay.evaluate((element) => getComputedStyle(element).position)).toBe('static');
    // A tap at the top of the screen finds the page, not the overlay.
    const tappedAtTop = () => overlay.evaluate((element) => {
      // This finds the topmost element at a point of the screen. `contains` is also true for the
      // element itself, and an empty point gets its own answer, so it cannot pass for the page.
      const found = document.elementFromPoint(195, 20);
      return found === null ? 'nothing' : element.contains(found) ? 'the overlay' : 'the page';
    });
    expect(await tappedAtTop()).toBe('the page');
  });
});
