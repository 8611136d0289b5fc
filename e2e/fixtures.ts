import { test as base, expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';

export { expect };

/** The run's clock (see the Playwright config): the browser's Date runs shifted as the server's does. */
const clockOffsetMs = Number(process.env.CLOCK_OFFSET_MS ?? 0);

function shiftDate(offset: number): void {
  const RealDate = Date;
  const realNow = RealDate.now.bind(RealDate);
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args: unknown[], newTarget) => (args.length === 0 ? new target(realNow() + offset) : Reflect.construct(target, args, newTarget)),
    apply: (target) => new target(realNow() + offset).toString(),
    get: (target, property, receiver) => (property === 'now' ? () => realNow() + offset : Reflect.get(target, property, receiver)),
  });
}

async function onTheRunsClock(context: BrowserContext): Promise<BrowserContext> {
  if (clockOffsetMs !== 0) await context.addInitScript(shiftDate, clockOffsetMs);
  return context;
}

/** Playwright's test, with every browser context on the run's clock. */
export const clockedTest = base.extend({
  context: async ({ context }, use) => {
    await use(await onTheRunsClock(context));
  },
});

/** One more browser context on the run's clock, such as a buyer's phone beside the operator's desktop in one test. */
export const clockedContext = async (browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> => onTheRunsClock(await browser.newContext(options));

/**
 * What the browser logs when the content policy kept an inline event handler from running. Chrome
 * logs it already when the sanitiser parses hostile markup in its inert document: tests that feed
 * such markup expect it (and check that nothing ran).
 */
export const blockedInlineHandler = /^Executing inline event handler violates the following Content Security Policy directive/;

/** A page that fails its test on any uncaught error or console error but those it expects. */
export const test = clockedTest.extend<{ app: Page; expectedConsole: RegExp[] }>({
  expectedConsole: [[], { option: true }],
  app: async ({ page, expectedConsole }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && !expectedConsole.some((expected) => expected.test(message.text()))) problems.push(`console: ${message.text()}`);
    });
    await use(page);
    expect(problems, 'errors in the page').toEqual([]);
  },
});

/**
 * Like the shared `app` fixture, and stricter in one way: a page step that threw is reported by the app
 * as a console warning ("page step failed"), and that fails the test too. The browser's own reports of
 * resources that failed to load are not faults of the page: tests of answers that go wrong provoke them
 * on purpose (error statuses, picture paths turned into numbers or markup, no network); nor are its
 * reports of the inline event handlers of hostile markup that the content policy blocked.
 */
export const hostileTest = clockedTest.extend<{ app: Page }>({
  app: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      const text = message.text();
      if (message.type() === 'error' && !text.startsWith('Failed to load resource') && !blockedInlineHandler.test(text)) problems.push(`console: ${text}`);
      if (message.type() === 'warning' && (text.startsWith('page step failed') || text.startsWith('[Vue warn]'))) problems.push(`warning: ${text}`);
    });
    await use(page);
    expect(problems, 'errors in the page').toEqual([]);
  },
});

/** A tag that the server's sandbox routes use to give this test answers of its own. */
export function uniqueTag(): string {
  return `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

export async function setUpdateAnswer(page: Page, tag: string, due: boolean, alertText?: string): Promise<void> {
  const form: Record<string, string> = { tag, due: due ? '1' : '0' };
  if (alertText !== undefined) form.alert_txt = alertText;
  const answer = await page.request.post('/sandbox/update', { form });
  expect(answer.ok()).toBe(true);
  await page.setExtraHTTPHeaders({ 'x-sandbox-tag': tag });
}

const api = '/tp32/index.php/home/';

/** The password of the seeded demo accounts, and of the accounts this helper makes. */
export const testPassword = '123456';

/** The live SMS code the sandbox sent to a phone (the sandbox prints it on the console). */
export async function smsCodeOf(page: Page, phone: string): Promise<string> {
  let code = '';
  await expect(async () => {
    code = await (await page.request.get('/sandbox/sms_code', { params: { phone } })).text();
    expect(code).toMatch(/^\d{6}$/);
  }).toPass();
  return code;
}

/**
 * Signs `phone` in for real before the app launches: the server's session cookie goes into the
 * page's browser context (its requests share the context's cookies) and `login_phone` into the
 * store. A phone without an account is registered first; an account without a password (seeded
 * supporters) gets one by the password reset. Both check an SMS code, which signs in as well.
 */
export async function signIn(page: Page, phone: string, password = testPassword): Promise<void> {
  const login = await page.request.get(`${api}user/login`, { params: { phone_data: phone, password_data: password } });
  const code = (await login.text()).trim();
  if (code !== '1') {
    const flow: Record<string, string> = code === '-1' ? {} : { action_data: 'foreg' };
    await page.request.get(`${api}tel/send_message`, { params: { phone, ...flow } });
    const verify = await smsCodeOf(page, phone);
    const checked = await page.request.get(`${api}tel/checkSMSCode`, { params: { phone, verify, password, ...flow } });
    expect((await checked.text()).trim(), `sign-in of ${phone}`).toBe('0');
  }
  await page.addInitScript((value) => localStorage.setItem('login_phone', value), phone);
}

/** Opens the app at its launch page and waits for the tab bar. */
export async function launch(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' }).or(page.locator('.van-tabbar-item', { hasText: '首页' })).first()).toBeVisible();
}

/** The brand colour of the theme (src/ui/theme.css), as the browser reports a computed colour. */
export const brandColour = 'rgb(201, 65, 39)';

/**
 * The dialog in front shows these buttons from left to right; the one that goes on with the
 * action carries the brand colour, the one that backs out does not.
 */
export async function expectDialogButtons(page: Page, labels: [string, string], proceed: string): Promise<void> {
  const buttons = page.locator('.van-dialog:visible .van-dialog__footer button');
  await expect(buttons).toHaveText(labels);
  const [left, right] = await Promise.all([buttons.nth(0).boundingBox(), buttons.nth(1).boundingBox()]);
  expect(left && right && left.x + left.width <= right.x + 1, `"${labels[0]}" left of "${labels[1]}"`).toBe(true);
  for (const label of labels) {
    const colour = buttons.filter({ hasText: label });
    if (label === proceed) await expect(colour).toHaveCSS('color', brandColour);
    else await expect(colour).not.toHaveCSS('color', brandColour);
  }
}

/** The colour the screen shows at a point (CSS pixels), as the browser reports a computed colour. */
export async function colourAt(page: Page, x: number, y: number): Promise<string> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css', animations: 'allow' });
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [red, green, blue] = context.getImageData(0, 0, 1, 1).data;
    return `rgb(${red}, ${green}, ${blue})`;
  }, [...shot]);
}
