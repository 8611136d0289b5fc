import type { Page } from '@playwright/test';
import { expect, launch, setUpdateAnswer, test, uniqueTag } from '../fixtures';
import { weChatJsSdk, weChatUserAgent } from './wechat';

const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);

/** What the page did with WeChat's JS-SDK, as the stand-in's script keeps it. */
interface SdkRecord {
  ok?: boolean;
  calls: { api: string; options: { title: string; desc?: string; link: string; imgUrl: string } }[];
}
const sdkRecord = (app: Page) => app.evaluate(() => (window as unknown as { __wxStandIn?: SdkRecord }).__wxStandIn ?? null);

test.describe('share cards inside WeChat\'s browser', () => {
  test.use({ userAgent: weChatUserAgent });

  test('the contestant page signs WeChat\'s JS-SDK in and sets her card for chats and moments; the panel sets it again', async ({ app }) => {
    await weChatJsSdk(app);
    await setUpdateAnswer(app, uniqueTag(), false);
    await launch(app);
    await pageOf(app, 'index_a').getByText('活动', { exact: true }).click();
    const card = pageOf(app, 'dy_vote/index_b').locator('.contestant-card').first();
    const name = (await card.locator('.contestant-card__name').textContent()) ?? '';
    await card.click();
    const player = pageOf(app, 'dy_vote/player');
    await expect(player.getByText(`姓名：${name}`)).toBeVisible();

    // `toEqual` holds both the order and the count: chats first, moments second, no third call.
    // The destructuring below relies on that order.
    await expect.poll(async () => (await sdkRecord(app))?.calls.map((call) => call.api)).toEqual(['updateAppMessageShareData', 'updateTimelineShareData']);
    const record = await sdkRecord(app);
    expect(record?.ok).toBe(true);
    const [chat, moments] = record?.calls ?? [];
    expect(chat?.options).toMatchObject({ title: expect.stringMatching(new RegExp(`${name}点赞$`)), desc: expect.stringContaining('弘扬新时代'), link: expect.stringMatching(/\/updateapp\.html$/), imgUrl: expect.stringMatching(/^http/) });
    expect(moments?.options).toMatchObject({ title: chat?.options.title, link: chat?.options.link });

    await player.getByLabel('分享').click();
    await app.getByText('朋友圈', { exact: true }).click();
    await expect(app.getByText('分享到"微信"成功！')).toBeVisible();
    expect((await sdkRecord(app))?.calls.at(-1)?.api).toBe('updateTimelineShareData');
  });

  test('the share page sets its own card', async ({ app }) => {
    await weChatJsSdk(app);
    await app.goto('/updateapp.html?pid=8');
    await expect(app.getByText('下载澜庭汇 App，查看项目详情并参与助力')).toBeVisible();
    // Waits for both cards before the record is read once; the checks that follow do not retry.
    await expect.poll(async () => (await sdkRecord(app))?.calls.length).toBe(2);
    const record = await sdkRecord(app);
    expect(record?.ok).toBe(true);
    // The `pid` stays in the link, so whoever opens the card lands on the same project: `?pid=8`
    // gives a link ending in `?pid=8` and picture `p8_1.jpg`.
    expect(record?.calls[0]?.options).toMatchObject({ title: '石桥镇溪水甲鱼', link: expect.stringMatching(/\/updateapp\.html\?pid=8$/), imgUrl: expect.stringMatching(/\/upload\/product\/p8_1\.jpg$/) });
  });
});
