import { defineConfig, devices } from '@playwright/test';
import { freePort } from './scripts/free-port';

// Workers inherit the port chosen once by the main process.
process.env.E2E_PORT ??= String(await freePort());
// The stand-in SMS gateway the test server sends its codes through; the tests read what it received.
process.env.E2E_SMS_PORT ??= String(await freePort());
// The stand-in WeChat: authorise pages, code exchange, jsapi_ticket and JS-SDK script.
process.env.E2E_WECHAT_PORT ??= String(await freePort());

// One clock for the server and the browser, chosen once by the main process: the run starts at
// E2E_CLOCK (local time of the shop's zone) and time flows on from there, so no test depends on
// the day it runs. Any day can be tried: E2E_CLOCK=2027-01-04T00:05 npm run test:e2e.
// The server runs in UTC, as most hosts do, far from the shop's zone, where the phones are.
const shopZone = 'Asia/Shanghai';
process.env.TZ = 'UTC';
process.env.E2E_CLOCK ??= '2027-03-10T10:00';
process.env.CLOCK_OFFSET_MS ??= String(startOfRun(process.env.E2E_CLOCK) - Date.now());

function startOfRun(text: string): number {
  const withZone = /(Z|[+-]\d\d:\d\d)$/.test(text) ? text : `${text.length === 16 ? `${text}:00` : text}+08:00`;
  const ms = Date.parse(withZone);
  if (!Number.isFinite(ms)) throw new Error(`E2E_CLOCK is not a time: ${text}`);
  return ms;
}
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  // The web build's run has a server of its own: playwright.web.config.ts.
  testIgnore: 'web/**',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  // CI runs on a machine that may be busy: a test that fails once is run once more and reported as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    baseURL,
    locale: 'zh-CN',
    timezoneId: shopZone,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx e2e/test-server.ts',
    url: `${baseURL}/`,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
