// Steps of the web build's tests inside WeChat's browser.
import type { Page } from '@playwright/test';

export const weChatUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN';

export const weChatStandIn = () => `http://127.0.0.1:${process.env.E2E_WECHAT_PORT}`;

/** WeChat's JS-SDK, which has no internet here, is the stand-in's. */
export async function weChatJsSdk(page: Page): Promise<void> {
  await page.context().route('https://res.wx.qq.com/**', async (route) => route.fulfill({ response: await page.request.fetch(`${weChatStandIn()}/stand-in/jweixin.js`) }));
}
