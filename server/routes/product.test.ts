/*
 * Runs the product, favourite and share-page endpoints against one seeded test server and compares
 * their answers with rows read straight from the database. API calls go through the server's get
 * helpers, and the share page is requested with app.inject so that its headers can be checked too.
 * The suites share that database: the favourites tests add and remove rows for a second user, and
 * the share tests rewrite the title of product 5. Tables for it.each are built before hooks run,
 * so values known only after seeding are read inside the test bodies.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { demoUser, seedCore } from '../seed/core';
import { seedFavourites } from '../seed/favourites';
import { useTestServer } from '../test-server';
import { timeLeft } from '../product-format';

const server = useTestServer({
  timeout: 300_000,
  // The core rows go in first, since they include the demo user. The favourites seed must then
  // give that user between 11 and 19 favourites, or the paging test further down fails.
  seed: async (db, filesDir) => {
    await seedCore(db, filesDir);
    await seedFavourites(db, filesDir);
  },
});
const { get } = server;

/** A seeded user who is not the demo user. */
let otherPhone = '';
// The phone is read in a hook because it exists only once the seed has run. Until then otherPhone
// is an empty string, so code that runs while tests are being collected must not use it.
beforeAll(async () => {
  otherPhone = String(await server.db.value('SELECT phone FROM users WHERE id = 7'));
});

