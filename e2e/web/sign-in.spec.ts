import type { Page } from '@playwright/test';
import { expect, launch, setUpdateAnswer, test, uniqueTag } from '../fixtures';

const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);

async function openLogin(app: Page) {
  await setUpdateAnswer(app, uniqueTag(), false);
  await launch(app);
  await app.locator('.van-tabbar').getByText('我的').click();
  await pageOf(app, 'home').getByText('登录/注册').click();
  return pageOf(app, 'login');
}

test.describe('WeChat sign-in in a phone browser other than WeChat', () => {
  test('"微信登录" says to open the page in WeChat and leaves nowhere', async ({ app }) => {
    const login = await openLogin(app);
    const address = app.url();
    await login.getByText('微信登录').click();
    const dialog = app.locator('.van-dialog');
    await expect(dialog.getByText('请在微信中打开本页面，再使用微信登录')).toBeVisible();
    await expect(dialog.getByText('微信登录', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(login).toBeVisible();
    expect(app.url()).toBe(address);
  });
});
