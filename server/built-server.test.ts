// @vitest-environment node
// The server as `npm run serve` runs it: compiled to JavaScript, started with plain node, stopped
// by SIGTERM as a service manager stops it.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServerJs } from '../scripts/build-server';
import { freePort } from '../scripts/free-port';
import { freshTestDatabase, testEngine, type TestDatabase } from './test-database';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the built server', () => {
  let dir: string;
  let database: TestDatabase;
  let imported: string[];

  beforeAll(async () => {
    // Inside the project, where the build's imports find node_modules.
    mkdirSync(resolve('.e2e'), { recursive: true });
    dir = mkdtempSync(join(resolve('.e2e'), 'built-server-'));
    database = await freshTestDatabase();
    // A runtime import of a package that only the build may use would fail here, not in the source run.
    imported = await buildServerJs(join(dir, 'server'));
  }, 60_000);
  afterAll(async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('imports exactly the runtime dependencies (and vite, which only the demo loads to build the client)', () => {
    const worker = readFileSync('server/pictures/reencode-worker.mjs', 'utf8');
    const workerImports = [...worker.matchAll(/from '([^'.][^']*)'/g)].map((match) => match[1]!).filter((name) => !name.startsWith('node:'));
    const { dependencies, devDependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as Record<string, Record<string, string>>;
    expect([...new Set([...imported, ...workerImports])].sort()).toEqual([...Object.keys(dependencies!), 'vite'].sort());
    expect(Object.keys(devDependencies!)).toContain('vite');
  });

  it('serves with plain node; on SIGTERM it answers "draining", then stops taking connections and ends with 0', async () => {
    const [port, metricsPort] = [await freePort(), await freePort()];
    const engine = testEngine() === 'postgres' ? { DATABASE_URL: database.location } : { DATABASE_FILE: database.location };
    const child = spawn(process.execPath, [join(dir, 'server', 'main.js')], {
      env: { ...process.env, ...engine, PORT: String(port), METRICS_PORT: String(metricsPort), FILES_DIR: join(tmpdir(), 'lanting-test-files'), SHUTDOWN_DRAIN_MS: '5000', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    const ended = new Promise<number | null>((done) => child.once('exit', done));
    const health = () =>
      fetch(`http://127.0.0.1:${port}/healthz`).then(
        async (answer) => `${answer.status} ${await answer.text()}`,
        () => 'refused',
      );
    try {
      while ((await health()) !== '200 ok') {
        expect(child.exitCode, output).toBeNull();
        await pause(100);
      }
      expect((await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).status).toBe(200);
      child.kill('SIGTERM');
      const seen = [await health()];
      while (seen.at(-1) !== 'refused') seen.push(await health());
      expect(await ended, output).toBe(0);
      // The signal arrives a moment after it is sent: the first answers may still be those of before.
      expect([...new Set(seen)].filter((state) => state !== '200 ok')).toEqual(['503 draining', 'refused']);
      expect(output).toContain('SIGTERM: finishing the requests in flight, then stopping.');
    } finally {
      child.kill('SIGKILL');
    }
  }, 60_000);
});
