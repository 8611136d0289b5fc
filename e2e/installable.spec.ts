import type { Page } from '@playwright/test';
import { expect, launch, setUpdateAnswer, test, uniqueTag } from './fixtures';

/** The launch page's own tab bar (the preloaded contest section has one of its own). */
const tabBar = (page: Page) => page.locator('[data-page="index"] .tab-shell > .van-tabbar');

/** Waits until the service worker has stored the app shell and controls the page. */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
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

  test('the cache holds the files of the build and no server answer', async ({ app }) => {
    await setUpdateAnswer(app, uniqueTag(), false);
    await launch(app);
    await shellCached(app);
    // Let the tab pages send their first requests through the controlled page.
    await app.reload();
    await expect(tabBar(app)).toBeVisible();
    await app.waitForLoadState('networkidle');
    const cached = await app.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/img/img_loading.gif', '/img/mtx.jpg']));
    expect(cached.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true);
    expect(cached.filter((path) => /^\/(tp32|alipay|wxpayv3|sandbox|upload|images)\//.test(path))).toEqual([]);
  });
});
