/*
 * Drives the account pages through the page as a user would: registration, password and WeChat
 * sign-in, phone binding, avatar, profile and sign-out. A test that needs an existing account
 * first creates it by requests or uses a fixed number, then opens the user centre, then signs in
 * from there; the sign-in helper depends on that order because it starts from the signed-out home
 * page. Results are checked twice, on the screen and in localStorage, where `login_phone` holds
 * the signed-in number. Pages stack, so several tests also check which page is left in front once
 * another has closed.
 */
import type { Page } from '@playwright/test';
import { drawPicture } from '../server/seed/pictures';
import { clockedTest as plainTest, expect, expectDialogButtons, launch, setUpdateAnswer, signIn, smsCodeOf, test, uniqueTag } from './fixtures';

/** A phone number of this test's own. */
function freshPhone(): string {
  // The random part runs from 0 to 99999999 and is padded to eight digits, so 1234 gives
  // 17700001234, again eleven digits. Without the padding a small number would make a phone that
  // is too short.
  return `177${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/**
 * The locator is looked up afresh on each use, so one made before its page opens stays usable
 * afterwards. It has no `.last()`: a tap fails if two copies of a page are open, and a count of 0
 * means that no copy is left.
 */
const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);

/** Registers a phone through the server, as the registration page would. */
async function registerByRequests(app: Page, phone: string, password: string): Promise<void> {
  const api = '/tp32/index.php/home/';
  // The code has to be requested before `smsCodeOf` can read it. Both answers are compared as the
  // plain text '0', so a refused registration fails here and not later as a puzzling sign-in
  // error. Nothing is written to localStorage, so the app still starts signed out.
  expect(await (await app.request.get(`${api}tel/send_message`, { params: { phone } })).text()).toBe('0');
  const verify = await smsCodeOf(app, phone);
  expect(await (await app.request.get(`${api}tel/checkSMSCode`, { params: { phone, verify, password } })).text()).toBe('0');
}

async function openUserCentre(app: Page, tag = uniqueTag()): Promise<void> {
  // Set before the launch so that the app finds the answer prepared when it starts. A caller that
  // wants to change the answer later passes its own tag and reuses it.
  await setUpdateAnswer(app, tag, false);
  await launch(app);
  await app.locator('.van-tabbar').getByText('我的').click();
  await expect(pageOf(app, 'home')).toBeVisible();
}

async function signInOnPage(app: Page, phone: string, password: string): Promise<void> {
  // Needs the user centre in front with nobody signed in, since this label gives way to the user's
  // name after sign-in.
  await pageOf(app, 'home').getByText('登录/注册').click();
  const login = pageOf(app, 'login');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '立 即 登 录' }).click();
  await expect(app.getByText('登录成功')).toBeVisible();
  // Waits until the login page has left the stack, so that the caller's next tap lands on the user
  // centre.
  await expect(login).toHaveCount(0);
}

test.describe('accounts', () => {
  test('register with an SMS code, sign in, see the user in the user centre, sign out', async ({ app }) => {
    const phone = freshPhone();
    await openUserCentre(app);
    const home = pageOf(app, 'home');
    await expect(home.getByText('当前版本:1.0.7')).toBeVisible();
    // Signed out, the orders entry leads to the login page instead of the order list.
    await home.getByText('我的订单').click();
    const login = pageOf(app, 'login');
    await expect(login.getByText('其他方式登录')).toBeVisible();

    await login.getByText('账号注册').click();
    const reg = pageOf(app, 'reg');
    await reg.getByText('注册协议').click();
    await expect(pageOf(app, 'regAgree').getByText('第14条')).toBeVisible();
    await pageOf(app, 'regAgree').getByLabel('返回').click();

    // Submitted while the form is still empty: the complaint about the phone number is the one
    // expected first.
    await reg.getByRole('button', { name: '立 即 注 册' }).click();
    await expect(app.getByText('手机号码不能为空')).toBeVisible();
    await reg.getByPlaceholder('请输入手机号').fill(phone);
    await reg.getByRole('button', { name: '获得验证码' }).click();
    await expect(app.getByText('发送成功')).toBeVisible();
    // While the countdown runs, the button's name is the seconds left, such as 29S. The pattern
    // accepts whatever number is showing, so a slow run does not matter here.
    await expect(reg.getByRole('button', { name: /^\d+S$/ })).toBeDisabled();
    await reg.getByPlaceholder('请输入验证码').fill(await smsCodeOf(app, phone));
    await reg.getByPlaceholder('请输入密码').fill('pass-1234');
    await reg.getByRole('button', { name: '立 即 注 册' }).click();
    await expect(app.getByText('注册成功')).toBeVisible();

    // The login page that was already open comes to the front again.
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByPlaceholder('请输入密码').fill('wrong');
    await login.getByRole('button', { name: '立 即 登 录' }).click();
    await expect(app.getByText('密码错误')).toBeVisible();
    // Just the password is typed again: the refused attempt leaves the login page open with the
    // phone number still in place.
    await login.getByPlaceholder('请输入密码').fill('pass-1234');
    await login.getByRole('button', { name: '立 即 登 录' }).click();
    await expect(app.getByText('登录成功')).toBeVisible();
    await expect(login).toHaveCount(0);

    // Signing in closed the login page alone. The registration page is still open over the user
    // centre and has to be left by its own back button.
    await pageOf(app, 'reg').getByLabel('返回').click();
    // A new account is named after what follows the first seven digits of its phone: 17700001234
    // shows as 用户1234.
    await expect(home.getByText(`用户${phone.slice(7)}`)).toBeVisible();
    await expect(home.getByText('0 爱乡值')).toBeVisible();
    await expect(home.getByLabel('修改个人信息')).toBeVisible();
    expect(await app.evaluate(() => localStorage.getItem('login_phone'))).toBe(phone);

    await home.getByText('退出登录').click();
    const dialog = app.locator('.van-dialog');
    await expect(dialog.getByText('确定要注销登录吗？')).toBeVisible();
    await expectDialogButtons(app, ['注销', '取消'], '注销');
    await dialog.getByRole('button', { name: '注销' }).click();
    await expect(app.getByText('退出成功')).toBeVisible();
    await expect(home.getByText('登录/注册')).toBeVisible();
    await expect(home.getByLabel('修改个人信息')).toHaveCount(0);
    // `getItem` gives null for a missing key, so this proves that the key was removed and not
    // merely emptied.
    expect(await app.evaluate(() => localStorage.getItem('login_phone'))).toBeNull();
  });

  test('a WeChat account without a phone binds one on bind_user and is then signed in', async ({ app }) => {
    const phone = freshPhone();
    await openUserCentre(app);
    const home = pageOf(app, 'home');
    await home.getByText('登录/注册').click();
    await pageOf(app, 'login').getByText('微信登录').click();
    await app.locator('.van-action-sheet').getByText('新的微信用户').click();

    const bind = pageOf(app, 'bind_user');
    await expect(bind.getByText('绑定手机号')).toBeVisible();
    // The WeChat id is stored while the binding page is still open, so its presence alone does not
    // mean that a phone is bound.
    expect(await app.evaluate(() => localStorage.getItem('wx_openid'))).toMatch(/^sbx_wx_new_/);
    // This number already has an account and is refused when the code is requested. The refusal
    // must not start the countdown: the next request finds the button by its original name.
    await bind.getByPlaceholder('请输入手机号').fill('13800138000');
    await bind.getByRole('button', { name: '获得验证码' }).click();
    await expect(app.getByText('该号码已存在')).toBeVisible();
    await bind.getByPlaceholder('请输入手机号').fill(phone);
    await bind.getByRole('button', { name: '获得验证码' }).click();
    await expect(bind.getByRole('button', { name: '29S' })).toBeVisible();
    await bind.getByPlaceholder('请输入验证码').fill(await smsCodeOf(app, phone));
    await bind.getByPlaceholder('请输入密码').fill('wx-pass');
    await bind.getByRole('button', { name: '立 即 绑 定' }).click();
    await expect(app.getByText('绑定成功')).toBeVisible();
    await expect(bind).toHaveCount(0);

    // The start page comes to the front over the login page, which stays open beneath.
    await expect(home.getByText(/^微信用户/)).toBeVisible();
    expect(await app.evaluate(() => localStorage.getItem('login_phone'))).toBe(phone);
    expect(await app.evaluate(() => localStorage.getItem('is_unionid'))).toBe('1');
  });

  test('a WeChat account with a bound phone is signed in at once; a cancelled authorisation says so', async ({ app }) => {
    await openUserCentre(app);
    const home = pageOf(app, 'home');
    await home.getByText('登录/注册').click();
    const login = pageOf(app, 'login');
    await login.getByText('微信登录').click();
    await app.locator('.van-action-sheet').getByRole('button', { name: '取消' }).click();
    await expect(app.locator('.van-dialog').getByText('登录失败[-2]：用户取消了授权')).toBeVisible();
    // The dialog has to be closed before the login page beneath, which stays open after a
    // cancelled authorisation, can be tapped again.
    await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

    await login.getByText('微信登录').click();
    await app.locator('.van-action-sheet').getByText('岚溪阿明').click();
    await expect(app.getByText('登录成功')).toBeVisible();
    await expect(login).toHaveCount(0);
    await expect(home.getByText('岚溪阿明')).toBeVisible();
    // No phone was typed in this test: the number comes from the account that the chosen WeChat
    // user is bound to.
    expect(await app.evaluate(() => localStorage.getItem('login_phone'))).toBe('13600136000');
  });

  // The failed upload is a network failure that the browser reports on the console itself;
  // every other console error still fails the test.
  plainTest('a cropped gallery picture becomes the avatar; a failed upload keeps the crop for another try', async ({ page: app }) => {
    // Collected from before the first page load and compared at the end, so an early error is not
    // missed and a failure lists all that were gathered.
    const problems: string[] = [];
    app.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    app.on('console', (message) => {
      if (message.type() === 'error' && !message.text().includes('net::ERR_CONNECTION_FAILED')) problems.push(`console: ${message.text()}`);
    });
    const phone = freshPhone();
    await registerByRequests(app, phone, 'pw-123');
    await openUserCentre(app);
    await signInOnPage(app, phone, 'pw-123');
    const home = pageOf(app, 'home');
    // Pins the default picture first, so that the address found after the upload proves a change.
    await expect(home.getByAltText('头像')).toHaveAttribute('src', 'img/mtx.jpg');

    await home.getByLabel('修改个人信息').click();
    const profile = pageOf(app, 'home_user_info');
    await profile.getByText('点击修改头像').click();
    const head = pageOf(app, 'home_user_head');
    await expect(head.getByRole('button', { name: '确定并保存' })).toBeDisabled();
    // The wait starts before the tap and is awaited after it. Awaiting it here would hang, and
    // starting it after the tap could miss the event.
    const chooser = app.waitForEvent('filechooser');
    await head.getByLabel('选择图片').click();
    await (await chooser).setFiles({ name: 'gallery.jpg', mimeType: 'image/jpeg', buffer: drawPicture(7, 640, 480) });
    await expect(head.locator('.cropper-crop-box')).toBeVisible();
    await expect(head.getByRole('button', { name: '确定并保存' })).toBeEnabled();
    await head.getByRole('button', { name: '左右变换' }).click();
    await head.getByRole('button', { name: '旋转90°' }).click();

    // `times: 1` breaks the first upload alone, so the second press of the same button reaches the
    // server. The abort reason produces the very console text that the listener above lets
    // through.
    await app.route('**/user/updata_pic', (route) => route.abort('connectionfailed'), { times: 1 });
    await head.getByRole('button', { name: '确定并保存' }).click();
    await expect(app.getByText('服务器连接超时，请稍后再试')).toBeVisible();
    await expect(head.locator('.cropper-crop-box')).toBeVisible();

    await head.getByRole('button', { name: '确定并保存' }).click();
    await expect(app.getByText('修改成功')).toBeVisible();
    await expect(head).toHaveCount(0);
    await expect(profile.getByAltText('头像')).toHaveAttribute('src', /\/tp32\/upload\/avatar\/[0-9a-f]+\.jpg$/);
    await profile.getByLabel('返回').click();
    const avatar = home.getByAltText('头像');
    await expect(avatar).toHaveAttribute('src', /\/tp32\/upload\/avatar\/[0-9a-f]+\.jpg$/);
    const src = await avatar.getAttribute('src');
    expect(await app.evaluate(() => localStorage.getItem('user_tx'))).toBe(src);
    // Gives false while the picture is loading and 0 if it is broken, so 400 proves both that the
    // saved file loads and that the 640 wide original was stored at the avatar's width.
    expect(await avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(400);
    expect(problems).toEqual([]);
  });

  test('the profile saves a nickname; the contact page shows the server text; the update check answers', async ({ app }) => {
    const phone = freshPhone();
    const tag = uniqueTag();
    await registerByRequests(app, phone, 'pw-123');
    await openUserCentre(app, tag);
    await signInOnPage(app, phone, 'pw-123');
    const home = pageOf(app, 'home');
    await home.getByLabel('修改个人信息').click();
    const profile = pageOf(app, 'home_user_info');
    await expect(profile.getByText('(请重新绑定，获取微信信息)')).toBeVisible();
    const nickname = profile.getByLabel('昵称');
    await expect(nickname).toHaveValue(`用户${phone.slice(7)}`);
    // The `&` and `#` are deliberate: sent unencoded in a query, the name would be cut off after
    // 岚溪.
    await nickname.fill('岚溪 & 小满#');
    // Without `exact`, the name would match as a substring and could also find other buttons whose
    // label contains 修改.
    await profile.getByRole('button', { name: '修改', exact: true }).click();
    await expect(app.getByText('修改成功')).toBeVisible();
    await expect(profile).toHaveCount(0);
    await expect(home.getByText('岚溪 & 小满#')).toBeVisible();

    await home.getByText('联系我们').click();
    await expect(pageOf(app, 'home_contact_us').getByText('客服电话：')).toBeVisible();
    await pageOf(app, 'home_contact_us').getByLabel('返回').click();
    await home.getByText('检查更新').click();
    await expect(app.getByText('您当前已是最新版本')).toBeVisible();
    // Same tag as at the launch, so the running app gets the new answer on its next check without
    // a reload.
    await setUpdateAnswer(app, tag, true);
    await home.getByText('检查更新').click();
    await expect(app.locator('.van-dialog').getByText('发现新版本,是否更新？')).toBeVisible();
    await expectDialogButtons(app, ['立即更新', '以后更新'], '立即更新');
    await app.locator('.van-dialog').getByRole('button', { name: '以后更新' }).click();
    await expect(app.locator('.van-dialog')).toBeHidden();
  });

  test('the profile binds WeChat through the WeChat sheet and undoes it with the switch', async ({ app }) => {
    const phone = freshPhone();
    await registerByRequests(app, phone, 'pw-123');
    await openUserCentre(app);
    await signInOnPage(app, phone, 'pw-123');
    await pageOf(app, 'home').getByLabel('修改个人信息').click();
    const profile = pageOf(app, 'home_user_info');
    await expect(profile.getByText('(请重新绑定，获取微信信息)')).toBeVisible();
    const weChatSwitch = profile.getByRole('switch', { name: '微信' });
    await expect(weChatSwitch).toHaveAttribute('aria-checked', 'false');
    await weChatSwitch.click();
    await app.locator('.van-action-sheet').getByText('新的微信用户').click();
    await expect(app.getByText('绑定成功')).toBeVisible();
    await expect(weChatSwitch).toHaveAttribute('aria-checked', 'true');
    expect(await app.evaluate(() => localStorage.getItem('is_unionid'))).toBe('1');
    // The hint changes only when the page hears of the binding: it did, from itself.
    await expect(profile.getByText('(请重新绑定，获取微信信息)')).toHaveCount(0);

    await weChatSwitch.click();
    await expect(app.getByText('取消绑定成功')).toBeVisible();
    await expect(weChatSwitch).toHaveAttribute('aria-checked', 'false');
    // The key stays '1' after the binding is undone, so the switch, not this key, shows whether
    // WeChat is bound now.
    expect(await app.evaluate(() => localStorage.getItem('is_unionid'))).toBe('1');
  });

  // The hostile avatar address is no picture: the browser reports its 404 on the console itself.
  plainTest('hostile answers: markup stays text; an unreadable sign-in answer shows nothing and leaves no waiting indicator', async ({ page: app }) => {
    const problems: string[] = [];
    app.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    app.on('console', (message) => {
      if (message.type() === 'error' && !message.text().includes('404')) problems.push(`console: ${message.text()}`);
    });
    // Prepares a bad answer for one path under one tag. Requests carrying another tag are meant to
    // be unaffected, which lets this test use two variants in turn.
    const hostile = async (tag: string, path: string, variant: string) =>
      expect((await app.request.post('/sandbox/hostile', { form: { tag, path, variant } })).ok()).toBe(true);
    const markupTag = uniqueTag();
    await hostile(markupTag, 'user/get_user_info', 'markup');
    await signIn(app, '13800138000');
    await openUserCentre(app, markupTag);
    const home = pageOf(app, 'home');
    await expect(home.locator('.user-centre__name')).toContainText('<script>');
    // The name shows the tag as text, and the unset variable shows that the script inside it did
    // not run.
    expect(await app.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();

    const loginTag = uniqueTag();
    await hostile(loginTag, 'user/login', 'not-json');
    // Moves the page's further requests to the second tag, after its answer has been prepared.
    await app.setExtraHTTPHeaders({ 'x-sandbox-tag': loginTag });
    // Signs out behind the app's back, without a reload. The orders tap that follows still leads
    // to the login page, so the app goes by the stored key at that moment.
    await app.evaluate(() => localStorage.removeItem('login_phone'));
    await home.getByText('我的订单').click();
    const login = pageOf(app, 'login');
    await login.getByPlaceholder('请输入手机号').fill('13800138000');
    await login.getByPlaceholder('请输入密码').fill('123456');
    const answered = app.waitForResponse('**/user/login?**');
    await login.getByRole('button', { name: '立 即 登 录' }).click();
    // The checks below look for things that are absent and would pass at once if made before the
    // answer arrived.
    await answered;
    await expect(app.locator('.app-waiting')).toHaveCount(0);
    await expect(app.locator('.van-toast')).toBeHidden();
    await expect(login).toBeVisible();
    expect(await app.evaluate(() => localStorage.getItem('login_phone'))).toBeNull();
    expect(problems).toEqual([]);
  });
});
