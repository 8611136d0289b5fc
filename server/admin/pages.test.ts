// The console's built pages under /admin/: served with a content policy of their own, which allows
// the console's own scripts and styles and nothing inline, and cached as the client's files are.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { configFromEnv } from '../config';
import type { Db } from '../db';
import { openTestDatabase } from '../test-database';

let root: string;
let db: Db;
let app: FastifyInstance;

// The pages are written before the server is built, so they are in place whenever it looks for
// them.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'console-pages-'));
  const consoleDir = join(root, 'console');
  mkdirSync(join(consoleDir, 'assets'), { recursive: true });
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>console</title><script type="module" src="/admin/assets/index-1a2b3c4d.js"></script>');
  writeFileSync(join(consoleDir, 'assets', 'index-1a2b3c4d.js'), 'console.log("console");');
  db = await openTestDatabase();
  // The client and files folders are named but not created, as no test here reads a file from
  // them. The picture host has to turn up again in img-src below.
  const env = { CLIENT_DIR: join(root, 'client'), CONSOLE_DIR: consoleDir, FILES_DIR: join(root, 'files'), PICTURE_HOSTS: 'https://wx.qlogo.cn' };
  app = await buildServer({ ...configFromEnv(env), log: false }, db);
});

// The server closes before the database it uses, and the folder goes last.
afterAll(async () => {
  await app.close();
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Turns the policy header into an object by directive name: "img-src 'self' data:" becomes the key
 * img-src with the value "'self' data:". A missing header becomes the text "undefined", which has
 * none of the expected keys, so the checks fail instead of passing unnoticed.
 */
const policyOf = (answer: { headers: Record<string, unknown> }) =>
  Object.fromEntries(
    String(answer.headers['content-security-policy'])
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );

describe('the console pages', () => {
  it('are served under /admin/ with a policy of their own: own scripts and styles only, no frames, pictures of the configured hosts', async () => {
    const page = await app.inject({ url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>console</title>');
    // The page keeps its name from build to build, so a browser must ask again each time. The
    // script below has a hash in its name and may be kept for a year, 31536000 seconds.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(policyOf(page)).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'img-src': "'self' data: blob: https://wx.qlogo.cn",
      'connect-src': "'self'",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
    });
    const script = await app.inject({ url: '/admin/assets/index-1a2b3c4d.js' });
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(policyOf(script)['script-src']).toBe("'self'");
  });

  it('are found from /admin too; the API beside them answers in JSON with the same policy', async () => {
    expect((await app.inject({ url: '/admin' })).headers.location).toBe('/admin/');
    // Sent without a cookie, so the answer is the sign-in refusal, and it has to carry the policy
    // as well.
    const api = await app.inject({ url: '/admin/api/products' });
    expect([api.statusCode, api.json()]).toEqual([401, { message: '请先登录' }]);
    expect(policyOf(api)['frame-ancestors']).toBe("'none'");
  });

  it('leave the phone client its own policy', async () => {
    // The value differs from the console's 'none': the phone client may be framed by its own
    // origin.
    const client = await app.inject({ url: '/tp32/index.php/home/IndexSearchr/index_ad' });
    expect(policyOf(client)['frame-ancestors']).toBe("'self'");
  });
});
