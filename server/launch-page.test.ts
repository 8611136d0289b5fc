/*
 * Checks the launch document by requesting it from a real server that serves a small built page
 * from a temporary folder. One app and one database serve all the tests, so the document the
 * server keeps between requests also lives on from test to test; the banners are cleared before
 * each one. `launchDocument` fetches and unpacks the page, the small matchers pick out the tags
 * added to it, and `asBuilt` takes them away again to show that nothing else changed. The tests of
 * banners also need a database without hot products, because those add image preloads of their
 * own.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { configFromEnv } from './config';
import type { Db } from './db';
import { openTestDatabase } from './test-database';

/**
 * Has the two places where the server inserts: `</head>` and the empty `boot__banner` element,
 * written exactly as the server looks for it. A space more in that element and the picture would
 * not be placed.
 */
const built = '<!doctype html>\n<html>\n  <head>\n    <title>client</title>\n  </head>\n  <body><div class="boot"><div class="boot__banner"></div></div></body>\n</html>\n';

let root: string;
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'launch-page-'));
  const clientDir = join(root, 'client');
  mkdirSync(clientDir, { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), built);
  db = await openTestDatabase();
  app = await buildServer({ ...configFromEnv({ CLIENT_DIR: clientDir, FILES_DIR: join(root, 'files') }), log: false }, db);
});

afterAll(async () => {
  await app.close();
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  await db.run('DELETE FROM banners');
});

/**
 * Rows go in as listed, whatever their `sort`, so a test can insert them out of order and see
 * which one the page takes first.
 */
async function setBanners(...banners: [url: string, sort: number][]): Promise<void> {
  for (const [url, sort] of banners) await db.run("INSERT INTO banners (url, address, sort) VALUES (?, '/upload/page.html', ?)", url, sort);
}

/**
 * Unpacks the body by the encoding the answer names, so the tests compare the same text however it
 * was sent. `vary` is checked on every answer, since a shared cache could otherwise hand a Brotli
 * copy to a browser that asked for none.
 */
async function launchDocument(url = '/', accepted = 'br, gzip'): Promise<string> {
  const answer = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^text\/html/);
  expect(answer.headers.vary).toMatch(/accept-encoding/i);
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.rawPayload).toString('utf8');
  expect(encoding).toBeUndefined();
  return answer.body;
}

/**
 * Matches every image preload, the banner's and the hot row's alike.
 */
const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image"[^>]*>/g)].map((match) => match[0]);
const requestPreloads = (html: string) => [...html.matchAll(/<link rel="preload" as="fetch"[^>]*>/g)].map((match) => match[0]);
const bootPictures = (html: string) => [...html.matchAll(/<img class="boot__banner-picture"[^>]*>/g)].map((match) => match[0]);
/** The document as built: the preloads and the first frame's picture taken out again. */
const asBuilt = (html: string) => html.replace(/\s*<link rel="preload"[^>]*>/g, '').replace(/<img class="boot__banner-picture"[^>]*>/, '');
/** The first screen's requests as the document names them, in its order. */
const firstScreen = [
  '/tp32/index.php/home/IndexSearchr/indexSearchType',
  '/tp32/index.php/home/product/get_product_info?page=1&amp;key_a=0&amp;key_b=0',
  '/tp32/index.php/home/IndexSearchr/index_ad',
  '/tp32/index.php/home/product/get_hotProduct',
  '/tp32/index.php/home/IndexSearchr/indexnews',
].map((address) => `<link rel="preload" as="fetch" href="${address}" crossorigin="anonymous" data-first-screen />`);

