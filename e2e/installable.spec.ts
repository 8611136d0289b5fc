import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { gzipBytes, kb, startPageBytes } from '../bench/start-page-bytes';
import { pageIds } from '../src/store/page-ids';
import { expect, launch, setUpdateAnswer, test, uniqueTag } from './fixtures';

// The test server built this run's client here (e2e/test-server.ts).
const distDir = resolve('.e2e', `run-${process.env.E2E_PORT}`, 'dist');

/** The files the service worker stores when it installs, as the build wrote them into it. */
function installList(): string[] {
  const worker = readFileSync(resolve(distDir, 'sw.js'), 'utf8');
  return [...new Set([...worker.matchAll(/\burl:"([^"]+)"/g)].map((match) => match[1]!))];
}

/** A first visit stores at most this much for launches without a network (gzipped, as sent). */
const installBudget = 140 * 1024;

/** The launch page's own tab bar (the preloaded contest section has one of its own). */
const tabBar = (page: Page) => page.locator('[data-page="index"] .tab-shell > .van-tabbar');

/** Waits until the service worker has stored the app shell and controls the page. */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The paths of everything the service worker's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('ascii'), 'a PNG file').toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

test.describe('installable app', () => {
  test('the page names a manifest with the app name, theme colour and icons that exist', async ({ app }) => {
    await setUpdateAnswer(app, uniqueTag(), false);
    await launch(app);
    const href = await app.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, app.url());
    const manifest = (await (await app.request.get(manifestUrl.href)).json()) as {
      name: string;
      short_name: string;
      theme_color: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: '澜庭汇', short_name: '澜庭汇', theme_color: '#d9482b', display: 'standalone' });
    expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/');
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const answer = await app.request.get(new URL(icon.src, manifestUrl).href);
        expect(answer.ok(), icon.src).toBe(true);
        return { declared: icon.sizes, actual: pngSize(await answer.body()), purpose: icon.purpose ?? 'any' };
      }),
    );
    for (const icon of icons) expect(icon.actual).toBe(icon.declared);
    expect(icons.map((icon) => `${icon.purpose} ${icon.actual}`)).toEqual(
      expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']),
    );
  });

  // Offline the update check fails and logs a failed request: this test watches page errors only.
  test('a second launch without a network shows the shell from the cache and the no-network alert', async ({ page, context }) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await setUpdateAnswer(page, uniqueTag(), false);
    await launch(page);
    await shellCached(page);

    await context.setOffline(true);
    await page.reload();
    await expect(tabBar(page).getByText('首页')).toBeVisible();
    await expect(tabBar(page).getByText('我的')).toBeVisible();
    const dialog = page.locator('.van-dialog');
    await expect(dialog.getByText('当前无网络状态')).toBeVisible();
    // The update check is a server answer: it went to the network and failed, nothing answered it from the cache.
    await expect(page.getByText('服务器连接超时，请稍后再试')).toBeVisible();

    // Server addresses are never answered with the cached shell.
    for (const path of ['/tp32/index.php/home/user/andriod_update_vesion', '/sandbox/update', '/alipay/index.php', '/upload/x.jpg']) {
      await expect(page.goto(path), path).rejects.toThrow();
    }
    await context.setOffline(false);
    expect(problems).toEqual([]);
  });

  test(`the service worker installs with the first screen's files only, at most ${kb(installBudget)} gzipped`, () => {
    const files = installList();
    const bytes = files.reduce((sum, file) => sum + gzipBytes(readFileSync(resolve(distDir, file))), 0);
    expect(bytes, files.join('\n')).toBeLessThanOrEqual(installBudget);
    const { files: startFiles, pages } = startPageBytes(distDir);
    const pageViews = pages.filter((page) => (pageIds as readonly string[]).includes(page.page)).map((page) => page.file);
    // The launch page's own files are there; no page's view of its own is (the home tab's ships with the entry).
    expect(files).toEqual(expect.arrayContaining(['index.html', ...startFiles.map((file) => file.file)]));
    expect(pageViews.length).toBeGreaterThan(30);
    expect(files.filter((file) => pageViews.includes(file))).toEqual([]);
  });

  test('a page once opened opens again without a network, from the files kept as it was first used', async ({ page, context }) => {
    await setUpdateAnswer(page, uniqueTag(), false);
    await launch(page);
    await shellCached(page);
    // Its files are fetched through the service worker now: the news list is not among the files it installed with.
    expect(installList().some((file) => /news_list/.test(file))).toBe(false);
    await page.locator('[data-page="index_a"] .home-tab__ticker').click();
    const news = page.locator('section[data-page="news_list"]');
    await expect(news.getByRole('heading', { name: '鹿鸣头条' })).toBeVisible();
    await expect.poll(() => cachedPaths(page)).toContainEqual(expect.stringMatching(/^\/assets\/news_list-[\w-]+\.js$/));

    await context.setOffline(true);
    // A reload opens the pages that were open again: the news list's view comes from the kept files.
    await page.reload();
    await expect(page.locator('.van-dialog').getByText('当前无网络状态')).toBeVisible();
    await expect(news.getByRole('heading', { name: '鹿鸣头条' })).toBeVisible();
    await expect(page.getByText('页面加载失败，请稍后再试')).toHaveCount(0);
    await context.setOffline(false);
  });

  test('the cache holds the files of the build and no server answer', async ({ app }) => {
    await setUpdateAnswer(app, uniqueTag(), false);
    await launch(app);
    await shellCached(app);
    // Let the tab pages send their first requests through the controlled page.
    await app.reload();
    await expect(tabBar(app)).toBeVisible();
    await app.waitForLoadState('networkidle');
    const cached = await cachedPaths(app);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/img/img_loading.gif', '/img/mtx.jpg']));
    expect(cached.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true);
    expect(cached.filter((path) => /^\/(tp32|alipay|wxpayv3|sandbox|upload|images)\//.test(path))).toEqual([]);
  });
});
