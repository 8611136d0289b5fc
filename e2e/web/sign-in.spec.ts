import type { Page } from '@playwright/test';
import { expect, launch, setUpdateAnswer, signIn, smsCodeOf, test, uniqueTag } from '../fixtures';
import { weChatStandIn, weChatUserAgent } from './wechat';

/**
 * A locator is looked up anew at each use, so it still works after the browser has left the app
 * and come back.
 */
const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);
/**
 * Eleven digits, as a mainland mobile number has: 179 and eight random ones, padded with zeros, so
 * 42 gives 17900000042.
 */
const freshPhone = () => `179${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * Sets the update answer before the launch, so it is in place when the app starts, then goes by
 * the tab bar to the login page and answers that page's locator.
 */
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
    // Taken before the tap and compared after the dialog closes, to show that the address did not
    // change.
    const address = app.url();
    await login.getByText('微信登录').click();
    const dialog = app.locator('.van-dialog');
    await expect(dialog.getByText('请在微信中打开本页面，再使用微信登录')).toBeVisible();
    // `exact` is needed because the dialog's message ends in the same words: a loose match would
    // find two elements, which Playwright refuses.
    await expect(dialog.getByText('微信登录', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(login).toBeVisible();
    expect(app.url()).toBe(address);
  });
});

test.describe('WeChat sign-in inside WeChat\'s browser', () => {
  // WeChat's page on the stand-in has no icon: the browser's ask for one is answered 404.
  test.use({ userAgent: weChatUserAgent, expectedConsole: [/^Failed to load resource: the server responded with a status of 404/] });

  test('a new WeChat user authorises on WeChat\'s page, comes back to the login page and binds a phone', async ({ app }) => {
    const phone = freshPhone();
    const login = await openLogin(app);
    await login.getByText('微信登录').click();
    await expect(app.getByRole('heading', { name: '微信授权登录' })).toBeVisible();
    expect(new URL(app.url()).origin).toBe(weChatStandIn());
    await app.getByRole('link', { name: '新的微信用户' }).click();

    // Back in the app, on the page it left, which goes on to the phone binding.
    const bind = pageOf(app, 'bind_user');
    // The longer wait covers the redirect back and a full new start of the app, which exceed a tap
    // within it.
    await expect(bind.getByText('绑定手机号')).toBeVisible({ timeout: 20_000 });
    // The parameters the return brought are gone from the address by now, so a reload would not
    // present them again.
    expect(new URL(app.url()).search).toBe('');
    expect(await app.evaluate(() => localStorage.getItem('wx_openid'))).toMatch(/^o/);
    await bind.getByPlaceholder('请输入手机号').fill(phone);
    await bind.getByRole('button', { name: '获得验证码' }).click();
    // The code is read only after the button asked for it, and by this test's own number, so
    // another test's message is not taken for it.
    await bind.getByPlaceholder('请输入验证码').fill(await smsCodeOf(app, phone));
    await bind.getByPlaceholder('请输入密码').fill('wx-pass');
    await bind.getByRole('button', { name: '立 即 绑 定' }).click();
    await expect(app.getByText('绑定成功')).toBeVisible();
    // Polled because the stored number may come after the message is shown.
    await expect.poll(() => app.evaluate(() => localStorage.getItem('login_phone'))).toBe(phone);
    await app.locator('.van-tabbar').getByText('我的').click();
    await expect(pageOf(app, 'home').getByText(/^微信用户/)).toBeVisible();
  });

  test('the profile page binds the signed-in account to WeChat through WeChat\'s page and back', async ({ app }) => {
    // Signs in before the launch, so the app starts with an account and the profile page has one
    // to bind.
    await signIn(app, freshPhone());
    await setUpdateAnswer(app, uniqueTag(), false);
    await launch(app);
    await app.locator('.van-tabbar').getByText('我的').click();
    await pageOf(app, 'home').getByLabel('修改个人信息').click();
    await pageOf(app, 'home_user_info').getByRole('switch', { name: '微信' }).click();
    await app.getByRole('link', { name: '远山' }).click();
    await expect(app.getByText('绑定成功')).toBeVisible({ timeout: 20_000 });
    // The switch is looked up again after the return: its state comes from the newly started app,
    // not from the tap that left it.
    await expect(pageOf(app, 'home_user_info').getByRole('switch', { name: '微信' })).toHaveAttribute('aria-checked', 'true');
    expect(await app.evaluate(() => localStorage.getItem('is_unionid'))).toBe('1');
  });

  test('"拒绝" on WeChat\'s page comes back as a refused authorisation', async ({ app }) => {
    const login = await openLogin(app);
    await login.getByText('微信登录').click();
    await app.getByRole('link', { name: '拒绝' }).click();
    // The refusal is told by the app once it has started again, hence the longer wait; the user
    // ends on the login page, free to try once more.
    await expect(app.locator('.van-dialog').getByText('登录失败[-2]：用户取消了授权')).toBeVisible({ timeout: 20_000 });
    await expect(pageOf(app, 'login')).toBeVisible();
  });
});

// Overrides the phone settings the run takes from its device profile: size, touch and user agent
// all have to change for a desktop browser. The same button then leads to the QR page, whose
// heading differs from the authorise page's.
test.describe('WeChat sign-in in a desktop browser', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
    expectedConsole: [/^Failed to load resource: the server responded with a status of 404/],
  });

  test('goes through WeChat\'s QR sign-in page and comes back to the login page', async ({ app }) => {
    const login = await openLogin(app);
    await login.getByText('微信登录').click();
    await expect(app.getByRole('heading', { name: '微信扫码登录' })).toBeVisible();
    await app.getByRole('link', { name: '新的微信用户' }).click();
    await expect(pageOf(app, 'bind_user').getByText('绑定手机号')).toBeVisible({ timeout: 20_000 });
    expect(await app.evaluate(() => localStorage.getItem('wx_openid'))).toMatch(/^o/);
  });
});