describe('the launch document names the first banner picture and shows it in the first frame', () => {
  // With both accepted, Brotli is expected. In the last row `q=0` rules gzip out, so Brotli is
  // chosen despite its lower weight of 0.5; `identity` must leave the header out altogether.
  it.each([
    ['/', 'br, gzip', 'br'],
    ['/index.html', 'gzip', 'gzip'],
    ['/', 'identity', undefined],
    ['/?source=home-screen', 'gzip;q=0, br;q=0.5', 'br'],
  ])('%s with accept-encoding %s', async (url, accepted, encoding) => {
    // The banner with the higher `sort` is inserted first, so finding b1 shows that `sort` decides
    // and not the order of insertion.
    await setBanners(['upload/banner/b2.jpg', 2], ['upload/banner/b1.jpg', 1]);
    const answer = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
    expect(answer.headers['content-encoding']).toBe(encoding);
    const html = await launchDocument(url, accepted);
    expect(preloads(html)).toEqual(['<link rel="preload" as="image" href="/upload/banner/b1.jpg" fetchpriority="high" data-launch-banner />']);
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('</head>'));
    expect(bootPictures(html)).toEqual(['<img class="boot__banner-picture" src="/upload/banner/b1.jpg" alt="" fetchpriority="high" />']);
    expect(html).toContain('<div class="boot__banner"><img');
    expect(asBuilt(html)).toBe(built);
  });

  it('follows the banners as they change, and names no picture when there are none', async () => {
    expect(preloads(await launchDocument())).toEqual([]);
    expect(asBuilt(await launchDocument())).toBe(built);
    await setBanners(['upload/banner/b3.jpg', 0]);
    expect(preloads(await launchDocument())).toEqual([expect.stringContaining('href="/upload/banner/b3.jpg"')]);
    // The built file keeps its time and size here, so only the picture's path in the cache key
    // makes the server build the document anew.
    await db.run("UPDATE banners SET url = 'upload/banner/b4.jpg'");
    expect(preloads(await launchDocument())).toEqual([expect.stringContaining('href="/upload/banner/b4.jpg"')]);
    expect(bootPictures(await launchDocument())).toEqual([expect.stringContaining('src="/upload/banner/b4.jpg"')]);
  });

  // Each path breaks a different rule of `safePicturePath`: the first begins with a slash, the
  // second has a colon, the third contains "..", and the last has quotes and spaces that would end
  // the attribute early.
  it.each(['//elsewhere.example/x.jpg', 'https://elsewhere.example/x.jpg', '../server/var/app.db', 'upload/a" onload="alert(1).jpg'])(
    'names no picture whose path is not a plain path on this server: %s',
    async (url) => {
      await setBanners([url, 0]);
      const html = await launchDocument();
      // The bad path costs only the picture: the preloads of the first screen's requests stay.
      expect([preloads(html), bootPictures(html), requestPreloads(html)]).toEqual([[], [], firstScreen]);
      expect(asBuilt(html)).toBe(built);
    },
  );
});

describe('the launch document names the first screen\'s requests', () => {
  it.each<[string, [url: string, sort: number][]]>([
    ['no banner', []],
    ['a banner', [['upload/banner/b1.jpg', 1]]],
  ])('with %s: every request, in the home tab\'s order, in the head', async (_banners, banners) => {
    await setBanners(...banners);
    const html = await launchDocument();
    expect(requestPreloads(html)).toEqual(firstScreen);
    // Looks at the last of the request preloads, so that all of them are known to stand before the
    // end of the head.
    expect(html.lastIndexOf('as="fetch"')).toBeLessThan(html.indexOf('</head>'));
  });

  it('and the pictures of the hot row\'s first three cards, in its order, leaving out paths that are not plain paths on this server', async () => {
    // The `hot` values 2, 1, 3, 4 put product 2 first, then 1 and 3; product 4 falls outside the
    // three pictures. Product 1 has two paths in `pimg`, of which only the first is named.
    await db.exec(`
      INSERT INTO product_types (id, name) VALUES (1, '种植');
      INSERT INTO products (id, title, type_id, pimg, xid, region_city, region_town, target_fen, ends_at, shopid, open, hot) VALUES
        (1, '甲', 1, 'upload/product/p1_1.jpg,upload/product/p1_2.jpg', '镇-村', '岚溪市', '镇', 100, '2099-01-01 00:00:00', 1, 1, 2),
        (2, '乙', 1, 'upload/product/p2_1.jpg', '镇-村', '岚溪市', '镇', 100, '2099-01-01 00:00:00', 1, 1, 1),
        (3, '丙', 1, 'upload/product/p3_1.jpg', '镇-村', '岚溪市', '镇', 100, '2099-01-01 00:00:00', 1, 1, 3),
        (4, '丁', 1, 'upload/product/p4_1.jpg', '镇-村', '岚溪市', '镇', 100, '2099-01-01 00:00:00', 1, 1, 4);
    `);
    try {
      // Needs `data-first-screen` right after the address, which leaves out a banner's preload.
      const hotPictures = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)" data-first-screen \/>/g)].map((match) => match[1]);
      expect(hotPictures(await launchDocument())).toEqual(['/upload/product/p2_1.jpg', '/upload/product/p1_1.jpg', '/upload/product/p3_1.jpg']);
      await db.run("UPDATE products SET pimg = '//elsewhere.example/x.jpg' WHERE id = 2");
      // Product 4 does not move up: the three products are chosen before their paths are checked,
      // so a bad path leaves two pictures.
      expect(hotPictures(await launchDocument())).toEqual(['/upload/product/p1_1.jpg', '/upload/product/p3_1.jpg']);
    } finally {
      // In `finally`, so that a failed check does not leave hot products behind to add preloads to
      // other tests.
      await db.exec('DELETE FROM products; DELETE FROM product_types;');
    }
  });
});
