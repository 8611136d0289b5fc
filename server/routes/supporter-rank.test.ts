/*
 * Checks how buyers are ranked by the money of their paid orders, from the period keys up to the
 * two NewRank addresses. The first endpoint group fixes the clock and inserts orders small enough
 * to add up by hand; the figures must be recounted after those raw inserts, because the ranking
 * reads kept totals and not the orders. The seeded group instead compares the pages with a sum
 * taken straight from the orders table. The last group writes the totals itself and checks that a
 * buyer's own place agrees with the table, ties included.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { configFromEnv } from '../config';
import { createSessions } from '../plugins/session';
import { createWeChatGrants } from '../plugins/wechat-grants';
import type { Db } from '../db';
import { openTestDatabase } from '../test-database';
import { seed } from '../seed';
import { demoUser } from '../seed/core';
import { apiBase, useTestServer } from '../test-server';
import { periodKeyAt, type Period } from '../data/periods';
import { recountFigures } from '../seed/core';
import { supporterRankOf, supporterRanking } from '../data/rankings';
import { registerSupporterRank } from './supporter-rank';
import { sessionCookieOf } from '../test-sessions';
import { useCookies } from '../plugins/cookie';

const config = { ...configFromEnv({ LOG: 'off', FILES_DIR: join(tmpdir(), 'lanting-test-files') }), database: ':memory:' };

/**
 * A refused field still answers status 200, with the bare text 0 as its body. That text is
 * returned as the string '0', since JSON.parse would turn it into the number 0 and blur it with
 * data. A test that expects another status has to call inject itself.
 */
async function getJson(app: FastifyInstance, path: string, query: Record<string, string>, cookie?: string) {
  const answer = await app.inject({ method: 'GET', url: apiBase + path, query, headers: cookie === undefined ? {} : { cookie } });
  expect(answer.statusCode).toBe(200);
  return answer.body === '0' ? '0' : (JSON.parse(answer.body) as unknown);
}

// A week is keyed by the date of its Monday. Monday 00:05 at +08:00 is still Sunday 16:05 in UTC,
// so a key worked out in UTC would wrongly give week:2026-12-14.
describe('periods', () => {
  // Moments given with the shop's offset (+08:00): a key follows the shop's day, whatever zone the host runs in.
  it.each([
    ['a Wednesday', '2026-12-23T15:30+08:00', 0, 'week:2026-12-21'],
    ['a Monday just after midnight, still Sunday in UTC', '2026-12-21T00:05+08:00', 0, 'week:2026-12-21'],
    ['a Sunday night, already Monday in the Pacific', '2026-12-20T23:59+08:00', 0, 'week:2026-12-14'],
    ['a Sunday night, across the month', '2026-11-01T23:59+08:00', 0, 'week:2026-10-26'],
    ['a Sunday night, across the year', '2027-01-03T23:59+08:00', 0, 'week:2026-12-28'],
    ['the month', '2026-12-23T15:30+08:00', 1, 'month:2026-12'],
    ['the first of a month at 07:00, still the month before in UTC', '2027-01-01T07:00+08:00', 1, 'month:2027-01'],
    ['all time', '2026-12-23T15:30+08:00', 2, 'all'],
  ])('%s (%s) falls in period %s: %s', (_name, moment, period, key) => {
    expect(periodKeyAt(period as Period, Date.parse(moment))).toBe(key);
  });
});

