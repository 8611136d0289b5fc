/*
 * Drives the running app by taps and touches and measures what the browser really draws: boxes,
 * computed styles, stacking and pixel colours. Small helpers launch the app and walk to a screen,
 * while the functions named after faults run inside the page and return lists that have to be
 * empty. Those lists are snapshots taken once, without a retry, so each test first waits for the
 * content it measures; otherwise an empty screen would pass.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { brandColour, colourAt, expect, launch, setUpdateAnswer, signIn, test, uniqueTag } from './fixtures';

const api = '/tp32/index.php/home/';
const demoBuyer = '13800138000';
const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);

/**
 * Signing in and setting the update answer both come before the launch, so the app finds them in
 * place when it starts.
 */
async function launchAs(app: Page, phone?: string): Promise<void> {
  if (phone) await signIn(app, phone);
  await setUpdateAnswer(app, uniqueTag(), false);
  await launch(app);
}

/**
 * Hands back the shell rather than a tab page, because callers go on to use its tab bar and its
 * back button.
 */
async function openContest(app: Page): Promise<Locator> {
  await launchAs(app);
  await pageOf(app, 'index_a').getByText('活动', { exact: true }).click();
  const shell = pageOf(app, 'dy_vote/index');
  await expect(shell).toBeVisible();
  return shell;
}

/**
 * The returned page is not awaited here: a caller has to wait for the part of it that it measures.
 */
async function openContestant(app: Page): Promise<Locator> {
  await openContest(app);
  await pageOf(app, 'dy_vote/index_b').locator('.contestant-card').first().click();
  return pageOf(app, 'dy_vote/player');
}

/**
 * What the wrapping of headings and buttons gets wrong: a last line that holds a single Chinese
 * character, and a line break moved off its natural place (where plain wrapping puts it) into the
 * middle of a word.
 */
function wrappingFaults(): { lone: string[]; brokenWords: string[] } {
  // `evaluate` sends a function to the browser as source text, so this pattern and the helper
  // below must live inside it; a module-level name would be undefined there. Without the `g` flag
  // the pattern keeps no position between calls.
  const ideograph = /\p{Script=Han}/u;
  /** The element's text, and where each of its lines after the first starts in that text. */
  const breaksOf = (element: HTMLElement) => {
    let text = '';
    let lastTop: number | undefined;
    const starts: number[] = [];
    // Walking the text nodes joins the text of nested elements into one string, so a line that
    // runs across several children is still seen as one.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // A character that is not drawn, such as collapsed white space, has no rectangle and so
        // cannot start a line.
        const box = range.getClientRects()[0];
        if (box && node.data[i]!.trim() !== '') {
          // The character is not appended yet, so the text's length is its own index: when 购 in
          // 我要购买 opens the second line, the text is 我要 and 2 is stored. Rounding keeps fractions
          // of a pixel from looking like a new line.
          if (lastTop !== undefined && Math.round(box.top) > lastTop) starts.push(text.length);
          lastTop = Math.round(box.top);
        }
        // Characters that were skipped above are appended too, or the stored starts would no
        // longer fit `slice` and the word indexes.
        text += node.data[i];
      }
    }
    return { text, starts };
  };
  const lone: string[] = [];
  const brokenWords: string[] = [];
  for (const element of document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, button, [role="button"], .van-button__text')) {
    if (!element.checkVisibility({ visibilityProperty: true })) continue;
    const { text, starts } = breaksOf(element);
    if (starts.length === 0) continue;
    // Punctuation does not count as company: a last line of 团！ leaves 团, one character, and is
    // reported. A last line with no Chinese character is reported as well if the text has one
    // elsewhere.
    const last = [...text.slice(starts.at(-1))].filter((character) => ideograph.test(character)).join('');
    if (last.length < 2 && ideograph.test(text)) lone.push(`${text.trim()} → ${last}`);
    // Plain wrapping is measured on the same element by overriding its style for a moment. Reading
    // the rectangles forces a new layout at once, so no wait is needed, and putting back the
    // inline value lets the stylesheet rule again.
    const style = element.style.textWrapStyle;
    element.style.textWrapStyle = 'auto';
    const natural = breaksOf(element).starts;
    element.style.textWrapStyle = style;
    // The segment indexes count the same UTF-16 units as the line starts, so the two can be
    // compared directly.
    const boundaries = new Set([...new Intl.Segmenter('zh', { granularity: 'word' }).segment(text)].map((word) => word.index));
    for (const start of starts) {
      // Both conditions must hold. With words starting at 0, 2 and 4 and a natural break at 4, a
      // break at 3 is reported, while one at 2 was moved but splits no word.
      if (!natural.includes(start) && !boundaries.has(start)) brokenWords.push(`${text.slice(0, start)} / ${text.slice(start)}`);
    }
  }
  return { lone, brokenWords };
}

