/*
 * Builds the HTML page on which a user picks an account, each link leading to /connect/confirm
 * with the page's ticket and the choice made.
 */
import type { StandInAccount } from './accounts';

/**
 * Turns each special character into its numeric reference, 60 for a less-than sign, so a nickname
 * cannot open a tag or end an attribute.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The stand-in's authorise page (or QR page): one link per account, one for a new user, and "拒绝". */
export function authorisePage(options: { qr: boolean; ticket: string; accounts: StandInAccount[] }): string {
  // URLSearchParams encodes the ticket and the key, while kind goes in as it is and so has to stay
  // a plain literal.
  const link = (account: string, label: string, kind = 'account') =>
    `<a class="${kind}" href="/connect/confirm?${new URLSearchParams({ ticket: options.ticket, account }).toString()}">${escape(label)}</a>`;
  const heading = options.qr ? '微信扫码登录' : '微信授权登录';
  const note = options.qr ? '用手机微信扫码后，选择登录的微信账号' : '该网页申请获得你的公开信息（昵称、头像等）';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading}</title>
<style>
body { font-family: sans-serif; margin: 0; padding: 24px; background: #ededed; color: #111; }
h1 { font-size: 20px; } p { color: #555; }
a { display: block; margin: 12px 0; padding: 14px; border-radius: 8px; background: #fff; color: #111; text-decoration: none; text-align: center; }
a.new { background: #07c160; color: #fff; } a.refuse { background: transparent; color: #576b95; }
</style></head>
<body><h1>${heading}</h1><p>${note}</p>
${options.accounts.map((account) => link(account.key, account.nickname)).join('\n')}
${link('new', '新的微信用户', 'new')}
${link('refuse', '拒绝', 'refuse')}
</body></html>`;
}
