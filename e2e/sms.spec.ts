/*
 * Registers buyers through the app's own screens, with codes read back over HTTP from the local
 * gateway that received them. Each test draws a random phone number, which keeps its codes and its
 * sending interval apart from those of other tests. The registration page is opened first, then a
 * code is asked for, and the toast tells whether the server accepted or refused.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, launch, setUpdateAnswer, test, uniqueTag } from './fixtures';

const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);
/**
 * Padding keeps the number at eleven digits: a draw of 42 gives 17800000042.
 */
const freshPhone = () => `178${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** The code of the newest message the stand-in SMS gateway took for the phone. */
async function codeTheGatewayReceived(app: Page, phone: string): Promise<string> {
  let code = '';
  // The whole block is retried, since the message may reach the gateway after the toast shows.
  // With no message yet the code is empty, fails the pattern and causes another try.
  await expect(async () => {
    const answer = await app.request.get(`http://127.0.0.1:${process.env.E2E_SMS_PORT}/stand-in/messages`, { params: { phone } });
    const messages = (await answer.json()) as { params: string[] }[];
    code = messages.at(-1)?.params[0] ?? '';
    expect(code).toMatch(/^\d{6}$/);
  }).toPass();
  return code;
}

async function openRegistration(app: Page) {
  await setUpdateAnswer(app, uniqueTag(), false);
  await launch(app);
  await app.locator('.van-tabbar').getByText('我的').click();
  await pageOf(app, 'home').getByText('登录/注册').click();
  await pageOf(app, 'login').getByText('账号注册').click();
  return pageOf(app, 'reg');
}

async function askForCode(app: Page, reg: Locator, phone: string, toast: string | RegExp): Promise<void> {
  await reg.getByPlaceholder('请输入手机号').fill(phone);
  await reg.getByRole('button', { name: '获得验证码' }).click();
  await expect(app.getByText(toast)).toBeVisible();
}

test.describe('SMS codes through the gateway', () => {
  test('a new buyer registers with the code the stand-in gateway received', async ({ app }) => {
    const phone = freshPhone();
    const reg = await openRegistration(app);
    await askForCode(app, reg, phone, '发送成功');
    await reg.getByPlaceholder('请输入验证码').fill(await codeTheGatewayReceived(app, phone));
    await reg.getByPlaceholder('请输入密码').fill('pass-1234');
    await reg.getByRole('button', { name: '立 即 注 册' }).click();
    await expect(app.getByText('注册成功')).toBeVisible();
  });

  test('a code asked again within the interval is refused with the wait, and no countdown starts', async ({ app }) => {
    const phone = freshPhone();
    const reg = await openRegistration(app);
    await askForCode(app, reg, phone, '发送成功');
    // A new visit of the page has no countdown; the server still holds the phone's interval.
    await reg.getByLabel('返回').click();
    // Waits for the old visit to leave the document, so that the locator can only match the new
    // one afterwards.
    await expect(reg).toHaveCount(0);
    await pageOf(app, 'login').getByText('账号注册').click();
    await askForCode(app, reg, phone, /^发送过于频繁，请\d+秒后再试$/);
    await expect(reg.getByRole('button', { name: '获得验证码' })).toBeEnabled();
  });
});
