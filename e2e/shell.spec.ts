/*
 * Drives the launch page through starting, switching tabs, quitting, an update notice and a start
 * without network. Each test sets the update answer before the app loads, so the notice comes up
 * only where a test wants it. The quit question, the notice and the network warning are found by
 * the same dialog class, and their texts tell them apart. Init scripts prepare the browser before
 * the app's own code runs, and they run again on every load.
 */
import { expect, expectDialogButtons, launch, setUpdateAnswer, test, uniqueTag } from './fixtures';

test.describe('launch page', () => {
  test('shows the three tabs and switches between them', async ({ app }) => {
    await setUpdateAnswer(app, uniqueTag(), false);
    await launch(app);
    const tabBar = app.locator('[data-page="index"] > .tab-shell > .van-tabbar');
    for (const label of ['首页', '排行榜', '我的']) await expect(tabBar.getByText(label)).toBeVisible();
    await tabBar.getByText('我的').click();
    await expect(app.locator('[data-page="home"]')).toBeVisible();
    await expect(app.locator('[data-page="index_a"]')).toBeHidden();
    await tabBar.getByText('首页').click();
    await expect(app.locator('[data-page="index_a"]')).toBeVisible();
    // Anchored only at the end, so the host and port of the run do not matter.
    expect(await app.evaluate(() => localStorage.getItem('request_url'))).toMatch(/\/tp32\/index\.php\/home\/$/);
  });

  test('the hidden user centre asks for the user at launch without ever covering the home tab', async ({ app }) => {
    await setUpdateAnswer(app, uniqueTag(), false);
    // Whether the waiting layer came into the document at any moment, however short.
    await app.addInitScript(() => {
      // Watches the document itself, as the html element may not exist yet when an init script
      // runs. The mark is set and never cleared, so a layer that has gone again is still on record
      // when the test reads it.
      new MutationObserver(() => {
        if (document.querySelector('.app-waiting')) document.documentElement.dataset.waitingShown = 'yes';
      }).observe(document, { childList: true, subtree: true });
    });
    // The promise's executor runs at once, so answerUser is already the real resolver when the
    // route below is registered.
    let answerUser = () => {};
    const userHeld = new Promise<void>((resolve) => (answerUser = resolve));
    let userAsked = false;
    // Registered before the launch so that the launch's own request is caught. It stays unanswered
    // until answerUser() is called; later requests pass straight through, because the promise
    // stays resolved.
    await app.route('**/tp32/index.php/home/user/get_user_info*', async (route) => {
      userAsked = true;
      await userHeld;
      await route.continue();
    });
    await launch(app);
    // Makes sure the request is pending while the home tab is checked; otherwise the waiting layer
    // could be missing merely because nothing had been asked yet.
    await expect.poll(() => userAsked).toBe(true);
    const home = app.locator('[data-page="index_a"]');
    await expect(home.locator('.product-item').first()).toBeVisible();
    expect(await app.evaluate(() => document.documentElement.dataset.waitingShown ?? 'no')).toBe('no');
    answerUser();
    await home.locator('.product-item').first().click();
    await expect(app.locator('[data-page="product"]')).toBeVisible();
  });

  test('the back key asks before quitting; "取消" stays; "是的" leaves the app for the page it was opened from', async ({ app }) => {
    await setUpdateAnswer(app, uniqueTag(), false);
    // Puts a page with a known title into the history before the app, so that quitting has
    // somewhere to go and the title proves it got there.
    await app.goto('data:text/html,<title>before</title>');
    await launch(app);
    await app.goBack();
    const dialog = app.locator('.van-dialog');
    await expect(dialog.getByText('退出应用？')).toBeVisible();
    await expect(dialog.getByText('退出提示')).toBeVisible();
    await expectDialogButtons(app, ['是的', '取消'], '是的');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(app.locator('[data-page="index"] > .tab-shell > .van-tabbar')).toBeVisible();
    // Cancelling must leave the back key guarded: this second press has to raise the question
    // again.
    await app.goBack();
    await dialog.getByRole('button', { name: '是的' }).click();
    await expect(app).toHaveTitle('before');
    // Forward comes back to a working app.
    await app.goForward();
    await expect(app.locator('[data-page="index"] > .tab-shell > .van-tabbar')).toBeVisible();
    await app.goBack();
    await expect(dialog.getByText('退出应用？')).toBeVisible();
  });

  test('"是的" in a window opened on the app, with no page before it, starts the app again', async ({ app }) => {
    await setUpdateAnswer(app, uniqueTag(), false);
    await launch(app);
    // Waiting starts before the window is opened, so the event cannot slip by. The same goes for
    // the load event further down.
    const opened = app.context().waitForEvent('page');
    // void keeps the window handle from becoming the result that evaluate would pass back to the
    // test.
    await app.evaluate(() => void window.open('/', '_blank'));
    const popup = await opened;
    const tabBar = popup.locator('[data-page="index"] > .tab-shell > .van-tabbar');
    // Leaves the first tab, so finding it active later shows that the app really started again.
    await tabBar.getByText('我的').click();
    await popup.goBack();
    const restarted = popup.waitForEvent('load');
    await popup.locator('.van-dialog').getByRole('button', { name: '是的' }).click();
    await restarted;
    // The launch page as at a start: the first tab, and the back key asks again.
    await expect(tabBar.locator('.van-tabbar-item--active')).toHaveText('首页');
    await expect(popup.locator('[data-page="index_a"]')).toBeVisible();
    await popup.goBack();
    await expect(popup.locator('.van-dialog').getByText('退出应用？')).toBeVisible();
  });

  test('an update that is due shows the system message; one that is not shows nothing', async ({ app }) => {
    const tag = uniqueTag();
    // Each \\n in this literal is a backslash followed by an n, not a line break.
    await setUpdateAnswer(app, tag, true, '新版本上线\\n请尽快更新\\n谢谢');
    await launch(app);
    const dialog = app.locator('.van-dialog');
    await expect(dialog.getByText('系统消息')).toBeVisible();
    // Only the first pair turns into a line break; the second is expected on screen as the two
    // characters.
    await expect(dialog.locator('.van-dialog__message')).toHaveText('新版本上线\n请尽快更新\\n谢谢');
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();

    await setUpdateAnswer(app, tag, false);
    await app.reload();
    await expect(app.locator('[data-page="index"] > .tab-shell > .van-tabbar')).toBeVisible();
    // A dialog that has not come up yet also counts as hidden, so the requests must settle before
    // its absence means anything.
    await app.waitForLoadState('networkidle');
    await expect(dialog).toBeHidden();
  });

  test('an offline start warns, then the update check fails with a toast; "确定" restarts', async ({ app }) => {
    await setUpdateAnswer(app, uniqueTag(), false);
    // The phone reports no network until the test says it is back.
    await app.addInitScript(() => {
      // Only the browser's report is overridden; requests still go out. sessionStorage survives a
      // reload in the same tab, so once the flag is there the next load keeps the real onLine.
      if (!sessionStorage.getItem('network-back')) Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await app.goto('/');
    const dialog = app.locator('.van-dialog');
    await expect(dialog.getByText('当前无网络状态')).toBeVisible();
    await expect(dialog.getByText('检查手机是否已开启了移动网络或wifi,或尝试关掉应用重新打开')).toBeVisible();
    await expect(app.getByText('服务器连接超时，请稍后再试')).toBeVisible();
    // Must come before the tap on 确定: the restart runs the init script again, and that is when the
    // flag is read.
    await app.evaluate(() => sessionStorage.setItem('network-back', '1'));
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(app.locator('[data-page="index"] > .tab-shell > .van-tabbar')).toBeVisible();
    await app.waitForLoadState('networkidle');
    await expect(dialog).toBeHidden();
  });
});
