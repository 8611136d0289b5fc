// The stand-in server for the benchmarks: a fresh build of the client and a fresh seeded database
// in a temporary folder, on a free loopback port. Stopped (and its folder removed) by close().
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { apiPrefix } from '../server/api';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { openDatabase, type Db } from '../server/db';
import { seed } from '../server/seed';

export interface BenchServer {
  origin: string;
  /** The API base, e.g. `http://127.0.0.1:1234/tp32/index.php/home/`. */
  api: string;
  distDir: string;
  db: Db;
  close(): Promise<void>;
}

export async function buildClient(outDir: string): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** Where the bare Vue + Vant page (bench/bare-page) is served, beside the app. */
export const barePagePath = '/bench-bare/';

/** The bare page, built as Vite builds any page, with the same compressed copies as the app's build. */
async function buildBarePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve('bench/bare-page'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), compression({ include: /\.(html|css|js)$/, threshold: 1024, logLevel: 'silent' })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

/** A fresh build of the client, with the bare page beside it. */
export async function startBenchServer(): Promise<BenchServer> {
  const runDir = mkdtempSync(join(tmpdir(), 'lanting-bench-'));
  const distDir = join(runDir, 'dist');
  await buildClient(distDir);
  await buildBarePage(join(distDir, barePagePath));
  // Seeded pictures are the same every run: keep them between runs.
  const filesDir = join(tmpdir(), 'lanting-bench-files');
  mkdirSync(filesDir, { recursive: true });
  const config = configFromEnv({
    ...process.env,
    PORT: '0',
    SANDBOX: 'on',
    HOST: '127.0.0.1',
    VAR_DIR: runDir,
    DATABASE_FILE: join(runDir, 'app.db'),
    CLIENT_DIR: distDir,
    FILES_DIR: filesDir,
    LOG: 'off',
  });
  const db = await openDatabase(config.database, config.pool);
  await seed(db, config.filesDir);
  const app = await buildServer(config, db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    api: origin + apiPrefix,
    distDir,
    db,
    async close() {
      await app.close();
      await db.close();
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}

/**
 * Copies the seeded products (all columns but the id) until the home list has at least
 * `rows` products with no filter, so that a list can be paged far. Bounded: at most 60 rounds.
 */
export async function growProductList(server: BenchServer, rows: number): Promise<number> {
  const columns = Object.keys((await server.db.get('SELECT * FROM products LIMIT 1')) ?? {})
    .filter((name) => name !== 'id')
    .map((name) => `"${name}"`)
    .join(', ');
  const seeded = Number(await server.db.value('SELECT MAX(id) FROM products'));
  const copy = `INSERT INTO products (${columns}) SELECT ${columns} FROM products WHERE id <= ?`;
  const lastPage = Math.ceil(rows / 10);
  for (let round = 0; round < 60; round++) {
    const answer = await fetch(`${server.api}product/get_product_info?page=${lastPage}&key_a=0&key_b=0`);
    const body = answer.ok ? ((await answer.json().catch(() => null)) as unknown) : null;
    if (!Array.isArray(body)) return 0;
    if (body.length === 10) return lastPage * 10;
    await server.db.run(copy, seeded);
  }
  return 0;
}
