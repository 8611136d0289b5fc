// A shop server of its own for a test file, taking payments through the WeChat Pay and Alipay
// stand-ins: the client and console that the run's server built, a fresh SQLite database with the
// seed and the demo's operator, on a free loopback port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../scripts/free-port';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { openDatabase, type Db } from '../server/db';
import { seed } from '../server/seed';
import { seedDemoOperator } from '../server/seed/demo-passwords';
import { startAlipayStandIn, type AlipayStandIn } from '../server/stand-ins/alipay';
import { startWechatPayStandIn, type WechatPayStandIn } from '../server/stand-ins/wechatpay';

export interface ProviderShop {
  origin: string;
  db: Db;
  wechatPay: WechatPayStandIn;
  alipay: AlipayStandIn;
  close(): Promise<void>;
}

export async function startProviderShop(): Promise<ProviderShop> {
  const dir = mkdtempSync(join(tmpdir(), 'lanting-provider-shop-'));
  const built = resolve('.e2e', `run-${process.env.E2E_PORT}`);
  const [wechatPay, alipay] = await Promise.all([startWechatPayStandIn({ dir }), startAlipayStandIn({ dir })]);
  const db = await openDatabase(join(dir, 'app.db'));
  await seed(db, resolve('.e2e', 'files'));
  await seedDemoOperator(db);
  const settings = { ...wechatPay.env, ...alipay.env, SANDBOX: 'on', LOG: 'off', VAR_DIR: dir, CLIENT_DIR: join(built, 'dist'), CONSOLE_DIR: join(built, 'dist-admin'), FILES_DIR: resolve('.e2e', 'files') };
  // The notify and return addresses are built on the server's own origin: its port is chosen first.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const app = await buildServer({ ...configFromEnv({ ...settings, PUBLIC_ORIGIN: origin, PORT: String(port) }), database: join(dir, 'app.db') }, db);
  await app.listen({ port, host: '127.0.0.1' });
  return {
    origin,
    db,
    wechatPay,
    alipay,
    async close() {
      await app.close();
      await db.close();
      await Promise.all([wechatPay.close(), alipay.close()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
