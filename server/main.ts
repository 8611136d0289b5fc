import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import { seed } from './seed';

// `npm start` passes --demo and --build; any other start serves for real, with the sandbox off unless SANDBOX=on.
const config = configFromEnv(process.env, { demo: process.argv.includes('--demo') });
console.log(
  config.sandbox
    ? '\n  DEMO: sandbox SMS, WeChat and cashier are on: SMS codes go to this console and the demo cashier settles orders unpaid.\n  Not for real users: `npm run serve` starts the server without them.\n'
    : `\n  Sandbox off: no sandbox SMS, WeChat or cashier. Public origin ${config.publicOrigin}.\n`,
);
// The demo builds the client itself, after the lines above, so that they come first.
if (process.argv.includes('--build')) await (await import('vite')).build({ logLevel: 'warn' });
if (config.databaseFile !== ':memory:') mkdirSync(dirname(config.databaseFile), { recursive: true });
const db = await openDatabase(config.databaseFile);
await seed(db, config.filesDir);
const app = await buildServer(config, db);
const address = await app.listen({ port: config.port, host: config.host });
console.log(`\n  Lanting charity shop is running${config.sandbox ? ' (demo)' : ''}: open ${address.replace('127.0.0.1', 'localhost')} in a phone-sized browser window.\n`);
