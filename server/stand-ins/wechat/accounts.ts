import { createHash, randomBytes } from 'node:crypto';

export interface StandInAccount {
  key: string;
  nickname: string;
  sex: number;
}

/** The WeChat users the stand-in's authorise page offers; "new" makes one never seen before. */
export const standInAccounts: StandInAccount[] = [
  { key: 'chenfeng', nickname: '林间晨风', sex: 1 },
  { key: 'xiaoman', nickname: '溪畔小满', sex: 2 },
  { key: 'yuanshan', nickname: '远山', sex: 0 },
];

export function newAccount(): StandInAccount {
  const key = `new-${randomBytes(4).toString('hex')}`;
  return { key, nickname: `微信用户${key.slice(4, 8)}`, sex: 0 };
}

const digest = (text: string) => createHash('sha256').update(text).digest('base64url');

/** As WeChat does, a user has an openid of its own under each app and one unionid across them. */
export const openidOf = (appId: string, key: string) => `o${digest(`${appId}:${key}`).slice(0, 27)}`;
export const unionidOf = (key: string) => `u${digest(key).slice(0, 27)}`;
