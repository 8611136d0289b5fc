// Lighthouse (mobile preset: slow 4G, 4× CPU slowdown) on the launch page, and a user flow for the
// product page: the app has no address per page, so the flow loads the launch page, taps the first
// product of the home list and records that span. A span has no LCP (that metric belongs to a
// document load); its TBT, CLS and INP are measured under devtools throttling.
//
// The launch is measured in both of Lighthouse's throttling modes. Simulated throttling loads the
// page at full speed and computes the figures from a model of the slow phone; the model leaves
// timers out, so the home list's half-second wait before its first page does not show in them.
// Applied throttling ("devtools") really slows the network and the CPU while the page loads, and
// every request pays the slow network's latency: its figures are what a slow phone lives through.
import { loadavg } from 'node:os';
import lighthouse, { startFlow, type Flags, type Result } from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer, { type Page } from 'puppeteer-core';
import { errorText, withinTime } from './time-limit';

export interface PageFigures {
  page: string;
  note?: string;
  score?: number;
  lcpMs?: number;
  tbtMs?: number;
  cls?: number;
  inpMs?: number;
  /** Main-thread work of the whole load (script, style, layout, paint and the rest). */
  mainThreadMs?: number;
  speedIndexMs?: number;
  /** Time to interactive: the page's main thread and network quiet for 5 s from then on. */
  ttiMs?: number;
  /**
   * How long the recording ran. Lighthouse stops once the load event, the network (no request of
   * high priority on its way) and then the main thread have each been quiet for 5.25 s, so the
   * recording runs at least 10.5 s past the launch's last request of high priority.
   */
  traceMs?: number;
  /**
   * From when the screen first looked as it does in the recording's last frame. Speed Index
   * compares every frame with that last one: a slider or ticker that moves on after the first
   * screen is complete costs Speed Index until then.
   */
  likeLastFrameMs?: number;
  /** Lighthouse's measure of the machine's speed just before the run: lower on a busy machine. */
  benchmarkIndex?: number;
  /** The machine's 1-minute load average as the run ended. */
  machineLoad?: number;
  /** What the page owner looks at first: the LCP element and the elements that shifted most. */
  hints?: string[];
}

export type Throttling = 'simulate' | 'devtools';

/** Every run of one page's launch in one throttling mode. */
export interface LaunchRuns {
  target: string;
  throttling: Throttling;
  runs: PageFigures[];
}

// The first element with a box of a row of the home list (the list view's row wrapper has none;
// the rows may stand in blocks).
const productRow = ['> .paged-list__row > *', '> .paged-list__block > .paged-list__row > *', '> :not([class*="van-list__"]):not(.paged-list__row):not(.paged-list__block)']
  .map((row) => `[data-page="index_a"] .van-list ${row}`)
  .join(', ');

function chromeFlags(): string[] {
  const flags = ['--headless=new'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

function figuresOf(page: string, lhr: Result): PageFigures {
  const audit = (id: string) => lhr.audits[id]?.numericValue;
  const score = lhr.categories.performance?.score;
  return {
    page,
    score: typeof score === 'number' ? Math.round(score * 100) : undefined,
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    inpMs: audit('interaction-to-next-paint'),
    mainThreadMs: audit('mainthread-work-breakdown'),
    speedIndexMs: audit('speed-index'),
    ttiMs: audit('interactive'),
    traceMs: (lhr.audits.metrics?.details as { items?: { observedTraceEnd?: number }[] } | undefined)?.items?.[0]?.observedTraceEnd,
    // The thumbnails end at the first frame that matches the last one (or at the last visual change).
    likeLastFrameMs: (lhr.audits['screenshot-thumbnails']?.details as { items?: { timing: number }[] } | undefined)?.items?.at(-1)?.timing,
    benchmarkIndex: lhr.environment.benchmarkIndex,
    hints: hintsOf(lhr),
  };
}

interface DetailNode {
  selector?: string;
  snippet?: string;
}

/** Selectors out of an audit's detail table, wherever its rows keep their node. */
function nodesOf(lhr: Result, id: string, limit: number): string[] {
  const details = lhr.audits[id]?.details as { items?: unknown[] } | undefined;
  const found: string[] = [];
  const visit = (value: unknown): void => {
    if (found.length >= limit || typeof value !== 'object' || value === null) return;
    const node = value as DetailNode & { type?: string };
    if (node.type === 'node' && (node.selector || node.snippet)) {
      found.push((node.selector || node.snippet || '').slice(0, 90));
      return;
    }
    for (const child of Object.values(value)) visit(child);
  };
  visit(details?.items ?? []);
  return found;
}

/** The LCP's phases (time to first byte, load delay, load time, render delay), where the audit has them. */
function lcpPhases(lhr: Result): string {
  const details = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { phase?: string; timing?: number }[] }[] } | undefined;
  const phases = (details?.items ?? []).flatMap((table) => table.items ?? []).filter((row) => row.phase && typeof row.timing === 'number');
  return phases.length ? ` (${phases.map((row) => `${row.phase} ${Math.round(row.timing!)} ms`).join(', ')})` : '';
}

