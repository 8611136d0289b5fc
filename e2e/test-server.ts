// Builds the client and the operator console into folders of their own and serves them from a fresh
// database with the demo's operator, for one test run.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { openDatabase } from '../server/db';
import { seed } from '../server/seed';
import { seedDemoOperator } from '../server/seed/demo-passwords';
import { startSmsStandIn } from '../server/stand-ins/sms';
import { startWeChatStandIn } from '../server/stand-ins/wechat';
import { startPaymentStandIns } from './web/stand-ins';

const runDir = resolve('.e2e', `run-${process.env.E2E_PORT}`);
rmSync(runDir, { recursive: true, force: true });
mkdirSync(runDir, { recursive: true });
const clientDir = join(runDir, 'dist');
const consoleDir = join(runDir, 'dist-admin');
await build({ logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
await build({ configFile: 'admin/vite.config.ts', logLevel: 'warn', build: { outDir: consoleDir, emptyOutDir: true } });

const standInDir = join(runDir, 'stand-ins');
const smsGateway = await startSmsStandIn({ dir: standInDir, port: Number(process.env.E2E_SMS_PORT) });
const wechat = await startWeChatStandIn({ dir: standInDir, port: Number(process.env.E2E_WECHAT_PORT) });
const origin = `http://127.0.0.1:${process.env.E2E_PORT}`;
// The web build (playwright.web.config.ts) pays through the payment providers' stand-ins.
const payments = process.env.PHONE_SERVICES === 'web' ? await startPaymentStandIns(standInDir, origin, wechat.env.WECHAT_APPID!) : {};
const config = configFromEnv({
  ...process.env,
  ...smsGateway.env,
  ...wechat.env,
  ...payments,
  PORT: process.env.E2E_PORT,
  SANDBOX: 'on',
  PUBLIC_ORIGIN: origin,
  // Every test signs in and registers from this one address: the bounds per address are the server tests' to check.
  WRONG_PASSWORDS_PER_ADDRESS: '100000',
  SMS_PER_ADDRESS: '100000',
  WECHAT_ACCOUNTS_PER_ADDRESS: '100000',
  VAR_DIR: runDir,
  DATABASE_FILE: join(runDir, 'app.db'),
  CLIENT_DIR: clientDir,
  CONSOLE_DIR: consoleDir,
  // Seeded pictures are the same every run: keep them between runs.
  FILES_DIR: resolve('.e2e', 'files'),
  LOG: 'off',
});
const db = await openDatabase(config.database, config.pool);
await seed(db, config.filesDir);
await seedDemoOperator(db);
const app = await buildServer(config, db);
await app.listen({ port: config.port, host: config.host });
console.log(`test server on ${config.port}`);
