// The cost of appending one page of ten rows to the home tab's product list, early (page 1) and
// late (page 100, with 990 rows above it), in Chromium at a phone size against the built app.
// Each measured page request is held back until the page is quiet; then the heap is collected and
// read, the answer is let through, and the time runs until the new rows have been painted.
import { chromium, devices, type Page, type Route } from '@playwright/test';
import { errorText } from './time-limit';

export interface AppendCost {
  page: number;
  /** From releasing the answer to the first paint with the new rows. */
  ms: number;
  /** Main-thread task time in that span. */
  taskMs: number;
  /** JS heap after garbage collection, after the append minus before it. */
  heapBytes: number;
  /** DOM nodes added by the append. */
  nodes: number;
}

export type ListAppendResult = { measured: AppendCost[]; rowsPerPage: number } | { notMeasurable: string };

// A row of the list: the list view's row wrapper (directly in the list or in a block of rows), or a
// direct child of the list that is neither one of its own texts nor a block.
const rowSelector = ['> .paged-list__row', '> .paged-list__block > .paged-list__row', '> :not([class*="van-list__"]):not(.paged-list__row):not(.paged-list__block)']
  .map((row) => `[data-page="index_a"] .van-list ${row}`)
  .join(', ');
const listRequest = /\/product\/get_product_info\?/;

/** Pages whose append is measured; the others are let through at once. */
export const measuredPages = [1, 2, 3, 99, 100, 101];

export async function measureListAppend(origin: string, options: { chromiumPath: string; timeLimitMs: number }): Promise<ListAppendResult> {
  const browser = await chromium.launch({ executablePath: options.chromiumPath });
  try {
    const context = await browser.newContext({
      ...devices['iPhone 13'],
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      // Page routes must see every request: no service worker in between.
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    return await run(page, options.timeLimitMs);
  } catch (error) {
    return { notMeasurable: errorText(error) };
  } finally {
    await browser.close();
  }
}

async function run(page: Page, timeLimitMs: number): Promise<ListAppendResult> {
  const deadline = Date.now() + timeLimitMs;
  const held = new Map<number, Route>();
  const waiting = new Map<number, () => void>();
  await page.route(listRequest, (route) => {
    const number = Number(new URL(route.request().url()).searchParams.get('page'));
    held.set(number, route);
    waiting.get(number)?.();
  });
  const heldRequest = (number: number, ms: number) =>
    new Promise<Route | undefined>((resolve) => {
      const found = held.get(number);
      if (found) return resolve(found);
      const timer = setTimeout(() => resolve(undefined), ms);
      waiting.set(number, () => {
        clearTimeout(timer);
        resolve(held.get(number));
      });
    });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => list.find((metric) => metric.name === name)?.value ?? 0;
    return { task: value('TaskDuration') * 1000, nodes: value('Nodes') };
  };
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const rows = () => page.locator(rowSelector).count();

  await page.goto('/');
  const first = await heldRequest(1, 15_000);
  if (!first) return { notMeasurable: 'not measurable yet: the home tab asks for no list page' };

  const measured: AppendCost[] = [];
  let rowsPerPage = 0;
  for (let number = 1; number <= Math.max(...measuredPages); number++) {
    if (Date.now() > deadline) return { notMeasurable: `not measurable: the time limit ran out at page ${number}` };
    const route = number === 1 ? first : await heldRequest(number, 10_000);
    if (!route) return { notMeasurable: `not measurable yet: the list asked for no page ${number} after scrolling to its end` };
    const before = await rows();
    const measure = measuredPages.includes(number);
    // Page 1 comes with the start of the app: let the start-up settle first.
    if (measure) await page.waitForTimeout(number === 1 ? 1500 : 300);
    const heap0 = measure ? await heap() : 0;
    const metrics0 = await metrics();
    // Given as text: the bundler's helpers for named functions do not exist in the page.
    // The first added row ends the wait; only the added nodes are looked at, since a query over
    // the whole list on each change would itself cost more with every row above. The watch is in
    // place before the answer is let through, or a quick page could add its rows before it.
    await page.evaluate(`void (window.__listAppendPainted = new Promise((resolve) => {
      const start = performance.now();
      const observer = new MutationObserver((records) => {
        const row = ${JSON.stringify(rowSelector)};
        const added = records.some((record) => [...record.addedNodes].some((node) => node instanceof Element && (node.matches(row) || node.querySelector(row) !== null)));
        if (!added) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      setTimeout(() => { observer.disconnect(); resolve(-1); }, 10000);
    }))`);
    await route.continue();
    const ms = await page.evaluate<number>('window.__listAppendPainted');
    if (ms < 0) return { notMeasurable: `not measurable yet: page ${number} added no row to the list` };
    // Let the rest of the page's answer (all rows of it) land before reading the figures.
    await page.waitForTimeout(measure ? 200 : 0);
    // Read before the rows are counted: the count is the bench's own work on the whole list.
    const metrics1 = measure ? await metrics() : metrics0;
    const after = await rows();
    if (number === 1) rowsPerPage = after - before;
    if (after - before < rowsPerPage) return { notMeasurable: `not measurable: page ${number} added ${after - before} rows (the list ran out)` };
    if (measure) {
      measured.push({ page: number, ms, taskMs: metrics1.task - metrics0.task, heapBytes: (await heap()) - heap0, nodes: metrics1.nodes - metrics0.nodes });
    }
    await scrollListToEnd(page);
  }
  return { measured, rowsPerPage };
}

/** Scrolls every scrolling box of the home tab to its end, which makes the list ask for its next page. */
async function scrollListToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.querySelector('[data-page="index_a"]');
    if (!root) return;
    for (const element of [root, ...root.querySelectorAll('*')]) {
      const style = getComputedStyle(element);
      if (!/(auto|scroll)/.test(style.overflowY) || element.scrollHeight <= element.clientHeight) continue;
      element.scrollTop = element.scrollHeight;
      element.dispatchEvent(new Event('scroll'));
    }
  });
}