function hintsOf(lhr: Result): string[] {
  const hints: string[] = [];
  const lcp = nodesOf(lhr, 'largest-contentful-paint-element', 1);
  if (lcp.length) hints.push(`LCP element: ${lcp[0]}${lcpPhases(lhr)}`);
  const shifts = nodesOf(lhr, 'layout-shifts', 3);
  if (shifts.length) hints.push(`largest layout shifts: ${shifts.join(' | ')}`);
  return hints;
}

/** A page whose launch is measured, and in which throttling modes. */
export interface LaunchTarget {
  name: string;
  url: string;
  modes: readonly Throttling[];
}

/**
 * Every target's launch `runs` times in each of its throttling modes, all of them taking turns
 * within each round, so that a machine that gets busier or quieter during the bench weighs on
 * all alike and each round's figures can be compared as a pair.
 */
export async function measureLaunch(chromePath: string, runs: number, targets: readonly LaunchTarget[]): Promise<LaunchRuns[]> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    const results = targets.flatMap((target) => target.modes.map((throttling): LaunchRuns & { url: string } => ({ target: target.name, url: target.url, throttling, runs: [] })));
    for (let run = 0; run < runs; run++) {
      for (const result of results) {
        const page = `launch, run ${run + 1}`;
        const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod: result.throttling };
        result.runs.push(
          await withinTime(`lighthouse on ${result.target}`, 120_000, lighthouse(result.url, flags)).then(
            (runner) => (runner ? { ...figuresOf(page, runner.lhr), machineLoad: loadavg()[0] } : { page, note: 'no result' }),
            (error: unknown) => ({ page, note: errorText(error) }),
          ),
        );
      }
    }
    return results.map(({ url: _url, ...launch }) => launch);
  } finally {
    chrome.kill();
  }
}

export async function measureProductFlow(origin: string, chromePath: string): Promise<PageFigures> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    return await withinTime('lighthouse flow to the product page', 150_000, productFlow(origin, chrome.port)).catch(
      (error: unknown): PageFigures => ({ page: 'product', note: errorText(error) }),
    );
  } finally {
    chrome.kill();
  }
}

async function productFlow(origin: string, port: number): Promise<PageFigures> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { flags: { logLevel: 'error', onlyCategories: ['performance'] } });
    await flow.navigate(`${origin}/`);
    const row = await page.waitForSelector(productRow, { visible: true, timeout: 15_000 }).catch(() => null);
    if (!row) return { page: 'product', note: 'not measurable yet: the home tab shows no product list' };
    await flow.startTimespan({ name: 'open product', throttlingMethod: 'devtools' });
    await row.click();
    const shown = await productShown(page);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await flow.endTimespan();
    if (!shown) return { page: 'product', note: 'not measurable yet: the product page shows only its header' };
    const result = await flow.createFlowResult();
    const step = result.steps.at(-1);
    if (!step) return { page: 'product', note: 'no result' };
    const figures = figuresOf('product (tap in flow)', step.lhr);
    // A span's score weighs only TBT and CLS: keep it apart from document-load scores.
    return { ...figures, lcpMs: undefined, note: `span score ${figures.score ?? '—'} (TBT and CLS only); no LCP in a span` };
  } finally {
    await browser.disconnect();
  }
}

/** Whether the product page opened with more than its header (the placeholder shows only that). */
async function productShown(page: Page): Promise<boolean> {
  try {
    await page.waitForFunction(
      () => {
        const root = document.querySelector('[data-page="product"]');
        if (!root) return false;
        const visible = [...root.querySelectorAll('*')].filter((element) => !element.closest('.page-header') && (element as HTMLElement).offsetHeight > 0);
        return visible.length > 0;
      },
      { timeout: 10_000 },
    );
    return true;
  } catch {
    return false;
  }
}
