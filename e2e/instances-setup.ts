// The browser run on two server instances: a throw-away PostgreSQL, two instances started together
// on its fresh database (they migrate and seed it once), and nginx in front of them on the run's
// port, where the browser goes. Everything is stopped when the run ends, also when it fails.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { build } from 'vite';
import { buildServerJs } from '../scripts/build-server';
import { startInstance, startLoadBalancer } from '../scripts/scale-out';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres';

export default async function setup(): Promise<() => Promise<void>> {
  const port = Number(process.env.E2E_PORT);
  const runDir = resolve('.e2e', `instances-${port}`);
  const started: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    for (const part of started.reverse()) await part.stop();
    rmSync(runDir, { recursive: true, force: true });
  };
  try {
    rmSync(runDir, { recursive: true, force: true });
    mkdirSync(runDir, { recursive: true });
    const clientDir = join(runDir, 'dist');
    await build({ logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
    const postgres = await startThrowawayPostgres();
    started.push(postgres);
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('CREATE DATABASE shop');
    await admin.end();
    const env = {
      SANDBOX: 'on',
      DATABASE_URL: postgres.urlOf('shop'),
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      TRUST_PROXY: '127.0.0.1',
      // Every test signs in and registers from this one address, as in the main run.
      WRONG_PASSWORDS_PER_ADDRESS: '100000',
      SMS_PER_ADDRESS: '100000',
      WECHAT_ACCOUNTS_PER_ADDRESS: '100000',
      VAR_DIR: runDir,
      CLIENT_DIR: clientDir,
      // Seeded pictures are the same every run: kept between runs, shared with the main run.
      UPLOAD_DIR: resolve('.e2e', 'files'),
    };
    // The instances run the server as `npm run serve` does: compiled to JavaScript.
    const serverDir = join(runDir, 'server');
    await buildServerJs(serverDir);
    const program = [join(serverDir, 'main.js')];
    const instances = await Promise.all([startInstance(env, { program }), startInstance(env, { program })]);
    started.push(...instances);
    const balancer = await startLoadBalancer(
      instances.map((instance) => instance.port),
      { port, accessLog: true },
    );
    started.push(balancer);
    process.env.E2E_BALANCER_LOG = balancer.accessLog;
    process.env.E2E_INSTANCE_PORTS = instances.map((instance) => instance.port).join(',');
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}
