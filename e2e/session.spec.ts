/*
 * Follows the session cookie through its life: refused when missing, set by the login page, ended
 * by signing out. Both tests register a phone number of their own and then set the browser's
 * cookies against what the app remembers in its local storage. The effects are checked in the app
 * and on the server, since the two can disagree.
 */
import type { Page } from '@playwright/test';
import { expect, launch, setUpdateAnswer, signIn, test, testPassword, uniqueTag } from './fixtures';

const api = '/tp32/index.php/home/';
const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);

/** A phone number of this test's own. */
function freshPhone(): string {
  // Pads to eight digits, so the number always has eleven: a draw of 123 gives 17600000123. The
  // tests expect the last four digits in the user's name, here "用户0123".
  return `176${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

async function openUserCentre(app: Page): Promise<void> {
  await setUpdateAnswer(app, uniqueTag(), false);
  await launch(app);
  await app.locator('.van-tabbar').getByText('我的').click();
  await expect(pageOf(app, 'home')).toBeVisible();
}

test.describe('the sign-in session', () => {
  // The browser reports the refused request (401) on the console itself.
  test('a write without the session cookie is refused: the app signs out and opens login once', async ({ page: app, context }) => {
    // Collects errors itself, because the refused request puts a 401 on the console that must be
    // let through. Anything else is kept and must be an empty list at the end.
    const problems: string[] = [];
    app.on('pageerror', (error) => problems.push(error.message));
    app.on('console', (message) => {
      if (message.type() === 'error' && !message.text().includes('401')) problems.push(message.text());
    });
    const phone = freshPhone();
    await signIn(app, phone);
    await openUserCentre(app);
    const home = pageOf(app, 'home');
    await expect(home.getByText(`用户${phone.slice(7)}`)).toBeVisible();
    await home.getByLabel('修改个人信息').click();
    const profile = pageOf(app, 'home_user_info');
    await expect(profile.getByLabel('昵称')).toHaveValue(`用户${phone.slice(7)}`);

    // The session is gone (expired, ended elsewhere): the store still names the phone.
    await context.clearCookies();
    // Set up before the click, as an answer that came before the wait began would be missed.
    const refused = app.waitForResponse((answer) => answer.url().includes('user/edit_nickname'));
    await profile.getByLabel('昵称').fill('改不了');
    await profile.getByRole('button', { name: '修改', exact: true }).click();
    expect((await refused).status()).toBe(401);

    const login = pageOf(app, 'login');
    await expect(login).toBeVisible();
    // One refused write may open one login page only, not a stack of them.
    await expect(login).toHaveCount(1);
    await expect(app.getByText('服务器连接超时，请稍后再试')).toHaveCount(0);
    expect(await app.evaluate(() => [localStorage.getItem('login_phone'), localStorage.getItem('wx_openid')])).toEqual([null, null]);
    // Nothing changed on the server (read with a new session).
    expect(await (await app.request.get(`${api}user/login`, { params: { phone_data: phone, password_data: testPassword } })).text()).toBe('1');
    // The login just above puts a new cookie into the shared jar, without which this read would be
    // refused. The app itself stays signed out, as its storage was cleared.
    const name = (await (await app.request.get(`${api}user/user_edit_list`, { params: { phone } })).json()) as { name: string };
    expect(name.name).toBe(`用户${phone.slice(7)}`);
    // The user centre beneath shows the signed-out look; no second login page came up.
    await login.getByLabel('返回').click();
    await expect(login).toHaveCount(0);
    await expect(profile.getByLabel('昵称')).toBeVisible();
    await profile.getByLabel('返回').click();
    await expect(home.getByText('登录/注册')).toBeVisible();
    await expect(pageOf(app, 'login')).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test('signing in on the login page sets the HttpOnly cookie; signing out ends the session on the server', async ({ app, context }) => {
    const phone = freshPhone();
    // An account of its own, registered through the server; this browser is then signed out of it.
    await signIn(app, phone);
    await context.clearCookies();
    // Runs before the app's own scripts on each page load, so the app starts without a remembered
    // phone. The login below causes no new load that would wipe the phone again.
    await app.addInitScript(() => localStorage.removeItem('login_phone'));
    await openUserCentre(app);
    const home = pageOf(app, 'home');
    await home.getByText('登录/注册').click();
    const login = pageOf(app, 'login');
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByPlaceholder('请输入密码').fill(testPassword);
    await login.getByRole('button', { name: '立 即 登 录' }).click();
    await expect(app.getByText('登录成功')).toBeVisible();
    await expect(home.getByText(`用户${phone.slice(7)}`)).toBeVisible();

    const session = (await context.cookies()).find((cookie) => cookie.name === 'lt_session');
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Lax', secure: false });
    // The cookie is in the browser's jar, as just seen, yet a script in the page cannot read it.
    expect(await app.evaluate(() => document.cookie)).not.toContain('lt_session');
    await home.getByText('我的订单').click();
    await expect(pageOf(app, 'home_order_list').getByText('暂无相关数据~')).toBeVisible();
    await pageOf(app, 'home_order_list').getByLabel('返回').click();

    const ended = app.waitForResponse((answer) => answer.url().endsWith('user/logout'));
    await home.getByText('退出登录').click();
    await app.locator('.van-dialog').getByRole('button', { name: '注销' }).click();
    await expect(app.getByText('退出成功')).toBeVisible();
    expect((await ended).status()).toBe(200);
    expect((await context.cookies()).find((cookie) => cookie.name === 'lt_session')).toBeUndefined();
    // The old cookie signs nobody in any more.
    const stale = await app.request.get(`${api}user/user_edit_list`, { params: { phone }, headers: { cookie: `lt_session=${session?.value}` } });
    // The jar no longer holds the cookie, so its old value was sent by hand. A 401 shows that the
    // server ended the session and did not merely have the browser drop its copy.
    expect(stale.status()).toBe(401);
  });
});
