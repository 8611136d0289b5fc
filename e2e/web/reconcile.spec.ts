// The console's 对账 in a browser far west of the shop: the day it shows is the day it reconciles,
// the shop's, whichever zone the browser runs in.
import { devices } from '@playwright/test';
import { now } from '../../server/clock';
import { demoOperator } from '../../server/seed/demo-passwords';
import { chinaTime } from '../../server/china-time';
import { expect, test } from '../fixtures';

// The console asks who is signed in as it opens: before a sign-in the answer is 401, which the browser logs.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, timezoneId: 'America/Los_Angeles', expectedConsole: [/^Failed to load resource: the server responded with a status of 401/] });

const shopDay = (ms: number) => chinaTime(ms).slice(0, 10);

test('对账 opens on the shop\'s yesterday and asks the providers\' bills of the day it shows', async ({ app }) => {
  await app.goto('/admin/');
  await app.getByLabel('账号').fill(demoOperator.name);
  await app.getByLabel('密码').fill(demoOperator.password);
  await app.getByRole('button', { name: '登录' }).click();
  await app.locator('.console__aside').getByRole('menuitem', { name: '对账', exact: true }).click();

  const picker = app.getByLabel('对账日期');
  const yesterday = shopDay(now() - 86_400_000);
  await expect(picker).toHaveValue(yesterday);
  const daysAsked: string[] = [];
  app.on('request', (request) => {
    const asked = new URL(request.url());
    if (asked.pathname === '/admin/api/reconcile') daysAsked.push(asked.searchParams.get('day') ?? '');
  });
  const compare = app.getByRole('button', { name: '对账', exact: true });
  await compare.click();
  await expect(app.getByText(/^微信支付：账单 \d+ 笔$/)).toBeVisible();

  const dayBefore = shopDay(now() - 2 * 86_400_000);
  await picker.fill(dayBefore);
  await picker.press('Enter');
  await expect(picker).toHaveValue(dayBefore);
  await compare.click();
  await expect.poll(() => daysAsked).toEqual([yesterday, dayBefore]);
  await app.screenshot({ path: test.info().outputPath('reconcile.png') });
});
