/*
 * Adds two WeChat-linked users, one with a phone and password hash and one with neither, plus the
 * contact page row. seedAccounts creates the picture files before the inserts, because the avatar
 * paths they return go into the user rows.
 */
import type { Queryable } from '../db';
import { hashPassword } from '../passwords';
import { ensurePicture } from './pictures';

/** The fictional WeChat accounts of the sandbox WeChat (src/platform/sandbox/wechat.ts). */
export const sandboxWeChatUsers = {
  bound: { openid: 'sbx_wx_bound', unionid: 'sbx_union_bound', name: '岚溪阿明', sex: 1, phone: '13600136000', password: '123456' },
  unbound: { openid: 'sbx_wx_unbound', unionid: 'sbx_union_unbound', name: '山间小雨', sex: 2 },
} as const;

const contactText = [
  '<h3>澜庭汇公益助农平台</h3>',
  '<p>感谢您对乡村振兴的支持！如您在购买、配送或活动中遇到任何问题，欢迎与我们联系。</p>',
  '<p><strong>客服电话：</strong>0570-8866 1234（周一至周六 9:00—18:00）</p>',
  '<p><strong>客服邮箱：</strong>service@lanting.example.org</p>',
  '<p><strong>办公地址：</strong>岚溪市澜江区云岭路 88 号澜庭公益服务中心 3 楼</p>',
  '<p><strong>合作咨询：</strong>乡村生产者、合作社如希望上线公益项目，请致电 0570-8866 5678。</p>',
  '<p>岚溪澜庭汇网络科技有限公司</p>',
].join('');

export async function seedAccounts(db: Queryable, filesDir: string): Promise<void> {
  // The pictures the sandbox WeChat hands out as WeChat avatars.
  ensurePicture(filesDir, 'tp32/wx/sbx_wx_bound.jpg', 51001, 132, 132);
  ensurePicture(filesDir, 'tp32/wx/sbx_wx_unbound.jpg', 51002, 132, 132);
  ensurePicture(filesDir, 'tp32/wx/new.jpg', 51003, 132, 132);
  // The slice drops five characters, the length of 'tp32/', so a returned
  // 'tp32/upload/avatar/wx_bound.jpg' is stored as 'upload/avatar/wx_bound.jpg'.
  const boundAvatar = ensurePicture(filesDir, 'tp32/upload/avatar/wx_bound.jpg', 51011, 160, 160).slice('tp32/'.length);
  const unboundAvatar = ensurePicture(filesDir, 'tp32/upload/avatar/wx_unbound.jpg', 51012, 160, 160).slice('tp32/'.length);
  // Both users share this statement, so the arguments of each call must follow its column order
  // exactly.
  const insert = 'INSERT INTO users (phone, password_hash, name, wx_headimg, wx_openid, unionid, sex) VALUES (?, ?, ?, ?, ?, ?, ?)';
  const { bound, unbound } = sandboxWeChatUsers;
  await db.run(insert, bound.phone, await hashPassword(bound.password), bound.name, boundAvatar, bound.openid, bound.unionid, bound.sex);
  // With a null phone, this user is passed over by seedAddresses, which reads only users that have
  // one.
  await db.run(insert, null, null, unbound.name, unboundAvatar, unbound.openid, unbound.unionid, unbound.sex);
  await db.run('INSERT INTO contact_page (id, main) VALUES (1, ?)', contactText);
}