/** Shown Chinese text that is italic in a font the browser would slant by itself. */
function slantedChinese(): string[] {
  // An element is judged by its own text nodes alone, so a container is not reported for the text
  // of its descendants.
  return [...document.querySelectorAll<HTMLElement>('body *')]
    .filter((element) => element.checkVisibility({ visibilityProperty: true }))
    .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && /\p{Script=Han}/u.test(node.textContent ?? '')))
    .filter((element) => {
      // Italic style by itself is no fault here: with `font-synthesis-style: none` the browser may
      // not slant a font that lacks an italic face.
      const style = getComputedStyle(element);
      return style.fontStyle !== 'normal' && style.fontSynthesisStyle !== 'none';
    })
    .map((element) => element.textContent?.trim() ?? '');
}

/** Progress bars narrower than the place their parent gives them. */
function shortProgressBars(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.product-progress')]
    .filter((bar) => bar.checkVisibility({ visibilityProperty: true }))
    .filter((bar) => {
      const parent = bar.parentElement!;
      const style = getComputedStyle(parent);
      // `clientWidth` leaves out the borders but includes the padding: 200 with 12 on either side
      // leaves 176 for the bar. As it is a whole number, half a pixel of difference is allowed,
      // and a bar that is too wide is reported too.
      const room = parent.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return Math.abs(bar.getBoundingClientRect().width - room) > 0.5;
    })
    .map((bar) => `${bar.textContent} in ${bar.parentElement!.className}: ${bar.getBoundingClientRect().width}`);
}

/**
 * Raw touch events let a test keep a finger down while it measures, which a Playwright tap cannot
 * do. They go through the DevTools protocol, which needs a Chromium browser, and the caller
 * detaches the session.
 */
async function touch(app: Page): Promise<CDPSession> {
  return app.context().newCDPSession(app);
}

