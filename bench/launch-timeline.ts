// What a slow phone shows during the launch, and what the page costs once it has loaded: Chromium at
// 390×844 under the same slow network and 4× slower processor as Lighthouse's applied throttling.
// The page itself notes the moments (from the start of the navigation) at which the hot row and the
// list rows in view have their pictures, the icon font has come and the waiting layer showed; then,
// once nothing moves on the network, the main thread's task time over ten seconds gives the steady
// cost per second. Frames of the screen every 0.5 s can be written to a folder, to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer, { type CDPSession, type Page } from 'puppeteer-core';
import { errorText, withinTime } from './time-limit';

/** Lighthouse's applied mobile throttling ("slow 4G" with its request latency, and the 4× CPU slowdown). */
const slowPhone = { latency: 150 * 3.75, downloadKbps: 1638.4 * 0.9, uploadKbps: 750 * 0.9, cpuSlowdown: 4 };
const steadySeconds = 10;
const frameStepMs = 500;

export interface LaunchTimeline {
  /** The hot row's cards in view all show their pictures (the app only). */
  hotRowMs?: number;
  /** Page 1 has come and the list rows in view all show their pictures (the app only). */
  listRowsMs?: number;
  /** The icon font is ready: no icon shows as an empty box. */
  iconFontMs?: number;
  /** When the app-wide waiting layer first showed, if it did. */
  waitingLayerMs?: number;
  /** Main-thread task time per second once the page has loaded and the network is quiet. */
  steadyMsPerSecond?: number;
  /** The machine's 1-minute load average as the run ended. */
  machineLoad?: number;
  note?: string;
}

/** The moments a page is watched for; the waiting layer is noted too, but nothing waits for it. */
export type LaunchMark = 'hotRow' | 'listRows' | 'iconFont';

/**
 * Runs in the page from its first script on: notes each moment once and stops looking when the
 * awaited ones have come (or after 20 s), so that the looking costs nothing once loaded. Plain
 * text, as the bench's own compiled functions would carry helpers the page does not have.
 */
const watchLaunch = (awaited: readonly LaunchMark[]) => `(() => {
  const awaited = ${JSON.stringify(awaited)};
  const marks = {};
  const watch = (window.launchWatch = { marks, done: false });
  const inView = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const shown = (image) => image.complete && image.naturalWidth > 0 && image.getAttribute('lazy') !== 'loading' && image.hasAttribute('src');
  const allShown = (selector) => {
    const images = [...document.querySelectorAll(selector)].filter(inView);
    return images.length > 0 && images.every(shown);
  };
  const rowsShown = () => {
    const rows = [...document.querySelectorAll('[data-page="index_a"] .product-item')];
    return rows.length > 0 && rows.filter(inView).every((row) => [...row.querySelectorAll('img')].every(shown));
  };
  const checks = {
    hotRow: () => allShown('[data-page="index_a"] .home-tab__hot-card img'),
    listRows: rowsShown,
    iconFont: () => [...document.fonts].some((font) => font.family.replace(/"/g, '') === 'vant-icon' && font.status === 'loaded'),
    waitingLayer: () => document.querySelector('.app-waiting') !== null,
  };
  const look = () => {
    for (const [name, check] of Object.entries(checks)) if (marks[name] === undefined && check()) marks[name] = performance.now();
    watch.done = awaited.every((name) => marks[name] !== undefined) || performance.now() > 20000;
    if (!watch.done) setTimeout(look, 50);
  };
  look();
})();`;

async function throttle(client: CDPSession): Promise<void> {
  await client.send('Network.enable');
  await client.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowPhone.latency,
    downloadThroughput: (slowPhone.downloadKbps * 1024) / 8,
    uploadThroughput: (slowPhone.uploadKbps * 1024) / 8,
  });
  await client.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown });
}

/** Keeps the screen's frames as they come, each with its time; `frameAt` gives the one shown at a moment. */
async function recordFrames(client: CDPSession): Promise<{ frames: { at: number; data: string }[] }> {
  const recording = { frames: [] as { at: number; data: string }[] };
  client.on('Page.screencastFrame', (frame: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
    recording.frames.push({ at: (frame.metadata.timestamp ?? 0) * 1000, data: frame.data });
    void client.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  await client.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return recording;
}

/** Waits until no request has been on its way for `quietMs`, at most `limitMs`. */
async function networkQuiet(page: Page, quietMs: number, limitMs: number): Promise<void> {
  await page.waitForNetworkIdle({ idleTime: quietMs, timeout: limitMs }).catch(() => undefined);
}

async function taskSeconds(client: CDPSession): Promise<number> {
  const { metrics } = (await client.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function oneLaunch(page: Page, url: string, awaited: readonly LaunchMark[], framesDir: string | undefined): Promise<LaunchTimeline> {
  const client = await page.createCDPSession();
  await client.send('Performance.enable');
  await throttle(client);
  await page.evaluateOnNewDocument(watchLaunch(awaited));
  const recording = framesDir ? await recordFrames(client) : undefined;
  const wallStart = Date.now();
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { launchWatch: { done: boolean } }).launchWatch.done, { timeout: 60_000, polling: 500 });
  await networkQuiet(page, 3000, 40_000);
  const marks = await page.evaluate(() => (window as unknown as { launchWatch: { marks: Record<string, number> } }).launchWatch.marks);
  if (recording && framesDir) {
    await client.send('Page.stopScreencast');
    writeFrames(recording.frames, framesDir, (await page.evaluate(() => performance.timeOrigin)) as number, Date.now() - wallStart);
  }
  const before = await taskSeconds(client);
  await new Promise((resolve) => setTimeout(resolve, steadySeconds * 1000));
  const after = await taskSeconds(client);
  return {
    hotRowMs: marks.hotRow,
    listRowsMs: marks.listRows,
    iconFontMs: marks.iconFont,
    waitingLayerMs: marks.waitingLayer,
    steadyMsPerSecond: ((after - before) * 1000) / steadySeconds,
    machineLoad: loadavg()[0],
  };
}

/** The frame on screen at each 0.5 s from the navigation's start, as PNG files named by their moment. */
function writeFrames(frames: { at: number; data: string }[], dir: string, timeOrigin: number, spanMs: number): void {
  mkdirSync(dir, { recursive: true });
  for (let moment = frameStepMs; moment <= spanMs; moment += frameStepMs) {
    const frame = frames.filter((candidate) => candidate.at - timeOrigin <= moment).at(-1);
    if (frame) writeFileSync(join(dir, `${(moment / 1000).toFixed(1).padStart(4, '0')}s.png`), Buffer.from(frame.data, 'base64'));
  }
}

/** One launch of `url` in a fresh browser profile, awaiting its `awaited` moments; `framesDir` keeps its frames every 0.5 s. */
export async function measureLaunchTimeline(url: string, chromePath: string, awaited: readonly LaunchMark[], framesDir?: string): Promise<LaunchTimeline> {
  const flags = ['--headless=new', '--window-size=390,844'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      const page = await browser.newPage();
      await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      return await withinTime('launch timeline', 120_000, oneLaunch(page, url, awaited, framesDir));
    } finally {
      await browser.disconnect();
    }
  } catch (error) {
    return { note: errorText(error) };
  } finally {
    chrome.kill();
  }
}
