import { expect, test } from './fixtures';

const api = '/tp32/index.php/home/';

test.describe("WeChat's web authorisation through the stand-in", () => {
  // The stand-in's page has no icon, and a profile read a second time is not there.
  test.use({ expectedConsole: [/^Failed to load resource: the server responded with a status of 404/] });

  test('the user picks an account on the authorise page and comes back with a grant that signs in', async ({ app }) => {
    await app.goto(`/wechat/authorize?${new URLSearchParams({ scope: 'snsapi_userinfo', back: `${test.info().project.use.baseURL}/?from=wechat` })}`);
    await expect(app.getByRole('heading', { name: '微信授权登录' })).toBeVisible();
    await app.getByRole('link', { name: '新的微信用户' }).click();
    // The query already in `back` is kept and the outcome added behind it: `/?from=wechat` becomes
    // `/?from=wechat&wx_auth=ok`.
    await expect(app).toHaveURL(/\/\?from=wechat&wx_auth=ok$/);
    // The order matters: the first read of the profile uses it up, so `again` must come last to
    // see 404. The nickname is encoded twice, once by hand and once by `URLSearchParams`.
    const signedIn = await app.evaluate(async (path) => {
      const profile = (await (await fetch('/wechat/profile')).json()) as { openid: string; nickname: string };
      const query = new URLSearchParams({ openid: profile.openid, nickname: encodeURIComponent(profile.nickname) });
      return { nickname: profile.nickname, others: await (await fetch(`${path}user/others?${query}`)).text(), again: (await fetch('/wechat/profile')).status };
    }, api);
    expect(signedIn).toMatchObject({ nickname: expect.stringMatching(/^微信用户/), others: '1', again: 404 });
  });

  test('"拒绝" sends the user back without a grant', async ({ app }) => {
    await app.goto(`/wechat/authorize?${new URLSearchParams({ scope: 'snsapi_userinfo', back: `${test.info().project.use.baseURL}/?from=wechat` })}`);
    await app.getByRole('link', { name: '拒绝' }).click();
    await expect(app).toHaveURL(/\/\?from=wechat&wx_auth=denied$/);
    expect(await app.evaluate(async () => (await fetch('/wechat/profile')).status)).toBe(404);
  });
});