describe('NewRank with a fixed clock', () => {
  // Wednesday 23 December 2026, 15:30: the week began on the 21st, the month on the 1st.
  const now = Date.parse('2026-12-23T15:30+08:00');
  let app: FastifyInstance;
  let db: Db;

  beforeAll(async () => {
    db = await openTestDatabase();
    app = Fastify();
    await useCookies(app);
    // The fixed clock reaches the ranking routes alone; the sessions and grants are created
    // without it.
    registerSupporterRank(createApi(app, db, config, createSessions(db, config), createWeChatGrants(db, config), {}), () => now);
    const user = async (phone: string, name: string, avatar: string) => Number(await db.value('INSERT INTO users (phone, name, wx_headimg) VALUES (?, ?, ?) RETURNING id', phone, name, avatar));
    const order = (number: string, userId: number, fen: number, state: string, time: string, paidAt: string | null) =>
      db.run('INSERT INTO orders (out_trade_no, user_id, total_fen, state, addtime, paid_at) VALUES (?, ?, ?, ?, ?, ?)', number, userId, fen, state, time, paidAt);
    // name, this week, earlier this month, earlier this year (fen of each paid order)
    const people: [string, number[], number[], number[]][] = [
      ['周一', [10_050], [], []],
      ['吴二', [5_000], [90_000], []],
      ['郑三', [], [20_000], [500_000]],
      ['王四', [100, 199], [], []],
      ['冯五', [], [], [30_000]],
    ];
    // The index k is the last digit of the phone, so 周一 is 13600000000 and 冯五 is 13600000004; the
    // cases below rely on this. The first person gets an uploaded picture path and the others a
    // full address, so both forms are seen to come back unchanged.
    for (const [k, [name, week, month, year]] of people.entries()) {
      const id = await user(`1360000000${k}`, name, k === 0 ? 'upload/2026/a.jpg' : 'https://wx.example/head.png');
      // The running number n keeps order numbers apart when one person has two orders at the same
      // time, as 王四 does with 100 and 199 fen.
      const add = (fen: number, time: string, n: number) => order(`R${k}-${time}-${n}`, id, fen, 'paid', time, time);
      for (const [n, fen] of week.entries()) await add(fen, '2026-12-22 09:00:00', n);
      // The 5th lies in December but before the week that began on the 21st, so these orders count
      // for the month and not for the week. The March orders below count for all time alone.
      for (const [n, fen] of month.entries()) await add(fen, '2026-12-05 09:00:00', n);
      for (const [n, fen] of year.entries()) await add(fen, '2026-03-05 09:00:00', n);
    }
    // unpaid orders never count, nor a payment whose units had gone; 50 fen count as 0.50
    const ghost = await user('13600000009', '陈六', 'img/mtx.jpg');
    // Either of the two large orders would put 陈六 first in each table if it were counted. With
    // both left out, the 50 fen order remains and the place is the last one.
    await order('R9-a', ghost, 9_900_000, 'pending', '2026-12-22 09:00:00', null);
    await order('R9-b', ghost, 50, 'paid', '2026-12-22 09:00:00', '2026-12-22 09:00:00');
    await order('R9-c', ghost, 8_800_000, 'paid', '2026-12-22 09:00:00', '2026-12-22 09:00:00');
    // The insert helper does not set this column, so the order is marked afterwards, and it must
    // be marked before the recount below.
    await db.run("UPDATE orders SET refund_due = 1 WHERE out_trade_no = 'R9-c'");
    await recountFigures(db);
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  // For the month 吴二 has 5,000 + 90,000 = 95,000 fen, shown as 950.00, and passes 周一, who leads
  // the week. 郑三 paid nothing this week and is missing there, yet leads all time with 20,000 +
  // 500,000 fen = 5200.00.
  it.each([
    ['0', [['1', '100.50', '周一'], ['2', '50.00', '吴二'], ['3', '2.99', '王四'], ['4', '0.50', '陈六']]],
    ['1', [['1', '950.00', '吴二'], ['2', '200.00', '郑三'], ['3', '100.50', '周一'], ['4', '2.99', '王四'], ['5', '0.50', '陈六']]],
    ['2', [['1', '5200.00', '郑三'], ['2', '950.00', '吴二'], ['3', '300.00', '冯五'], ['4', '100.50', '周一'], ['5', '2.99', '王四'], ['6', '0.50', '陈六']]],
  ])('select_type %s ranks by what was paid in the period, to the fen', async (selectType, expected) => {
    const rows = (await getJson(app, 'NewRank/index_rank', { phone: '', select_type: selectType, page: '1' })) as { rank: string; total: string; user: { name: string }[] }[];
    expect(rows.map((row) => [row.rank, row.total, row.user[0]?.name])).toEqual(expected);
  });

  // Each expected row lists just the fields that matter to its case. An empty list means no place:
  // 冯五 paid nothing this week, and the empty phone asks for nobody.
  it.each([
    ['13600000001', '0', [{ rank: '2', total: '50.00', name: '吴二', wx_headimg: 'https://wx.example/head.png' }]],
    ['13600000001', '1', [{ rank: '1', total: '950.00', name: '吴二' }]],
    ['13600000000', '2', [{ rank: '4', total: '100.50', wx_headimg: 'upload/2026/a.jpg' }]],
    ['13600000004', '0', []],
    ['13600000009', '2', [{ rank: '6', total: '0.50' }]],
    ['', '0', []],
  ])('my_rank of %s for select_type %s', async (phone, selectType, expected) => {
    // The address answers a named phone only to the session of its own account, so each phone
    // comes with its cookie. The empty phone is answered without a session.
    const cookie = phone === '' ? undefined : await sessionCookieOf(db, phone);
    const answer = await getJson(app, 'NewRank/my_rank', { phone_data: phone, select_type: selectType }, cookie);
    expect(answer).toHaveLength(expected.length);
    if (expected[0]) expect((answer as unknown[])[0]).toMatchObject(expected[0]);
  });

  // The types run from 0 to 2, so 3 is out of range. A missing page fails even when the type is
  // good.
  it.each([
    ['NewRank/index_rank', { select_type: '3', page: '1' }],
    ['NewRank/index_rank', { select_type: '', page: '1' }],
    ['NewRank/index_rank', { select_type: '0' }],
    ['NewRank/index_rank', {}],
    ['NewRank/my_rank', { phone_data: '13600000001', select_type: 'x' }],
    ['NewRank/my_rank', { phone_data: '13600000001' }],
  ])('%s %j answers the failure code', async (path, query: Record<string, string>) => {
    // The my_rank cases carry the right session, so that the failure code comes from the bad type
    // and not from the refusal of a stranger.
    const phone = query.phone_data;
    expect(await getJson(app, path, query, phone === undefined ? undefined : await sessionCookieOf(db, phone))).toBe('0');
  });

  it('my_rank names a buyer only to the session of that buyer', async () => {
    const query = { phone_data: '13600000001', select_type: '0' };
    // Neither a visitor without a session nor a buyer signed in as somebody else may read the
    // place.
    for (const cookie of [undefined, await sessionCookieOf(db, '13600000000')]) {
      const answer = await app.inject({ method: 'GET', url: `${apiBase}NewRank/my_rank`, query, headers: cookie === undefined ? {} : { cookie } });
      expect(answer.statusCode).toBe(401);
    }
  });
});

describe('NewRank on the seeded data', () => {
  const server = useTestServer({ seed });

  it('pages ten at a time with consecutive places; all time agrees with the paid orders, to the fen', async () => {
    // Summed from the orders themselves, so it does not lean on the kept totals under test. Equal
    // sums are ordered by user id, the same rule the ranking follows.
    const paidSql = "SELECT user_id, SUM(total_fen) AS fen FROM orders WHERE state = 'paid' AND refund_due = 0 GROUP BY user_id ORDER BY fen DESC, user_id";
    const paid = await server.db.all<{ fen: number }>(paidSql);
    const supporters = paid.length;
    const rows: { rank: string; total: string }[] = [];
    // Goes one page past the end. With 23 supporters it reads four pages of 10, 10, 3 and 0 rows;
    // the last shows that a page beyond the table is empty and not an error.
    for (let page = 1; page <= Math.ceil(supporters / 10) + 1; page++) {
      const answer = (await getJson(server.app, 'NewRank/index_rank', { phone: demoUser.phone, select_type: '2', page: String(page) })) as typeof rows;
      expect(answer.length).toBe(Math.max(0, Math.min(10, supporters - (page - 1) * 10)));
      rows.push(...answer);
    }
    // The index runs over the joined pages, so the second page has to begin at place 11 and not at
    // 1 again.
    expect(rows.map((row) => row.rank)).toEqual(rows.map((_, k) => String(k + 1)));
    const totals = rows.map((row) => Number(row.total));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...totals].sort((a, b) => b - a)).toEqual(totals);
    // Exact equality holds here: a whole number of fen divided by 100 gives the same
    // floating-point number as reading the two-decimal text.
    expect(totals).toEqual(paid.map((row) => row.fen / 100));
  });

  it('the demo user has a place this week, with the same figure as in the table', async () => {
    const [own] = (await getJson(server.app, 'NewRank/my_rank', { phone_data: demoUser.phone, select_type: '0' }, await sessionCookieOf(server.db, demoUser.phone))) as { rank: string; total: string; name: string }[];
    expect(own).toMatchObject({ name: demoUser.name });
    // Finds the page that holds the place: place 10 is on page 1, place 11 on page 2.
    const page = Math.ceil(Number(own?.rank) / 10);
    const rows = (await getJson(server.app, 'NewRank/index_rank', { phone: '', select_type: '0', page: String(page) })) as { rank: string; total: string; user: { name: string }[] }[];
    expect(rows.find((row) => row.rank === own?.rank)).toMatchObject({ total: own?.total, user: [{ name: demoUser.name }] });
  });
});

