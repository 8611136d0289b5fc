import { buildServer } from './app';
import { keepToDatabase } from './clock-check';
import { configFromEnv } from './config';
import { isPostgresAddress, openDatabase } from './db';
import { holdServerLock } from './db/backup';
import { watchDatabase } from './metrics/database';
import { serveMetrics } from './metrics/listener';
import { seed } from './seed';
import { shutDownOnSignals } from './shutdown';
import { demoOperator, retireDemoBuyers, retireDemoOperator, seedDemoOperator } from './seed/demo-passwords';

// `npm start` passes --demo and --build; any other start serves for real, with the sandbox off unless SANDBOX=on.
const demo = process.argv.includes('--demo');
const config = configFromEnv(process.env, { demo });
console.log(
  config.sandbox
    ? '\n  DEMO: sandbox SMS, WeChat and cashier are on: SMS codes go to this console and the demo cashier settles orders unpaid.\n  Not for real users: `npm run serve` starts the server without them.\n'
    : `\n  Sandbox off: no sandbox SMS, WeChat or cashier. Public origin ${config.publicOrigin}.\n`,
);
if (!config.sandbox && config.sms.provider === '') console.log('  No SMS gateway (SMS_PROVIDER): registration, password reset and phone binding cannot send their codes.\n');
// The demo builds the client and the console itself, after the lines above, so that they come first.
if (process.argv.includes('--build')) {
  const { build } = await import('vite');
  await build({ logLevel: 'warn' });
  await build({ configFile: 'admin/vite.config.ts', logLevel: 'warn' });
}
// A restore refuses to run while a server holds this, and a server waits for a restore to end.
const releaseServerLock = isPostgresAddress(config.database) || config.database === ':memory:' ? undefined : holdServerLock(config.database);
const db = await openDatabase(config.database, config.pool);
// Before anything is stamped: every instance on the database keeps to its clock.
const clockCheck = await keepToDatabase(db, (line) => console.warn(`  ${line}`));
await seed(db, config.filesDir);
const demoConsole = demo && config.sandbox;
if (demoConsole) await seedDemoOperator(db);
else if (await retireDemoOperator(db)) console.log(`  The demo's operator "${demoOperator.name}" can no longer sign in: \`npm run operator -- add NAME\` makes operators.\n`);
if (!config.sandbox) {
  const retired = await retireDemoBuyers(db);
  if (retired.length > 0) console.log(`  The demo's buyers ${retired.join(', ')} can no longer sign in with the demo's password.\n`);
}
const app = await buildServer(config, db);
watchDatabase(db);
const metrics = config.metricsPort === null ? undefined : await serveMetrics(config.metricsPort);
shutDownOnSignals(app, { ...config.shutdown, afterwards: [async () => clockCheck.stop(), () => db.close(), async () => releaseServerLock?.(), ...(metrics ? [metrics.close] : [])] });
const address = (await app.listen({ port: config.port, host: config.host })).replace('127.0.0.1', 'localhost');
console.log(`\n  Lanting charity shop is running${config.sandbox ? ' (demo)' : ''}: open ${address} in a phone-sized browser window.`);
if (metrics) console.log(`  Metrics: http://127.0.0.1:${metrics.port}/metrics (this machine only).`);
console.log(
  demoConsole
    ? `  Operator console: ${address}/admin/ (demo operator "${demoOperator.name}", password "${demoOperator.password}").\n`
    : `  Operator console: ${address}/admin/ (operators come from \`npm run operator -- add NAME\`).\n`,
);