describe('product endpoints', () => {
  it('the detail holds every field the product page reads, amounts in yuan', async () => {
    const [record] = (await get('product/get_product_detail', { id: '3' })).json() as Record<string, unknown>[];
    // The expected values come from the raw row, so the test follows the seed when its amounts
    // change. What it fixes is the mapping from column to field and the step from fen to yuan: a
    // target_fen of 12345 must arrive as 123.45.
    const row = (await server.db.get('SELECT * FROM products WHERE id = 3')) as Record<string, number | string>;
    // toMatchObject lets the record hold more fields than these. The open flag is the text '1',
    // not a number, and jd is a whole percentage rounded down: 12999 raised of 100000 gives 12.
    expect(record).toMatchObject({
      title: row.title,
      open: '1',
      xid: row.xid,
      mbje: Number(row.target_fen) / 100,
      ycje: Number(row.raised_fen) / 100,
      bfcs: row.supports,
      yf_money: Number(row.yf_money_fen) / 100,
      pimg: row.pimg,
      org: row.org,
      shopid: row.shopid,
      jd: Math.floor((Number(row.raised_fen) * 100) / Number(row.target_fen)),
    });
    expect((record?.product_return as unknown[]).length).toBeGreaterThan(0);
    // arrayContaining is met by a single matching package, so this asks for at least one with all
    // three fields rather than checking the whole list.
    expect(record?.product_return).toEqual(expect.arrayContaining([expect.objectContaining({ url: expect.any(String), price: expect.any(Number), pdesc: expect.any(String) })]));
  });

  it('an ended product is not open', async () => {
    // Relies on the seed giving product 11 an end in the past or a closed state with no time left.
    // Both day and hr must drop to 0, not go negative.
    const [record] = (await get('product/get_product_detail', { id: '11' })).json() as Record<string, unknown>[];
    expect(record).toMatchObject({ open: '0', day: 0, hr: 0 });
  });

  it.each([
    ['day and hours', '2026-01-03 05:30:00', { day: 2, hr: 5, ended: false }],
    ['hours only', '2026-01-01 04:10:00', { day: 0, hr: 4, ended: false }],
    ['ended', '2025-12-31 00:00:00', { day: 0, hr: 0, ended: true }],
    ['unreadable', 'soon', { day: 0, hr: 0, ended: true }],
  ])('time left: %s', (_name, endsAt, expected) => {
    // The current time is passed in, which keeps the cases independent of the day they run. The
    // stored text has no time zone, and the expected values need it read as UTC: 2026-01-03 05:30
    // is 2 days and 5.5 hours after the start, giving day 2 and hr 5. Text that is no date counts
    // as ended.
    expect(timeLeft(endsAt, Date.parse('2026-01-01T00:00:00Z'))).toEqual(expected);
  });

  // Most of these fail as numbers, but 99999 is well formed and simply has no product. Both kinds
  // must end in the same null, so a client has one case to handle.
  const badIds: Record<string, string>[] = [{}, { id: '' }, { id: 'null' }, { id: 'abc' }, { id: '-1' }, { id: '0' }, { id: '1.5' }, { id: '99999' }, { id: "1' OR '1'='1" }];
  it.each(badIds)('a missing or malformed product id %j answers null, never an error', async (query) => {
    const answer = await get('product/get_product_detail', query);
    expect(answer.status).toBe(200);
    expect(answer.json()).toBeNull();
  });

  it.each([
    ['product/product_top_three', (id: string) => ({ pid: id })],
    ['product/product_rank_all', (id: string) => ({ pid: id, page: '1' })],
    ['product/product_order_list', (id: string) => ({ id, page: '1' })],
  ])('%s answers an empty list for a bad product id or page', async (path, query) => {
    // The page is valid here where the endpoint takes one, so the empty list can be due to the
    // product id alone.
    for (const id of ['', 'null', 'x', '0', '99999']) expect((await get(path, query(id))).json()).toEqual([]);
    // The top three takes no page and is left out. For the other two, product 1 is valid and the
    // spread lets the bad page replace the '1' that query() puts in.
    if (path !== 'product/product_top_three') {
      for (const page of ['', '0', 'null', '-2', 'x']) expect((await get(path, { ...query('1'), page })).json()).toEqual([]);
    }
  });

  it('the support list pages paid orders of the product, amounts in fen', async () => {
    const paid = (await server.db.value("SELECT COUNT(*) FROM orders WHERE product_id = 1 AND state = 'paid'")) as number;
    const first = (await get('product/product_order_list', { id: '1', page: '1' })).json() as Record<string, unknown>[];
    // A page holds ten orders, so 23 paid orders give 10 here and 4 would give 4. Orders in
    // another state are not in the count, so listing one would break the totals.
    expect(first.length).toBe(Math.min(10, paid));
    // toEqual, unlike toMatchObject, also fails when an entry carries a further field with a
    // value, so this fixes exactly what is shown about a supporter.
    expect(first[0]).toEqual({
      user_info: [{ wx_headimg: expect.any(String), name: expect.any(String) }],
      total: expect.any(Number),
      out_trade_no: expect.any(String),
      bbs: expect.any(String),
      addtime: expect.any(String),
    });
    const all: unknown[] = [];
    // Reads one page past the last one on purpose. With 23 paid orders it asks for pages 1 to 4
    // and collects 10 + 10 + 3 + 0, so a repeated row or a non-empty extra page would change the
    // total.
    for (let page = 1; page <= Math.ceil(paid / 10) + 1; page++) all.push(...((await get('product/product_order_list', { id: '1', page: String(page) })).json() as unknown[]));
    expect(all).toHaveLength(paid);
  });

  it('the ranking sums each buyer, biggest first, and the top three is its head', async () => {
    const ranking = (await get('product/product_rank_all', { pid: '1', page: '1' })).json() as { num: string; user: { name: string }[] }[];
    const nums = ranking.map((entry) => Number(entry.num));
    // The copy matters: sort works in place, and sorting nums itself would compare the array with
    // itself and pass in any order.
    expect(nums).toEqual([...nums].sort((a, b) => b - a));
    // num is text with exactly two decimals, such as '120.00', which is why it is converted before
    // the comparison above.
    expect(ranking[0]?.num).toMatch(/^\d+\.\d\d$/);
    const top = (await get('product/product_top_three', { pid: '1' })).json();
    expect(top).toEqual(ranking.slice(0, 3));
    // Works out the largest buyer's sum separately in SQL, in fen. It proves that several orders
    // by one user are added up instead of being ranked one by one.
    const expected = (await server.db.value("SELECT MAX(s) FROM (SELECT SUM(total_fen) AS s FROM orders WHERE product_id = 1 AND state = 'paid' GROUP BY user_id) AS sums")) as number;
    expect(nums[0]).toBe(expected / 100);
  });
});

