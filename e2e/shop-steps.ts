// Steps of the phone client's tests that several specs take: buyers of their own, signed in, and
// the way to the order list.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, launch, setUpdateAnswer, signIn, testPassword, uniqueTag } from './fixtures';

const api = '/tp32/index.php/home/';

export async function apiGet(request: APIRequestContext, path: string, params: Record<string, string>): Promise<string> {
  const answer = await request.get(api + path, { params });
  expect(answer.status(), path).toBe(200);
  return answer.text();
}

/** A user of its own for each test: registered with the sandbox SMS code, in a supporter team. */
export async function newBuyer(request: APIRequestContext, contestantId: number): Promise<{ phone: string; contestant: string }> {
  const phone = `15${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await apiGet(request, 'tel/send_message', { phone, action_data: 'reg' });
  const code = await (await request.get('/sandbox/sms_code', { params: { phone } })).text();
  expect(code).toMatch(/^\d{6}$/);
  expect((await apiGet(request, 'tel/checkSMSCode', { phone, verify: code, password: testPassword, action_data: 'reg' })).trim()).toBe('0');
  const joined = await request.post(api + 'VoteIndex/add_support', { form: { phone, qyt_id: String(contestantId) } });
  expect(joined.ok()).toBe(true);
  const team = JSON.parse(await apiGet(request, 'VoteIndex/ss_qyt', { phone })) as { name: string };
  return { phone, contestant: team.name };
}

/** A phone number no other test uses. */
export function uniquePhone(): string {
  return `177${String(Math.floor(Math.random() * 100_000_000)).padStart(8, '0')}`;
}

export async function launchSignedIn(app: Page, phone: string): Promise<void> {
  await setUpdateAnswer(app, uniqueTag(), false);
  await signIn(app, phone);
  await launch(app);
}

export const tabBar = (app: Page) => app.locator('.van-tabbar').first();
const orderList = (app: Page) => app.locator('[data-page="home_order_list"]');

/** Through the user centre's "我的订单", as a user gets there. */
export async function openOrderList(app: Page): Promise<Locator> {
  await tabBar(app).getByText('我的').click();
  const entry = app.locator('[data-page="home"]').getByText('我的订单');
  await expect(entry).toBeVisible();
  await entry.click();
  const page = orderList(app);
  await expect(page.getByRole('heading', { name: '助力记录' })).toBeVisible();
  return page;
}

export const cards = (page: Locator) => page.locator('.order-card');
