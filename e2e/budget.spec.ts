/*
 * Holds the built start page to its size limits and checks that the measuring itself is right.
 * startPageBytes reads the build in distDir and returns the files it counts with their sizes; the
 * size tests compare those with the budgets, and the font test looks inside the counted
 * stylesheets. The last test launches the app and compares the counted names with what the browser
 * fetched, so the limits rest on the real set of files.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { entryBudget as sandboxEntryBudget, kb, startPageBudget, startPageBytes, webEntryBudget } from '../bench/start-page-bytes';
import { expect, launch, setUpdateAnswer, test, uniqueTag } from './fixtures';

// The test server built this run's client here (e2e/test-server.ts).
const distDir = resolve('.e2e', `run-${process.env.E2E_PORT}`, 'dist');
/**
 * Only the exact value 'web' picks the web budget; an unset variable falls to the sandbox one.
 */
const entryBudget = process.env.PHONE_SERVICES === 'web' ? webEntryBudget : sandboxEntryBudget;

test.describe('start page weight', () => {
  test(`the launch page loads at most ${kb(startPageBudget)} gzipped before it paints`, () => {
    const bytes = startPageBytes(distDir);
    const listing = bytes.files.map((file) => `${file.file} ${kb(file.gzip)}`).join('\n');
    expect(bytes.total, `start page files:\n${listing}`).toBeLessThanOrEqual(startPageBudget);
  });

  test(`the entry script stays within ${kb(entryBudget)} brotli`, () => {
    const { entry } = startPageBytes(distDir);
    expect(entry.brotli, `${entry.file}: ${entry.brotli} bytes brotli`).toBeLessThanOrEqual(entryBudget);
  });

  test('the icon font comes inside the start page\'s styles, cut down to the icons the app names, and no font file is fetched', async ({ app }) => {
    const sheets = startPageBytes(distDir).files.filter((file) => file.file.endsWith('.css'));
    // `[^}]*` keeps the match inside one CSS rule. Sheets without the inline font give undefined
    // and are skipped.
    const inline = sheets.map((file) => readFileSync(resolve(distDir, file.file), 'utf8').match(/font-family:vant-icon;[^}]*url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)/)?.[1]).find(Boolean);
    expect(inline, 'the icon sheet names its font inline').toBeTruthy();
    // The limit applies to the decoded font: 12,288 bytes, which take 16,384 characters of base64.
    expect(Buffer.from(inline!, 'base64').length).toBeLessThan(12 * 1024);
    await setUpdateAnswer(app, uniqueTag(), false);
    const fonts: string[] = [];
    // The listener must be there before the launch, or early font requests would go unseen.
    app.on('request', (request) => void (request.resourceType() === 'font' && fonts.push(request.url())));
    await launch(app);
    await expect(app.locator('[data-page="index_a"] .product-item').first()).toBeVisible();
    expect(fonts).toEqual([]);
  });

  test('the counted files are the ones the browser loads at launch', async ({ app }) => {
    await setUpdateAnswer(app, uniqueTag(), false);
    await launch(app);
    for (const tab of ['index_a', 'index_rank', 'home']) await expect(app.locator(`[data-page="${tab}"]`)).toBeAttached();
    const loaded = await app.evaluate(() => {
      // Without a paint entry the limit is Infinity, so every finished resource must be a counted
      // one.
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const asPath = (url: string) => new URL(url).pathname.replace(/^\//, '');
      return {
        all: entries.map((entry) => asPath(entry.name)),
        beforePaint: entries.filter((entry) => entry.responseEnd <= paint).map((entry) => asPath(entry.name)),
      };
    });
    const counted = startPageBytes(distDir).files.map((file) => file.file);
    const scriptsAndStyles = (paths: string[]) => paths.filter((path) => /\.(js|css)$/.test(path));
    // Nothing counted is phantom, and nothing the page needed before its first paint was left out.
    expect(scriptsAndStyles(counted).filter((file) => !loaded.all.includes(file))).toEqual([]);
    // A file fetched after the paint may stay uncounted.
    expect(scriptsAndStyles(loaded.beforePaint).filter((file) => !counted.includes(file))).toEqual([]);
  });
});