describe('favourites', () => {
  // A function rather than a constant, because this line runs during collection, when otherPhone
  // is still empty.
  const phone = () => otherPhone;
  // Each request carries the session of the user it names (or of the other user when it names none).
  const get = (path: string, query: Record<string, string> = {}) => server.as(query.phone === demoUser.phone ? demoUser.phone : phone()).get(path, query);

  it('toggle on, state, list, toggle off', async () => {
    // The steps build on each other: product 40 must not be a favourite at the start, and the last
    // tap takes it out again so that later tests find the list as it was.
    expect((await get('product/is_coll', { phone: phone(), pid: '40' })).json()).toBe(0);
    expect((await get('product/product_coll', { phone: phone(), pid: '40', state: '0' })).json()).toBe(1);
    expect((await get('product/is_coll', { phone: phone(), pid: '40' })).json()).toBe(1);
    // The fresh favourite is expected at the head of the list. The entry's own id identifies the
    // favourite, while pro[0].id is the product.
    const [first] = (await get('user/colleat_list', { phone: phone(), page: '1' })).json() as { id: number; pro: { id: number; mbje: number; ycje: number }[] }[];
    expect(first?.pro[0]).toMatchObject({ id: 40, mbje: expect.any(Number), ycje: expect.any(Number) });
    expect((await get('product/product_coll', { phone: phone(), pid: '40', state: '1' })).json()).toBe(0);
    expect((await get('product/is_coll', { phone: phone(), pid: '40' })).json()).toBe(0);
  });

  it.each([
    [{ phone: '', pid: '40', state: '0' }],
    [{ pid: '99999', state: '0' }],
    [{ pid: 'x', state: '0' }],
    [{ pid: '40' }],
    [{ pid: '40', state: 'null' }],
    [{ pid: '40', state: '2' }],
  ])('a toggle that cannot be done answers 2: %j', async (query) => {
    // The query is spread last, so the first case replaces the real phone with an empty one, while
    // the others keep it and fail on the product or the state.
    const fields: Record<string, string> = { phone: phone(), ...query };
    expect((await get('product/product_coll', fields)).json()).toBe(2);
  });

  // toggleFavourite itself answers numbers, so the 401 has to come from a session check ahead of
  // it. An empty phone gets past that check and is answered with 2, as in the table above.
  it.each([[{ phone: 'null', pid: '40', state: '0' }], [{ phone: '10000000000', pid: '40', state: '0' }]])('a toggle for a phone that is not the session\'s is refused: %j', async (query) => {
    expect((await get('product/product_coll', query)).status).toBe(401);
  });

  it.each([
    [{}, 0],
    [{ phone: 'null', pid: '1' }, 401],
    [{ phone: demoUser.phone }, 0],
    [{ phone: demoUser.phone, pid: 'abc' }, 0],
  ])('is_coll with %j answers %s', async (query, code) => {
    const answer = await get('product/is_coll', query);
    if (code === 401) expect(answer.status).toBe(401);
    else expect(answer.json()).toBe(code);
  });

  it('the demo user has more than a page of favourites; the list pages them', async () => {
    const first = (await get('user/colleat_list', { phone: demoUser.phone, page: '1' })).json() as unknown[];
    const second = (await get('user/colleat_list', { phone: demoUser.phone, page: '2' })).json() as unknown[];
    // Ten is the full page size, and the second page must be partly filled, so the demo user needs
    // 11 to 19 seeded favourites.
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(10);
  });

  it('delete: only the user own favourite, once; anything else answers 1', async () => {
    await get('product/product_coll', { phone: phone(), pid: '41', state: '0' });
    const [row] = (await get('user/colleat_list', { phone: phone(), page: '1' })).json() as { id: number }[];
    const id = String(row?.id);
    // The id is real but belongs to the other user, so this proves that ownership is checked. It
    // must run before the owner's delete, since afterwards the 1 would only mean that the row is
    // gone.
    expect((await get('user/colleat_del', { phone: demoUser.phone, id })).json()).toBe(1);
    for (const query of [{}, { phone: phone() }, { phone: phone(), id: 'null' }, { phone: phone(), id: '' }, { id }] as Record<string, string>[]) {
      expect((await get('user/colleat_del', query)).json()).toBe(1);
    }
    expect((await get('user/colleat_del', { phone: 'null', id })).status).toBe(401);
    // 0 means deleted. The same call again finds nothing and answers 1, like the other requests
    // that delete nothing.
    expect((await get('user/colleat_del', { phone: phone(), id })).json()).toBe(0);
    expect((await get('user/colleat_del', { phone: phone(), id })).json()).toBe(1);
  });

  it.each([[{}], [{ phone: demoUser.phone, page: 'x' }], [{ phone: demoUser.phone }]])('colleat_list with %j answers an empty list', async (query) => {
    expect((await get('user/colleat_list', query)).json()).toEqual([]);
  });
});

