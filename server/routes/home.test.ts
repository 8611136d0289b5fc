/*
 * Checks the home tab's endpoints over HTTP: the product list with its filters and paging, the
 * banners, headlines, types and hot products, and the news. The tests share one seeded database
 * and picture folder, so a change made by one is seen by those after it. Expected values come from
 * a direct query on that database where possible, otherwise from fixed figures of the seed such as
 * its 45 products. The helpers at the top encode the filters the way the client does and return
 * the parsed rows.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { seedCore } from '../seed/core';
import { hostileNews, seedHome } from '../seed/home';
import { useTestServer } from '../test-server';
import { encodeFreeText } from '../../common/free-text';

type Row = Record<string, unknown>;
/**
 * The seeds and the server get the same folder, so the banner test can look up on disk what an
 * answer names.
 */
const filesDir = '/tmp/lanting-test-files';
// The free text is URI-encoded as the client does; the test server form-encodes it in the address.
const server = useTestServer({
  filesDir,
  timeout: 300_000,
  // Links name the configured public origin, whatever host a request names.
  headers: { host: 'attacker.test' },
  env: { PUBLIC_ORIGIN: 'https://shop.test:8443' },
  seed: async (db) => {
    await seedCore(db, filesDir);
    await seedHome(db, filesDir);
  },
});
const { get } = server;

const products = (query: Record<string, string>) => get('product/get_product_info', query).then((answer) => answer.json<Row[]>());
/**
 * "0" for type and place and an empty title set no filter in productPage, so a test names just the
 * filter it is about.
 */
const filters = (a: string, b: string, title = '') => ({ key_a: encodeFreeText(a), key_b: encodeFreeText(b), key_title: encodeFreeText(title) });

describe('product list', () => {
  it('pages by ten with the list fields; jd is raised over target in whole percent', async () => {
    const first = await products({ page: '1', ...filters('0', '0') });
    expect(first).toHaveLength(10);
    // The row is read back by the id in the answer, so the test does not depend on which product
    // comes first.
    const row = (await server.db.get('SELECT * FROM products WHERE id = ?', Number(first[0]?.id))) as Record<string, number>;
    // Amounts are stored in fen and answered in yuan. The percentage is rounded down: 199900
    // raised of 1000000 is 19.99, so 19 is expected.
    expect(first[0]).toMatchObject({ title: row.title, pimg: row.pimg, xid: row.xid, mbje: Number(row.target_fen) / 100, jd: Math.floor((Number(row.raised_fen) * 100) / Number(row.target_fen)) });
    const all = [];
    // The sixth page lies past the end: four pages of ten and one of five make 45, and it must add
    // nothing.
    for (let page = 1; page <= 6; page++) all.push(...(await products({ page: String(page), ...filters('0', '0') })));
    expect(all).toHaveLength(45);
    // 45 rows could still hide one product shown twice and another left out; distinct ids rule
    // that out.
    expect(new Set(all.map((item) => item.id)).size).toBe(45);
    // Ended products come after the open ones.
    const opens = all.map((item) => item.open);
    expect(opens).toEqual([...opens].sort().reverse());
    // Without an ended product among the rows, the order check above would pass on any list.
    expect(opens).toContain(0);
  });

  it.each([
    ['a type', filters('2', '0'), 'type_id = 2'],
    ['a town', filters('0', '岚溪市,云岭镇'), "region_city = '岚溪市' AND region_town = '云岭镇'"],
    ['a district without towns', filters('0', '东岚区,'), "region_city = '东岚区'"],
    ['不限 as the first level', filters('0', '不限,'), '1 = 1'],
    ['type and city together', filters('1', '岚溪市,'), "type_id = 1 AND region_city = '岚溪市'"],
  ])('filters by %s', async (_name, query, where) => {
    const expected = (await server.db.value(`SELECT COUNT(*) FROM products WHERE ${where}`)) as number;
    const rows = [];
    // Five pages hold up to 50 rows, enough even for the 不限 case, which matches all 45 products.
    for (let page = 1; page <= 5; page++) rows.push(...(await products({ page: String(page), ...query })));
    expect(rows.length).toBe(expected);
    // A condition that matches nothing would let an empty answer pass as 0 = 0.
    expect(expected).toBeGreaterThan(0);
  });

  it('keywords with reserved characters, percent signs and Chinese arrive intact', async () => {
    // The new title stays in the database for the tests that follow.
    await server.db.run("UPDATE products SET title = '土蜂蜜&蜂巢=礼盒+1 #2 100%纯' WHERE id = 5");
    for (const keyword of ['蜂蜜&蜂巢', '=礼盒+1', '#2', '100%', '土蜂蜜&蜂巢=礼盒+1 #2 100%纯']) {
      const rows = await products({ page: '1', ...filters('0', '0', keyword) });
      expect(rows.map((row) => row.id), keyword).toEqual([5]);
    }
    // A "%" or "_" typed by the user is no wildcard.
    expect(await products({ page: '1', ...filters('0', '0', '_') })).toEqual([]);
  });

  it.each([
    [{}],
    [{ page: 'x', key_a: '%E0%A4%A', key_b: 'null', key_title: '%' }],
    [{ page: '-3', key_a: 'null', key_b: ',,,' }],
    [{ page: '999999' }],
  ])('malformed fields %j never fail', async (query) => {
    // The cut-off escape in key_a is one that decodeURIComponent throws on; such input still has
    // to end in a list, if only an empty one.
    const answer = await get('product/get_product_info', query as Record<string, string>);
    expect(answer.status).toBe(200);
    expect(Array.isArray(answer.json())).toBe(true);
  });
});

