/*
 * Builds one server over a temporary client folder and uploads folder, then checks what it answers
 * for static files: encoding, cache headers, revalidation and content policy. The setup hook
 * writes the files, opens a fresh database and builds the app; the tests then inject GET requests
 * without a socket. They change nothing on disk, so their order does not matter.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { configFromEnv } from './config';
import type { Db } from './db';
import { openTestDatabase } from './test-database';

// Where uploads go under their new random names.
const uploadedFolders = ['tp32/upload/avatar', 'upload/contestant/photos', 'upload/console'];

// The build writes .br and .gz copies beside its text files; pictures have none.
const registration = "navigator.serviceWorker.register('./sw.js')";
/**
 * A policy hash covers the exact text between the script tags, so even a space added around the
 * inline script would break the match with the hash computed in the last test.
 */
const page = `<!doctype html><title>client</title><script>${registration}</script><script type="module" src="./assets/app-1a2b3c4d.js"></script>` + ' '.repeat(2000);
const script = 'console.log("app");'.repeat(200);

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built, so the tables cannot
 * use these.
 */
let root: string;
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-'));
  const clientDir = join(root, 'client');
  const filesDir = join(root, 'files');
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  mkdirSync(join(filesDir, 'upload'), { recursive: true });
  // The two app scripts differ in name only: the cache test needs the one with a hash in its name.
  // Each file gets two siblings, such as `assets/app.js.br` and `assets/app.js.gz`.
  for (const [path, text] of [['index.html', page], ['assets/app.js', script], ['assets/app-1a2b3c4d.js', script], ['sw.js', script], ['workbox-9c191d2f.js', script], ['manifest.webmanifest', '{}']] as const) {
    writeFileSync(join(clientDir, path), text);
    writeFileSync(join(clientDir, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(clientDir, `${path}.gz`), gzipSync(text));
  }
  writeFileSync(join(filesDir, 'upload', 'p.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  // Shares a folder with `p.jpg` but expects another cache lifetime, so the folder alone cannot
  // decide the header.
  writeFileSync(join(filesDir, 'upload', 'page.html'), '<p>banner page</p>');
  for (const folder of uploadedFolders) {
    mkdirSync(join(filesDir, folder), { recursive: true });
    writeFileSync(join(filesDir, folder, 'a1b2.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  }
  db = await openTestDatabase();
  // `log` comes after the spread so that it overrides the configured value.
  app = await buildServer({ ...configFromEnv({ CLIENT_DIR: clientDir, FILES_DIR: filesDir }), log: false }, db);
});

afterAll(async () => {
  // The app closes before the database it was built on, and the files go last.
  await app.close();
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built client is sent compressed when the browser accepts it', () => {
  it.each([
    ['/', 'br, gzip', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/', undefined, undefined],
    ['/index.html', 'gzip, deflate, br', 'br'],
    ['/assets/app.js', 'br', 'br'],
    ['/assets/app.js', 'identity', undefined],
  ])('%s with accept-encoding %s', async (url, accepted, encoding) => {
    // An undefined entry sends no header at all, a separate case from `identity`.
    const answer = await app.inject({ method: 'GET', url, headers: accepted ? { 'accept-encoding': accepted } : {} });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too: without it a shared cache could hand a brotli body to
    // a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
  });

  it('pictures, which have no compressed copies, come as they are', async () => {
    const answer = await app.inject({ method: 'GET', url: '/upload/p.jpg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Compares raw bytes, because decoding them as text would lose those that are not valid UTF-8.
    expect(answer.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  });
});

// Names that stay the same across builds must be revalidated; names with a hash or random part can
// be kept for a year (31536000 seconds).
describe('cache headers', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/app-1a2b3c4d.js', 'public, max-age=31536000, immutable'],
    ['/workbox-9c191d2f.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'public, max-age=0'],
    ['/upload/p.jpg', 'public, max-age=86400'],
    ['/upload/page.html', 'public, max-age=0'],
    ...uploadedFolders.map((folder) => [`/${folder}/a1b2.jpg`, 'public, max-age=31536000, immutable']),
  ])('%s: %s, compressed copy or not', async (url, cacheControl) => {
    // A compressed copy is a different file on disk, yet must carry the cache header of the path
    // asked for.
    for (const accepted of ['br', 'identity']) {
      const answer = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control'], accepted).toBe(cacheControl);
    }
  });
});

describe('stored pictures', () => {
  it('carry a validator: a picture asked for again with it comes as 304, without its bytes', async () => {
    const first = await app.inject({ method: 'GET', url: '/upload/p.jpg' });
    // Accepts a weak (`W/`) or a strong validator.
    expect(first.headers.etag).toMatch(/^(W\/)?"/);
    const again = await app.inject({ method: 'GET', url: '/upload/p.jpg', headers: { 'if-none-match': String(first.headers.etag) } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });
});

describe('the content policy of the served client', () => {
  it("lets the launch document's own inline script run by its hash, and no other inline script", async () => {
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    const hash = createHash('sha256').update(registration).digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    // `[^;]*` stops at the end of the directive, so `unsafe-inline` under another directive does
    // not fail this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    // the one outside script: WeChat's JS-SDK, for share cards inside WeChat's browser
    expect(policy).toMatch(/script-src [^;]* https:\/\/res\.wx\.qq\.com(;|$)/);
  });
});