describe('share page', () => {
  it('shows the shared product as text and how to get the app', async () => {
    // A title with markup shows whether text from the row is escaped: the tags must arrive as
    // entities, and no script element may appear in the page.
    await server.db.run("UPDATE products SET title = ? WHERE id = 5", '<script>alert(1)</script>好物');
    const answer = await server.app.inject({ method: 'GET', url: '/updateapp.html?pid=5' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;好物');
    expect(answer.body).not.toContain('<script>');
    expect(answer.body).toContain('下载澜庭汇 App');
    expect(answer.body).toMatch(/<img class="cover" src="\/upload\/product\/p5_1\.jpg"/);
  });

  it('inside WeChat\'s browser carries its share card and the JS-SDK that sets it, and its policy lets exactly those run', async () => {
    // The quotes and the closing tag are there to break the card's two layers, JSON inside an HTML
    // attribute, if either were escaped wrongly.
    await server.db.run('UPDATE products SET title = ? WHERE id = 5', '"高山"好物</script>');
    const headers = { 'user-agent': 'Mozilla/5.0 (iPhone) Mobile/15E148 MicroMessenger/8.0.47' };
    const inWeChat = await server.app.inject({ method: 'GET', url: '/updateapp.html?pid=5', headers });
    // The pattern stops at the first plain double quote. An unescaped quote in the title would cut
    // the card short and make JSON.parse below throw.
    const card = /<meta name="share-card" content="([^"]*)">/.exec(inWeChat.body)?.[1] ?? '';
    // Undoes the entities in a single pass, as a browser does: &amp;lt; becomes &lt; and is not
    // turned into < by a second replacement.
    const unescaped = card.replace(/&(quot|#39|lt|gt|amp);/g, (_all, name: string) => ({ quot: '"', '#39': "'", lt: '<', gt: '>', amp: '&' })[name] ?? '');
    expect(JSON.parse(unescaped)).toMatchObject({ title: '"高山"好物</script>', link: expect.stringMatching(/\/updateapp\.html\?pid=5$/), imgUrl: expect.stringMatching(/\/upload\/product\/p5_1\.jpg$/) });
    expect(inWeChat.body).toContain('<script src="https://res.wx.qq.com/open/js/jweixin-1.6.0.js"></script>');
    expect(inWeChat.headers['content-security-policy']).toContain("script-src 'self' https://res.wx.qq.com; connect-src 'self'");
    const script = await server.app.inject({ method: 'GET', url: '/share-card.js' });
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.body).toContain('updateTimelineShareData');

    // The same address without WeChat's user agent must carry no script element at all, and the
    // policy must not open script-src for it.
    const elsewhere = await server.app.inject({ method: 'GET', url: '/updateapp.html?pid=5' });
    expect(elsewhere.body).not.toContain('<script');
    expect(elsewhere.headers['content-security-policy']).not.toContain('script-src');
  });

  // The repeated pid covers a query value that is a list rather than a string. None of these may
  // fail the request, because the download links have to show in any case.
  it.each(['', '?pid=', '?pid=null', '?pid=abc', '?pid=99999', '?pid=1&pid=2'])('%s still shows how to get the app', async (query) => {
    const answer = await server.app.inject({ method: 'GET', url: `/updateapp.html${query}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('安卓版下载');
  });
});