test.describe('how the screens look', () => {
  test('the banner strips of the contest ranking and activity tabs move, and a tap opens the banner on show', async ({ app }) => {
    const banners: { address: string }[] = await (await app.request.get(`${api}VoteIndex/index_ad`)).json();
    // A single banner would have nowhere to move to, and the wait for a later slide would run out.
    expect(banners.length).toBeGreaterThan(1);
    // The banners' outside pages, which the web page shows in its frame.
    await app.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>活动</h1>' }));
    const shell = await openContest(app);
    // Each round ends with the banner page closed again, so the next one can tap the contest's tab
    // bar.
    for (const [tab, id] of [
      ['排行榜', 'dy_vote/rank'],
      ['活动详情', 'dy_vote/activity'],
    ] as const) {
      await shell.locator('.van-tabbar').getByText(tab).click();
      const strip = pageOf(app, id).locator('.contest-banners__swipe');
      await expect(strip).toBeVisible();
      // The slide in view: the one whose left edge is the strip's.
      const shownSlide = () =>
        strip.evaluate((swipe) => {
          // Between two slides no left edge matches and the index is -1. Waiting for more than 0
          // therefore means that the strip has left its first slide and come to rest on another.
          const left = swipe.getBoundingClientRect().left;
          return [...swipe.querySelectorAll('.van-swipe-item')].findIndex((item) => Math.abs(item.getBoundingClientRect().left - left) < 1);
        });
      const litDot = () => strip.evaluate((swipe) => [...swipe.querySelectorAll('.van-swipe__indicator')].findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')));
      await expect.poll(shownSlide).toBeGreaterThan(0);

      // A finger on the strip holds it still: the slide under it is the one the lit dot names.
      const box = (await strip.boundingBox())!;
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const cdp = await touch(app);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      // Read while the finger is down: after the release the strip could move on, and the number
      // would no longer name the banner that was tapped.
      const shown = await shownSlide();
      expect(await litDot()).toBe(shown);
      // No move came between start and end, so the browser takes the touch as a tap and the banner
      // opens.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await expect(pageOf(app, 'webAd')).toBeVisible();
      // The slide's index also picks the row of the server's answer, so this holds only while the
      // strip keeps the order of that answer.
      expect(await app.evaluate(() => localStorage.getItem('ad_url'))).toBe(banners[shown]!.address);
      await pageOf(app, 'webAd').getByLabel('返回').click();
      await expect(pageOf(app, 'webAd')).toHaveCount(0);
    }
  });

  test('the raised "点赞" button of the contestant page lies above the cards', async ({ app }) => {
    const player = await openContestant(app);
    const like = player.locator('.player-bar__like span');
    await expect(player.getByText('总点赞数')).toBeVisible();
    // A cover still lying over the page would be the topmost element at the measured point.
    await expect(player.locator('.loading-cover')).toHaveCount(0);
    const circle = (await like.boundingBox())!;
    // The top of the circle rises above the bar, over the scrolling cards.
    const onTop = await app.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.player-bar__like')?.textContent, { x: circle.x + circle.width / 2, y: circle.y + 6 });
    // If a card lay over the circle, `closest` would find no button and the value would be
    // undefined.
    expect(onTop).toBe('点赞');
  });

  test('the notice line of the contestant page moves on after a tap', async ({ app }) => {
    const player = await openContestant(app);
    const line = player.locator('.player-notices__line');
    await expect(line).toBeVisible();
    const place = (await player.locator('.player-notices__window').boundingBox())!;
    // The tap leaves the pointer resting on the line; a title it hit opens its notice, which the back key closes.
    // The listener is in place before the tap: a busy browser could otherwise see the tap first.
    type Watched = { hitTitle?: Promise<boolean> };
    // The promise is stored on `window` and not returned: `evaluate` waits for a returned promise,
    // and the click that settles it comes only later. Listening in the capture phase sees the
    // click before the page's own handlers can stop it.
    await app.evaluate(() => {
      (window as Watched).hitTitle = new Promise<boolean>((resolve) =>
        document.addEventListener('click', (event) => resolve((event.target as Element).closest('.player-notices__item') !== null), { once: true, capture: true }),
      );
    });
    // A click at fixed coordinates, because a locator click waits for its target to stand still
    // and this line keeps moving.
    await app.mouse.click(place.x + place.width / 2, place.y + place.height / 2);
    const notice = pageOf(app, 'dy_vote/notice_content');
    if (await app.evaluate(() => (window as Watched).hitTitle)) {
      await expect(notice).toBeVisible();
      await app.goBack();
    }
    // Holds in both cases, whether the tap missed the titles or the opened notice has been closed,
    // so the line is measured with no page over it.
    await expect(notice).toHaveCount(0);
    const offset = () => line.evaluate((element) => getComputedStyle(element).transform);
    const first = await offset();
    await expect.poll(offset).not.toBe(first);
  });

  test('no character stands alone on the last line of a heading or button, and no word is split to balance the lines', async ({ app }) => {
    const shell = await openContest(app);
    await expect(pageOf(app, 'dy_vote/index_b').getByText('点击了解并加入亲友团！')).toBeVisible();
    expect(await app.evaluate(wrappingFaults)).toEqual({ lone: [], brokenWords: [] });
    await shell.getByLabel('返回').first().click();
    await pageOf(app, 'index_a').locator('.home-tab__ticker').click();
    const news = pageOf(app, 'news_list');
    await expect(news.locator('.news-list__title').first()).toBeVisible();
    expect(await app.evaluate(wrappingFaults)).toEqual({ lone: [], brokenWords: [] });
    await news.getByLabel('返回').click();
    await pageOf(app, 'index_a').locator('.product-item').first().click();
    // A title still without text has no lines and would be passed over by the check.
    await expect(pageOf(app, 'product').locator('.product-summary__title')).not.toBeEmpty();
    expect(await app.evaluate(wrappingFaults)).toEqual({ lone: [], brokenWords: [] });
  });

  test('Chinese text is never slanted by the browser', async ({ app }) => {
    const shell = await openContest(app);
    await shell.locator('.van-tabbar').getByText('排行榜').click();
    // The numbered rows come from the server; checked before they arrive, the ranking would have
    // hardly any text to judge.
    await expect(pageOf(app, 'dy_vote/rank').getByText(/^\d+号$/).first()).toBeVisible();
    expect(await app.evaluate(slantedChinese)).toEqual([]);
  });

  test('titles sit in the middle of their header', async ({ app }) => {
    await launchAs(app);
    await app.locator('[data-page="index"] > .tab-shell > .van-tabbar').getByText('排行榜').click();
    const header = pageOf(app, 'index_rank').locator('.page-header');
    // The range measures the words themselves, since the title's element may be wider than its
    // text and centred while the words are not.
    const [bar, title] = await Promise.all([header.boundingBox(), header.locator('.page-header__title').evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      return { x: box.x, width: box.width };
    })]);
    // Compares the two middles: in a bar from 0 to 390 the middle is 195, and a title 72 wide
    // starting at 159 has it there too.
    expect(Math.abs(title.x + title.width / 2 - (bar!.x + bar!.width / 2))).toBeLessThan(1);
  });

  test('pulling the home tab down opens a red gap under the red header', async ({ app }) => {
    await launchAs(app);
    const home = pageOf(app, 'index_a');
    const banner = home.locator('.home-tab__banners');
    await expect(banner.locator('.van-swipe')).toBeVisible();
    const header = (await home.locator('.home-tab__header').boundingBox())!;
    const start = (await banner.boundingBox())!;
    const cdp = await touch(app);
    const x = start.x + start.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: start.y + 20 }] });
    // Twelve moves of 12 pixels take the finger 144 pixels down in small steps, as a real pull
    // would.
    for (let step = 1; step <= 12; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: start.y + 20 + step * 12 }] });
    // These words show that the pull has gone far enough; the finger stays down so that the gap
    // remains open while it is measured.
    await expect(home.getByText('释放即可刷新...')).toBeVisible();
    const pulled = (await banner.boundingBox())!;
    // The band between the header and the banner, above the pull's words and beside them.
    const gap = [header.y + header.height + 2, (header.y + header.height + pulled.y) / 2];
    // The column at x = 8 passes beside the words. With the header ending at 50 and the banner
    // pulled to 110, the colours are read at 52 and 80.
    for (const y of gap) expect(await colourAt(app, 8, y)).toBe(brandColour);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  });

  test('one look for one thing: the target mark, the placeholders, the album button and the default avatar', async ({ app }) => {
    await launchAs(app, demoBuyer);
    // Joins five computed values into one string, so a single comparison covers them all and a
    // failure shows which one differs.
    const lookOf = (locator: Locator) =>
      locator.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.color, style.backgroundColor, style.borderTopStyle, style.borderTopColor, style.fontSize].join(' ');
      });
    const tabBar = app.locator('[data-page="index"] > .tab-shell > .van-tabbar');
    await pageOf(app, 'index_a').getByText('查看更多 ››').click();
    const listMark = app.locator('section[data-page="index_pro_list"]').getByText('目标', { exact: true }).first();
    await expect(listMark).toBeVisible();
    // Kept as the reference before this page is closed; the mark on the favourites page is
    // compared with it later.
    const mark = await lookOf(listMark);
    await app.locator('section[data-page="index_pro_list"]').getByLabel('返回').click();

    await tabBar.getByText('我的').click();
    const centre = pageOf(app, 'home');
    const avatar = centre.locator('img[src$="img/mtx.jpg"]').first();
    await expect(avatar).toBeVisible();
    // Drawn for three device pixels to each CSS pixel: smooth on any phone's screen.
    expect(await avatar.evaluate((image: HTMLImageElement) => image.naturalWidth / image.getBoundingClientRect().width)).toBeGreaterThanOrEqual(3);
    await centre.getByText('我的收藏').click();
    const favouriteMark = pageOf(app, 'home_colleat_list').getByText('目标', { exact: true }).first();
    await expect(favouriteMark).toBeVisible();
    expect(await lookOf(favouriteMark)).toBe(mark);
    await pageOf(app, 'home_colleat_list').getByLabel('返回').click();

    await centre.getByText('收货地址').click();
    await pageOf(app, 'prdouct_address').getByText('添加收货地址').click();
    const form = pageOf(app, 'prdouct_address_add');
    const placeholderOf = (field: Locator) => field.evaluate((input) => getComputedStyle(input, '::placeholder').color);
    const placeholder = await placeholderOf(form.getByPlaceholder('收货人姓名'));
    expect(await placeholderOf(form.getByPlaceholder('街道门牌信息'))).toBe(placeholder);
    // This prompt is plain text, not an input's placeholder, so its own colour has to match the
    // one the inputs give theirs.
    await expect(form.getByText('选择省市区', { exact: true })).toHaveCSS('color', placeholder);
  });

  test('the album button of the avatar page shows the album picture of the empty picture area', async ({ app }) => {
    await launchAs(app, demoBuyer);
    await pageOf(app, 'index_a').locator('.home-tab__avatar').click();
    await pageOf(app, 'home_user_info').getByText('点击修改头像').click();
    const page = pageOf(app, 'home_user_head');
    // The icon's picture is chosen by its class names, so equal `class` attributes mean the same
    // picture.
    const iconOf = (locator: Locator) => locator.locator('.van-icon').first().getAttribute('class');
    await expect(page.getByRole('button', { name: '选择图片' })).toBeVisible();
    expect(await iconOf(page.getByRole('button', { name: '选择图片' }))).toBe(await iconOf(page.locator('.avatar-page__empty')));
  });

  test('one line, not two, stands above "查看全部" under the packages', async ({ app }) => {
    await launchAs(app);
    await pageOf(app, 'index_a').locator('.product-item').first().click();
    const product = pageOf(app, 'product');
    const fold = product.getByRole('button', { name: '查看全部' });
    await expect(fold).toBeVisible();
    const lines = await fold.evaluate((button) => {
      // Packages that are folded away are left out, so the last one in the list is the one that
      // stands directly above the button.
      const shown = [...document.querySelectorAll<HTMLElement>('[data-page="product"] .product-package')].filter((block) => block.checkVisibility());
      const widthOf = (element: Element | undefined, side: 'Top' | 'Bottom') => (element ? parseFloat(getComputedStyle(element)[`border${side}Width`]) : 0);
      return [widthOf(shown.at(-1), 'Bottom'), widthOf(button, 'Top')].filter((width) => width > 0).length;
    });
    expect(lines).toBe(1);
  });

  test('progress bars run to the end of their place', async ({ app }) => {
    await launchAs(app, demoBuyer);
    const home = pageOf(app, 'index_a');
    // Both kinds of place for a bar, the hot cards and the product rows, have to be filled before
    // the one check that covers them.
    await expect(home.locator('.home-tab__hot-card .product-progress').first()).toBeVisible();
    await expect(home.locator('.product-item .product-progress').first()).toBeVisible();
    expect(await app.evaluate(shortProgressBars)).toEqual([]);
    await home.locator('.home-tab__hot-card').first().click();
    await expect(pageOf(app, 'product').locator('.product-summary .product-progress')).toBeVisible();
    expect(await app.evaluate(shortProgressBars)).toEqual([]);
    await pageOf(app, 'product').getByLabel('返回').click();
    await app.locator('[data-page="index"] > .tab-shell > .van-tabbar').getByText('我的').click();
    await pageOf(app, 'home').getByText('我的收藏').click();
    await expect(pageOf(app, 'home_colleat_list').locator('.product-progress').first()).toBeVisible();
    expect(await app.evaluate(shortProgressBars)).toEqual([]);
  });
});
