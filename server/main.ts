import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import { seed } from './seed';

const config = configFromEnv(process.env);
if (config.databaseFile !== ':memory:') mkdirSync(dirname(config.databaseFile), { recursive: true });
const db = await openDatabase(config.databaseFile);
await seed(db, config.filesDir);
const app = await buildServer(config, db);
const address = await app.listen({ port: config.port, host: config.host });
console.log(`\n  Lanting charity shop is running: open ${address.replace('127.0.0.1', 'localhost')} in a phone-sized browser window.\n`);
