// The sandbox's own endpoints, which hand out what the seed made: WeChat's side of the demo's
// WeChat sign-in, and fresh orders for a test of its own.
import { randomBytes } from 'node:crypto';
import type { Api } from '../api';
import { failureCode } from '../fields';
import { sandboxWeChatUsers } from './accounts';
import { addTestOrders } from './express';

/**
 * WeChat's side of the demo's WeChat sign-in. Field `account`: the WeChat id of one of the
 * sandbox's accounts, or "new" for a WeChat user never seen before. Answers the profile WeChat
 * would give the app, and gives this client a grant for its WeChat id, which the sign-in
 * (`user/others`) and the binding (`user/new_wx_binding`) spend.
 */
export function registerSandboxEndpoints(api: Api): void {
  const avatarOf = (name: string) => `${api.config.publicOrigin}/tp32/wx/${name}.jpg`;
  api.sandbox('POST', 'wechat/authorise', async (fields, { reply }) => {
    const known = Object.values(sandboxWeChatUsers).find((user) => user.openid === fields.account);
    const id = randomBytes(6).toString('hex');
    const profile = known
      ? { nickname: known.name, openid: known.openid, headimgurl: avatarOf(known.openid), sex: known.sex, unionid: known.unionid }
      : fields.account === 'new'
        ? { nickname: `微信用户${id.slice(0, 4)}`, openid: `sbx_wx_new_${id}`, headimgurl: avatarOf('new'), sex: 0, unionid: `sbx_union_new_${id}` }
        : undefined;
    if (!profile) {
      reply.code(400);
      return 'unknown account';
    }
    await api.weChatGrants.give(reply, profile.openid);
    return profile;
  });
  // Fields: `phone` and `name`; answers the numbers of the new orders, oldest first.
  api.sandbox('POST', 'express/orders', (fields) => {
    const phone = fields.phone ?? '';
    return /^1\d{10}$/.test(phone) ? addTestOrders(api.db, phone, fields.name || '测试用户') : failureCode;
  });
}