describe('home side parts', () => {
  it('banners carry a picture and a full address on the public origin, not the host that was asked', async () => {
    const rows = (await get('IndexSearchr/index_ad')).json<Row[]>();
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const row of rows) {
      expect(existsSync(join(filesDir, String(row.url)))).toBe(true);
      expect(String(row.address)).toMatch(/^https:\/\/shop\.test:8443\/upload\/ad\/\w+\.html$/);
      // With the origin cut off, the rest is a path relative to filesDir, so the linked page must
      // exist as a file.
      expect(existsSync(join(filesDir, String(row.address).replace('https://shop.test:8443/', '')))).toBe(true);
    }
  });

  it('headlines, types and hot products', async () => {
    const headlines = (await get('IndexSearchr/indexnews')).json<Row[]>();
    expect(headlines.length).toBe(5);
    expect(Object.keys(headlines[0] ?? {})).toEqual(['tit', 'url']);
    expect((await get('IndexSearchr/indexSearchType')).json()).toEqual([
      { id: 1, name: '养殖' },
      { id: 2, name: '种植' },
      { id: 3, name: '手工' },
    ]);
    const hot = (await get('product/get_hotProduct')).json<Row[]>();
    expect(hot.length).toBeGreaterThan(3);
    // The handler builds these rows with productRecord and then drops xid and open, so a field
    // added there must not show up here.
    expect(Object.keys(hot[0] ?? {}).sort()).toEqual(['id', 'jd', 'mbje', 'pimg', 'title']);
  });
});

describe('news', () => {
  it('lists 10 a page, newest first, and shows an article; the hostile article is stored as written', async () => {
    const first = (await get('news/news_list', { page: '1' })).json<Row[]>();
    const third = (await get('news/news_list', { page: '3' })).json<Row[]>();
    expect(first).toHaveLength(10);
    expect(third.length).toBeGreaterThan(0);
    // With ten a page, a third page of 1 to 9 rows means 21 to 29 seeded articles.
    expect(third.length).toBeLessThan(10);
    const times = first.map((row) => String(row.addtime));
    expect([...times].sort().reverse()).toEqual(times);
    expect(Object.keys(first[0] ?? {}).sort()).toEqual(['addtime', 'id', 'tit', 'url']);
    // The article has to be among the ten newest; otherwise no id is found and the next request
    // answers null.
    const hostile = first.find((row) => row.tit === hostileNews.tit);
    const article = (await get('news/news_contents', { id: String(hostile?.id) })).json<Row>();
    expect(article.main).toBe(hostileNews.main);
    // This guards the test data itself: the article must still hold all three kinds of script. The
    // s flag lets the dots run across line breaks.
    expect(String(article.main)).toMatch(/<script>.*onerror=.*javascript:/s);
  });

  it.each([[{}], [{ id: '' }], [{ id: 'abc' }], [{ id: '0' }], [{ id: '99999' }]])('an article %j that does not exist answers null', async (query) => {
    const answer = await get('news/news_contents', query as Record<string, string>);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('null');
  });
});
