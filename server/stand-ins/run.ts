// `npm run stand-ins`: the outside services' stand-ins on loopback, for `npm run serve` to run
// against as it would against the real providers. Their keys go under server/var/stand-ins/, the
// settings that point at them into server/var/stand-ins/env.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startAlipayStandIn } from './alipay';
import type { StandIn, StandInOptions } from './listen';
import { startSmsStandIn } from './sms';
import { startWeChatStandIn } from './wechat';
import { startWechatPayStandIn } from './wechatpay';

const dir = join(process.env.VAR_DIR ?? 'server/var', 'stand-ins');
const appOrigin = process.env.APP_ORIGIN ?? process.env.PUBLIC_ORIGIN ?? `http://localhost:${process.env.PORT ?? 8080}`;
const options: StandInOptions = { dir, appOrigin };

const wechat = await startWeChatStandIn(options);
const standIns: [string, StandIn][] = [
  [
    'SMS gateway',
    await startSmsStandIn({
      ...options,
      // The stand-in is the phone: whoever tries the app reads the code here.
      onSent: (message) => console.log(`  [stand-in SMS] ${message.phone} received (template ${message.templateId}): 验证码 ${message.params[0] ?? ''}`),
    }),
  ],
  ['WeChat', wechat],
  // JSAPI payments go to the openids buyers have under the official account.
  ['WeChat Pay', await startWechatPayStandIn({ ...options, appId: wechat.env.WECHAT_APPID })],
  ['Alipay', await startAlipayStandIn(options)],
];

await mkdir(dir, { recursive: true });
const env = Object.assign({}, ...standIns.map(([, standIn]) => standIn.env)) as Record<string, string>;
const envFile = join(dir, 'env');
await writeFile(envFile, Object.entries(env).map(([name, value]) => `${name}=${value}\n`).join(''), { mode: 0o600 });
for (const [name, standIn] of standIns) console.log(`  ${name} stand-in on ${standIn.origin}`);
console.log(`\n  Settings in ${envFile}. Start the server against them (again after each restart of the stand-ins, whose keys are new):\n`);
console.log(`    set -a && . ${envFile} && set +a && npm run serve\n`);

const stop = async () => {
  await Promise.all(standIns.map(([, standIn]) => standIn.close()));
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
