/*
 * Plays the contest in a browser as different visitors: one who joins a supporter team, one who
 * pays for a product, contestants who upload photos, and somebody not signed in. What the pages
 * show is in several places compared with the server's own records. openContest brings a test to
 * the contest home; a test that fakes an answer hands it the same tag, so that the launch and the
 * fake belong together. Some tests change stored data, so the contestants they use must not be
 * shared freely with others.
 */
import type { Locator, Page } from '@playwright/test';
import { drawPicture } from '../server/seed/pictures';
import { contestantPhone } from '../server/seed/contest';
import { expect, expectDialogButtons, launch, setUpdateAnswer, signIn, test, uniqueTag } from './fixtures';

const api = '/tp32/index.php/home/';
const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);
/** The card of the contestant with this number; not the one whose number ends with it. */
const cardNumbered = (list: Locator, number: number) => list.locator('.contestant-card').filter({ has: list.page().getByText(`${number}号`, { exact: true }) });

function freshPhone(): string {
  // Eleven digits: 178 and eight random ones, padded with zeros, so 42 gives 17800000042. A number
  // not used before starts without a team, which the joining test relies on.
  return `178${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Launches signed in as `phone` (or nobody) and goes into the contest from the home tab's "活动" entry. */
async function openContest(app: Page, phone?: string, tag = uniqueTag()): Promise<void> {
  if (phone) await signIn(app, phone);
  await setUpdateAnswer(app, tag, false);
  await launch(app);
  await pageOf(app, 'index_a').getByText('活动', { exact: true }).click();
  await expect(pageOf(app, 'dy_vote/index')).toBeVisible();
}

test.describe('contest', () => {
  // Runs on one new account from start to end: it checks the line for someone without a team,
  // joins one, then replaces it. Each of these steps needs the one before.
  test('the contest home, a contestant of the second category, and joining and changing a supporter team', async ({ app }) => {
    const phone = freshPhone();
    // Registered through the server, as the registration page would.
    await signIn(app, phone);
    await openContest(app, phone);

    const shell = pageOf(app, 'dy_vote/index');
    for (const label of ['首页', '排行榜', '家乡味', '活动详情']) await expect(shell.locator('.van-tabbar').getByText(label)).toBeVisible();
    const home = pageOf(app, 'dy_vote/index_b');
    // This title comes from the server; the built-in one, checked in the last test, ends with "！".
    // The exact match tells them apart.
    await expect(home.getByText('岚溪市首届“优秀澜庭创业女性暨优秀澜庭贤内助”推介活动', { exact: true })).toBeVisible();
    for (const label of ['参加人数', '累计点赞', '访问量']) await expect(home.getByText(label)).toBeVisible();
    await expect(home.getByRole('timer')).toHaveText(/^活动结束倒计时：\d+天\d\d时\d\d分\d\d秒$/);
    // One reading is kept and the timer must then move away from it, which shows that it runs.
    const shown = await home.getByRole('timer').textContent();
    await expect(home.getByRole('timer')).not.toHaveText(shown ?? '');
    await expect(home.locator('.contestant-card')).toHaveCount(10);
    // Number 9 has no head of her own: the contest's default head shows.
    // By its number as a whole: a later page, asked for as the card scrolls into view, brings 19号.
    const headless = cardNumbered(home, 9).locator('img');
    await headless.scrollIntoViewIfNeeded();
    await expect(headless).toHaveAttribute('src', /\/images\/default_h\.jpg$/);

    await home.getByRole('tab', { name: '优秀澜庭贤内助' }).click();
    await expect(home.getByRole('tab', { name: '优秀澜庭贤内助' })).toHaveAttribute('aria-selected', 'true');
    const card = home.locator('.contestant-card').first();
    // Waiting for 67号 makes sure the list of the second category is in before the name is read;
    // textContent would take whatever card is there.
    await expect(card).toContainText('67号');
    const name = (await card.locator('.contestant-card__name').textContent()) ?? '';
    await card.click();

    const player = pageOf(app, 'dy_vote/player');
    await expect(player.getByText('优秀澜庭贤内助详情页')).toBeVisible();
    await expect(player.getByText(`姓名：${name}`)).toBeVisible();
    await expect(player.getByText('配偶：')).toBeVisible();
    for (const label of ['总点赞数', '亲友团点赞', '亲友团人数', '当前名次', '主要事迹', '所属企业概况']) await expect(player.getByText(label, { exact: true })).toBeVisible();
    await expect(player.getByText('主要成就及获奖情况')).toHaveCount(0);

    // A photo opens the preview from that photo; a notice opens its page.
    await player.getByRole('button', { name: '风采照片 2' }).click();
    const preview = app.locator('.van-image-preview');
    await expect(preview).toBeVisible();
    // The index counts from 1 and nth(1) below from 0, so both mean the second of three photos.
    await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 3');
    await preview.locator('.van-swipe-item').nth(1).tap();
    await expect(preview).toBeHidden();
    const notices = await (await app.request.get(`${api}VoteIndex/notice`)).json();
    // The notice line scrolls without end, so the tap goes to the title wherever it is.
    await player.getByText(`1、${notices[0].name}`).dispatchEvent('click');
    await expect(pageOf(app, 'dy_vote/notice_content').getByText('通知', { exact: true })).toBeVisible();
    expect(await app.evaluate(() => localStorage.getItem('click_n_id'))).toBe(String(notices[0].id));
    await pageOf(app, 'dy_vote/notice_content').getByLabel('返回').click();

    // The figures above also contain "点赞", so the search is kept to the bar.
    await player.locator('.player-bar').getByText('点赞').click();
    const support = pageOf(app, 'dy_vote/support');
    await expect(support.getByText('您还未加入亲友团，赶紧进入吧~')).toBeVisible();
    await support.getByPlaceholder('请输入选手姓名或编号').fill(name);
    await support.getByPlaceholder('请输入选手姓名或编号').press('Enter');
    // The tile with her name has to be first before the tap, or a tile from the unfiltered list
    // could be meant.
    await expect(support.locator('.support-tile').first()).toContainText(name);
    await support.locator('.support-tile', { hasText: name }).first().click();
    const dialog = app.locator('.van-dialog');
    await expect(dialog.getByText(`确认加入 ${name} 亲友团？如果已加入亲友团，再次加入亲友团将发生替换`)).toBeVisible();
    await expectDialogButtons(app, ['否', '是'], '是');
    await dialog.getByRole('button', { name: '是' }).click();
    await expect(app.getByText('加入成功！')).toBeVisible();
    // toHaveText compares the whole line, so after the change below nothing of the former team may
    // remain.
    await expect(support.locator('.support-line')).toHaveText(`您已加入\u00a0${name}\u00a0亲友团`);

    // Change to another team: a contestant number finds her.
    await support.getByPlaceholder('请输入选手姓名或编号').fill('5');
    await support.getByPlaceholder('请输入选手姓名或编号').press('Enter');
    const other = support.locator('.support-tile').first();
    await expect(other).toBeVisible();
    // Who is found for number 5 is read from the tile, not written down; the line and the server's
    // record are checked against that name.
    const otherName = (await other.textContent())?.trim() ?? '';
    await other.click();
    await dialog.getByRole('button', { name: '是' }).click();
    await expect(support.locator('.support-line')).toHaveText(`您已加入\u00a0${otherName}\u00a0亲友团`);
    const team = await (await app.request.get(`${api}VoteIndex/user_select_qyt`, { params: { phone } })).json();
    expect(team.qyt_info.name).toBe(otherName);
  });

  // Pays once for contestant 8 and compares her total before and after. The sum must match
  // exactly, so nothing else may add likes to number 8 in between.
  test('a member of a team buys a product from the contestant page: her likes grow by the yuan paid, to the fen', async ({ app }) => {
    const phone = freshPhone();
    // Registered through the server, as the registration page would.
    await signIn(app, phone);
    // An address is stored beforehand, so the order can be paid for without filling in a form.
    const address = { login_phone: phone, username: '测试买家', phone, address_city: '岚溪市云岭镇', address_info: '上湾村8号', isaddress: 'true' };
    expect(await (await app.request.get(`${api}product/add_address`, { params: address })).text()).toBe('0');
    await openContest(app, phone);

    const home = pageOf(app, 'dy_vote/index_b');
    const card = cardNumbered(home, 8);
    const name = (await card.locator('.contestant-card__name').textContent()) ?? '';
    await card.click();
    const player = pageOf(app, 'dy_vote/player');
    await expect(player.getByText(`姓名：${name}`)).toBeVisible();
    // Shown without its fraction: 12.75 in the record is 12 here, so this figure cannot serve for
    // the exact sum.
    const likes = Number(await player.locator('.player-figures b').first().textContent());
    // Asks anew at each call, once before the payment and once after. Both totals are compared in
    // whole fen after rounding, as 0.29 * 100 is 28.999999999999996 in floating point.
    const contestant = async () => (await (await app.request.get(`${api}VoteIndex/user_info`, { params: { uid: '8', identity: '1' } })).json()) as { vote_num: number };
    const before = await contestant();
    // The page shows the whole likes; the record carries them to the fen.
    expect(likes).toBe(Math.trunc(before.vote_num));

    await player.locator('.player-bar').getByText('点赞').click();
    const support = pageOf(app, 'dy_vote/support');
    await support.getByPlaceholder('请输入选手姓名或编号').fill('8');
    await support.getByPlaceholder('请输入选手姓名或编号').press('Enter');
    await expect(support.locator('.support-tile')).toHaveCount(1);
    await support.locator('.support-tile').click();
    await app.locator('.van-dialog').getByRole('button', { name: '是' }).click();
    await expect(support.locator('.support-line')).toHaveText(`您已加入\u00a0${name}\u00a0亲友团`);
    await support.getByLabel('返回').click();

    await player.locator('.player-bar').getByText('家乡味').click();
    await pageOf(app, 'index_pro_list').locator('.product-item:visible').first().click();
    await pageOf(app, 'product').getByRole('button', { name: '我要购买' }).click();
    const order = pageOf(app, 'product_order');
    await order.locator('.order-package').first().click();
    await order.getByRole('button', { name: '确认支付' }).click();
    // "确认支付" is also the button on the order page, so the text is sought in the payment sheet,
    // under either of two class names.
    await app.locator('.sandbox-sheet, .van-action-sheet').getByText('确认支付').click();
    const thanks = app.locator('.van-dialog', { hasText: '系统提示：' });
    await expect(thanks).toContainText(`您已成功为${name}女士点赞助力`);
    // Takes the number between "助力" and "票": "助力12.50票" gives 12.5. Without a match the result is
    // NaN, which fails the next check.
    const paid = Number(/助力([\d.]+)票/.exec((await thanks.textContent()) ?? '')?.[1]);
    expect(paid).toBeGreaterThan(0);
    await thanks.getByRole('button', { name: '确 定' }).click();

    // Likes to the fen, as the thank-you text counts them.
    expect(Math.round((await contestant()).vote_num * 100)).toBe(Math.round(before.vote_num * 100) + Math.round(paid * 100));
  });

  test('nobody signed in: tapping a candidate opens the login page', async ({ app }) => {
    await openContest(app);
    await pageOf(app, 'dy_vote/index_b').getByText('点击了解并加入亲友团！').click();
    const support = pageOf(app, 'dy_vote/support');
    await expect(support.getByText('您还未加入亲友团，赶紧进入吧~')).toBeVisible();
    await support.locator('.support-tile').first().click();
    // The login page is awaited first; only then does the absence of the dialog mean anything, as
    // it could also be absent right after the tap.
    await expect(pageOf(app, 'login')).toBeVisible();
    await expect(app.locator('.van-dialog')).toBeHidden();
  });

  // The photos stay on the server, and a contestant who has uploaded them is refused. So number
  // 126 must have none at the start, and a second run needs the data as first seeded.
  test('a contestant uploads 3 photos; the server lists them and the gate then refuses', async ({ app }) => {
    const phone = contestantPhone(126);
    await openContest(app, phone);
    const home = pageOf(app, 'dy_vote/index_b');
    await home.getByText('上传个人照片').click();
    const upload = pageOf(app, 'dy_vote/player_pic');
    await expect(upload.getByText('上传风采照片')).toBeVisible();

    await upload.getByRole('button', { name: '上传照片' }).click();
    await expect(app.getByText('请选择照片')).toBeVisible();
    // The wait starts before the click that opens the chooser; begun afterwards it could miss the
    // event.
    const chooser = app.waitForEvent('filechooser');
    await upload.getByLabel('添加照片').click();
    await (await chooser).setFiles([1, 2, 3, 4].map((k) => ({ name: `风采${k}.jpg`, mimeType: 'image/jpeg', buffer: drawPicture(k, 320, 240) })));
    // Each picture has one delete button, so counting the buttons counts the pictures: four
    // chosen, three left after the deletion.
    await expect(upload.getByLabel('删除')).toHaveCount(4);
    await upload.getByLabel('删除').last().click();
    await expect(app.locator('.van-dialog').getByText('是否删除图片？')).toBeVisible();
    await expectDialogButtons(app, ['是', '否'], '是');
    await app.locator('.van-dialog').getByRole('button', { name: '是' }).click();
    await expect(upload.getByLabel('删除')).toHaveCount(3);
    // The browser does not show a body with files to the test: the form's part names are noted as it is sent.
    await app.evaluate(() => {
      const send = window.fetch;
      window.fetch = (input, init) => {
        // keys() gives the names in the order they were added, repeats included, which is what the
        // check after the upload relies on. A later form would replace the list.
        if (init?.body instanceof FormData) (window as { formParts?: string[] }).formParts = [...init.body.keys()];
        return send(input, init);
      };
    });
    await upload.getByRole('button', { name: '上传照片' }).click();
    await expect(app.getByText('上传成功')).toBeVisible();
    // Each file is followed by the phone number, once per file.
    expect(await app.evaluate(() => (window as { formParts?: string[] }).formParts)).toEqual(['uper0', 'phone', 'uper1', 'phone', 'uper2', 'phone']);
    await expect(upload).toHaveCount(0);

    const record = await (await app.request.get(`${api}VoteIndex/user_info`, { params: { uid: '126', identity: '2' } })).json();
    // img_url holds the pictures in one string joined with commas, so three photos give three
    // parts.
    expect(String(record.img_url).split(',')).toHaveLength(3);

    await home.getByText('上传个人照片').click();
    const dialog = app.locator('.van-dialog');
    await expect(dialog.getByText('您不是参赛选手或已上传照片了哦~')).toBeVisible();
    await expect(dialog.getByText('温馨提醒')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
  });

  // The browser logs the refused upload as a failed resource, so this test watches the page itself.
  test('an upload the server refuses says so and keeps the pictures for another try', async ({ page: app }) => {
    const tag = uniqueTag();
    await openContest(app, contestantPhone(127), tag);
    await pageOf(app, 'dy_vote/index_b').getByText('上传个人照片').click();
    const upload = pageOf(app, 'dy_vote/player_pic');
    const chooser = app.waitForEvent('filechooser');
    await upload.getByLabel('添加照片').click();
    await (await chooser).setFiles([4, 5, 6].map((k) => ({ name: `p${k}.jpg`, mimeType: 'image/jpeg', buffer: drawPicture(k, 200, 200) })));
    await expect(upload.getByLabel('删除')).toHaveCount(3);
    await app.request.post('/sandbox/hostile', { form: { tag, path: 'tp32/player_pic.php', variant: 'status-500' } });
    await upload.getByRole('button', { name: '上传照片' }).click();
    await expect(app.getByText('服务器连接超时，请稍后再试')).toBeVisible();
    await expect(app.getByText('正在努力上传中，请稍后...')).toBeHidden();
    await expect(upload.getByLabel('删除')).toHaveCount(3);
  });

  // The markup's pictures point nowhere, so the browser logs missing resources: this test
  // watches for page errors itself.
  test('contestant texts that carry markup show as text or sanitised rich text; nothing runs', async ({ page: app }) => {
    const errors: string[] = [];
    // Listening starts before the launch, so an error during the start counts as well.
    app.on('pageerror', (error) => errors.push(error.message));
    const tag = uniqueTag();
    await openContest(app, undefined, tag);
    // The contestant's data is asked for on the tap below, so the fake answer can be set after the
    // launch.
    await app.request.post('/sandbox/hostile', { form: { tag, path: 'VoteIndex/user_info', variant: 'markup' } });
    await pageOf(app, 'dy_vote/index_b').locator('.contestant-card').first().click();
    const player = pageOf(app, 'dy_vote/player');
    await expect(player.locator('.player-card__row').first()).toContainText('<script>window.__hostile=1</script>');
    await expect(player.locator('.player-text').first()).toContainText('链接');
    // Two separate checks: the markup that could run is gone from the DOM, and the flag it would
    // set is still unset.
    expect(await player.locator('.player-text script, .player-text [onerror], .player-text a[href^="javascript"]').count()).toBe(0);
    expect(await app.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('contest information that is not JSON leaves the default title and ends the countdown', async ({ app }) => {
    const tag = uniqueTag();
    await setUpdateAnswer(app, tag, false);
    // Must come before the contest opens, because its information is loaded then.
    await app.request.post('/sandbox/hostile', { form: { tag, path: 'VoteIndex/active_infos', variant: 'not-json' } });
    await openContest(app, undefined, tag);
    const home = pageOf(app, 'dy_vote/index_b');
    await expect(home.getByText('岚溪市首届“优秀澜庭创业女性暨优秀澜庭贤内助”推介活动！')).toBeVisible();
    await expect(home.getByRole('timer')).toHaveText('活动结束倒计时：活动结束');
    // The cards do not depend on the contest information, so a broken answer there must not empty
    // the list.
    await expect(home.locator('.contestant-card')).toHaveCount(10);
  });
});