describe('a supporter’s own place', () => {
  it('is the place the ranking gives: more paid first, then the older account among equal totals, in its period only', async () => {
    const db = await openTestDatabase();
    const ids: number[] = [];
    for (const [k, name] of ['甲', '乙', '丙', '丁', '戊'].entries()) {
      ids.push(Number(await db.value('INSERT INTO users (phone, name, wx_headimg) VALUES (?, ?, ?) RETURNING id', `1370000000${k}`, name, 'img/mtx.jpg')));
    }
    // 丙 is written before 乙 with the same 300 fen, so the order of the tie must come from the
    // account id and not from the order of insertion. 戊 has a row with a total of 0.
    const totals: [number, number][] = [[ids[2]!, 300], [ids[0]!, 500], [ids[1]!, 300], [ids[3]!, 100], [ids[4]!, 0]];
    for (const [id, fen] of totals) await db.run("INSERT INTO supporter_totals (period, user_id, total_fen, orders) VALUES ('all', ?, ?, 1)", id, fen);
    // Another period, where the last of them is first, changes nothing here.
    await db.run("INSERT INTO supporter_totals (period, user_id, total_fen, orders) VALUES ('month:2026-12', ?, 900, 1)", ids[3]!);
    const table = (await supporterRanking(db, 'all', 10, 0)).map((row) => [row.rank, row.name]);
    // The limit of 10 leaves room for five, so 戊 is missing because of the zero total. Places are
    // numbers at this level; the routes turn them into text.
    expect(table).toEqual([[1, '甲'], [2, '乙'], [3, '丙'], [4, '丁']]);
    for (const [rank, name] of table) {
      expect(await supporterRankOf(db, 'all', ids[['甲', '乙', '丙', '丁'].indexOf(name as string)]!)).toMatchObject({ rank, name });
    }
    // The own place follows the same rule as the table: a zero total has no place, which the route
    // answers with an empty list.
    expect(await supporterRankOf(db, 'all', ids[4]!)).toBeUndefined();
    await db.close();
  });
});
