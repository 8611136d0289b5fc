import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAlipayStandIn } from './alipay';
import { startWechatPayStandIn } from './wechatpay';

/**
 * `npm run stand-ins`: the outside services' stand-ins on loopback, with fresh keys under
 * server/var/stand-ins/, and the server settings that point at them in server/var/stand-ins/env.
 */
const dir = join(process.env.VAR_DIR ?? 'server/var', 'stand-ins');
mkdirSync(dir, { recursive: true });
const appOrigin = process.env.APP_ORIGIN ?? process.env.PUBLIC_ORIGIN ?? 'http://localhost:8080';
const started = [
  { name: 'WeChat Pay', service: await startWechatPayStandIn({ dir, appOrigin }) },
  { name: 'Alipay', service: await startAlipayStandIn({ dir, appOrigin }) },
];
const settings = Object.assign({}, ...started.map(({ service }) => service.env)) as Record<string, string>;
const envFile = join(dir, 'env');
writeFileSync(envFile, Object.entries(settings).map(([name, value]) => `${name}=${value}\n`).join(''), { mode: 0o600 });
for (const { name, service } of started) console.log(`  ${name} stand-in: ${service.origin}`);
console.log(`\n  Settings written to ${envFile}. Start the server with them (in another terminal):\n\n    set -a; . ${envFile}; set +a; npm run serve\n`);
console.log('  Keys are made anew at every start: restart the server after restarting the stand-ins. Ctrl+C stops them.\n');

const stop = async () => {
  await Promise.all(started.map(({ service }) => service.close()));
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
