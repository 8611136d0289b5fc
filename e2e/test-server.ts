// Builds the client into a folder of its own and serves it from a fresh database, for one test run.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { openDatabase } from '../server/db';
import { seed } from '../server/seed';

const runDir = resolve('.e2e', `run-${process.env.E2E_PORT}`);
rmSync(runDir, { recursive: true, force: true });
mkdirSync(runDir, { recursive: true });
const clientDir = join(runDir, 'dist');
await build({ logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });

const config = configFromEnv({
  ...process.env,
  PORT: process.env.E2E_PORT,
  SANDBOX: 'on',
  PUBLIC_ORIGIN: `http://127.0.0.1:${process.env.E2E_PORT}`,
  // Every test signs in and registers from this one address: the bounds per address are the server tests' to check.
  WRONG_PASSWORDS_PER_ADDRESS: '100000',
  SMS_PER_ADDRESS: '100000',
  WECHAT_ACCOUNTS_PER_ADDRESS: '100000',
  VAR_DIR: runDir,
  DATABASE_FILE: join(runDir, 'app.db'),
  CLIENT_DIR: clientDir,
  // Seeded pictures are the same every run: keep them between runs.
  FILES_DIR: resolve('.e2e', 'files'),
  LOG: 'off',
});
const db = await openDatabase(config.databaseFile);
await seed(db, config.filesDir);
const app = await buildServer(config, db);
await app.listen({ port: config.port, host: config.host });
console.log(`test server on ${config.port}`);
