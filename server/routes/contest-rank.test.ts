/*
 * Runs the ranking, search, own-rank, article and notice endpoints of the contest against a seeded
 * test server. The ranking tests gather all pages through wholeRanking and compare them with a
 * direct SQL query; the search tests then use that same ranking as their yardstick, places
 * included. Tests that need a known target insert it straight into server.db and read it back
 * through the endpoint. Refusals come in three shapes that must not be mixed up: the body `0` for
 * bad fields, an empty list or null for nothing found, and 401 for a missing or foreign session.
 */
import { describe, expect, it } from 'vitest';
import { seed } from '../seed';
import { useTestServer } from '../test-server';

const server = useTestServer({ seed });
const { get } = server;

interface RankRecord {
  id: string;
  rowno: string;
  head: string | null;
  name: string;
  activity_no: string;
  commerce_name: string;
  vote_num: string;
}

/** Every row of a category's ranking, page by page as the client asks for them. */
async function wholeRanking(path: string, query: Record<string, string>): Promise<{ rows: RankRecord[]; pages: number[] }> {
  const rows: RankRecord[] = [];
  const pages: number[] = [];
  // A page under ten rows ends the walk: 66 rows give six full pages and one of 6. With an exact
  // multiple of ten the last batch is empty and is still pushed. The bound of 50 stops the loop if
  // full pages never end, so a ranking over 490 rows would be cut short.
  for (let page = 1; page < 50; page++) {
    const answer = await get(path, { ...query, page: String(page) });
    expect(answer.status).toBe(200);
    const batch = answer.json() as RankRecord[];
    pages.push(batch.length);
    rows.push(...batch);
    if (batch.length < 10) break;
  }
  return { rows, pages };
}

/** A contestant of this test's own, so searches have a known target. */
async function addContestant(identity: 1 | 2, activityNo: number, name: string, voteNum: number, phone: string | null = null): Promise<string> {
  // The table holds fen while callers give whole likes, so 100000 likes are stored as 10000000 and
  // come back as `100000`. The head is the text `null`, not SQL NULL. The id is returned as a
  // string because the endpoints answer it that way.
  const id = await server.db.value(
    'INSERT INTO contestants (identity, activity_no, name, head, vote_fen, phone, commerce_name) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    identity,
    activityNo,
    name,
    'null',
    voteNum * 100,
    phone,
    '岚溪市女企业家商会',
  );
  return String(id);
}

describe('VoteIndex/index_ranks', () => {
  it.each([
    ['1', 1],
    ['2', 2],
  ])('identity %s: every contestant of the category once, most likes first, ties by number, places counted from 1', async (identity, code) => {
    const { rows, pages } = await wholeRanking('VoteIndex/index_ranks', { identity });
    // The same order is asked of the database directly; activity_no settles equal vote_fen,
    // without which the order of ties would be open.
    const expected = (await server.db.all<{ id: number }>('SELECT id FROM contestants WHERE identity = ? ORDER BY vote_fen DESC, activity_no', code)).map((row) => row.id);
    // Comparing the full id list catches a row repeated or skipped at a page border as well as a
    // wrong order.
    expect(rows.map((row) => Number(row.id))).toEqual(expected);
    expect(rows.map((row) => Number(row.rowno))).toEqual(expected.map((_id, index) => index + 1));
    // The last page is left out because it may be short or empty.
    expect(pages.slice(0, -1).every((size) => size === 10)).toBe(true);
    for (let k = 1; k < rows.length; k++) expect(Number(rows[k - 1]?.vote_num)).toBeGreaterThanOrEqual(Number(rows[k]?.vote_num));
    // An exact key list, so a further column such as the contestant's phone slipping into the
    // answer fails here.
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(['activity_no', 'commerce_name', 'head', 'id', 'name', 'rowno', 'vote_num']);
  });

  it('passes empty, null and "null" heads on as they are stored', async () => {
    const { rows } = await wholeRanking('VoteIndex/index_ranks', { identity: '1' });
    const heads = new Set(rows.map((row) => row.head));
    expect(heads.has(null) || heads.has('') || heads.has('null')).toBe(true);
  });

  it('a page past the end is an empty list', async () => {
    expect((await get('VoteIndex/index_ranks', { identity: '1', page: '999' })).json()).toEqual([]);
  });
});

describe('VoteIndex/rank_search', () => {
  // encodeURI adds the layer that keyWordOf takes off again: `%` is sent as `%25` and searched as
  // `%`.
  const search = (identity: string, word: string, page = '1') =>
    get('VoteIndex/rank_search', { identity, page, key_word: encodeURI(word) }).then((answer) => answer.json() as RankRecord[]);

  it('an empty key word lists the whole ranking of the category', async () => {
    const all = await wholeRanking('VoteIndex/index_ranks', { identity: '2' });
    // An empty key word differs from a missing one: keyWordOf returns an empty string, which
    // passes the check for undefined, while a missing field is answered with `0`.
    const searched = await wholeRanking('VoteIndex/rank_search', { identity: '2', key_word: '' });
    expect(searched.rows).toEqual(all.rows);
  });

  it('by name: the rows whose name holds the word, with their places in the whole ranking', async () => {
    const { rows } = await wholeRanking('VoteIndex/index_ranks', { identity: '1' });
    const surname = rows[3]?.name.slice(0, 1) ?? '';
    const found = await wholeRanking('VoteIndex/rank_search', { identity: '1', key_word: encodeURI(surname) });
    // The expected rows keep their rowno from the whole ranking, so a search that counted its hits
    // from 1 again would fail.
    expect(found.rows).toEqual(rows.filter((row) => row.name.includes(surname)));
    expect(found.rows.length).toBeGreaterThan(0);
  });

  it('by number: the contestant of that number, only in her own category', async () => {
    const { rows } = await wholeRanking('VoteIndex/index_ranks', { identity: '2' });
    const target = rows[5];
    expect(await search('2', target?.activity_no ?? '')).toEqual([target]);
    expect(await search('1', target?.activity_no ?? '')).toEqual([]);
  });

  it('a name with "&", "#", "%", "_" and Chinese arrives whole; the signs match only themselves', async () => {
    const id = await addContestant(2, 9001, '陈&林#5%_号', 0);
    // `%` and `_` are wildcards in SQL LIKE; taken as such they would bring in other contestants
    // of the category, not just this one.
    for (const word of ['陈&林#5%_号', '&', '#', '%', '_', '林#5%', '陈&林']) {
      expect((await search('2', word)).map((row) => row.id), word).toEqual([id]);
    }
    // The name holds no two percent signs in a row, so nothing may match; as wildcards they would
    // match every name.
    expect(await search('2', '%%')).toEqual([]);
    const [row] = await search('2', '9001');
    expect(row).toMatchObject({ id, name: '陈&林#5%_号', activity_no: '9001', head: 'null', commerce_name: '岚溪市女企业家商会' });
  });

  // These words get encoded too, so `%25` travels as `%2525` and is searched as the three
  // characters typed. The count is a lower bound because other tests add contestants to this
  // category.
  it.each([["' OR '1'='1"], ['"; DROP TABLE contestants; --'], ['<script>alert(1)</script>'], ['%25'], ['%E4%B8']])('%s stays data', async (word) => {
    expect(await search('1', word)).toEqual([]);
    expect(await server.db.value('SELECT COUNT(*) FROM contestants WHERE identity = 1')).toBeGreaterThanOrEqual(66);
  });

  it('a key word sent without the URI encoding is still searched as typed when it cannot be decoded', async () => {
    await addContestant(1, 9002, '周100%满意', 0);
    // `%满` is no valid escape, so decodeURIComponent throws and keyWordOf falls back to the raw
    // text.
    const answer = await get('VoteIndex/rank_search', { identity: '1', page: '1', key_word: '100%满意' });
    expect((answer.json() as RankRecord[]).map((row) => row.activity_no)).toEqual(['9002']);
  });
});

describe('VoteIndex/my_rank', () => {
  it('the own entry of a contestant in her category, for her session; nothing in the other, for a buyer or for a phone without its session', async () => {
    const id = await addContestant(1, 9101, '林自己', 100000, '13700009101');
    await server.db.run("INSERT INTO users (phone, name) VALUES ('13700009101', '林自己'), ('13700009999', '买家')");
    const { get: asNamed } = server.asNamed;
    const [own] = (await asNamed('VoteIndex/my_rank', { phone_data: '13700009101', identity: '1' })).json() as RankRecord[];
    expect(own).toMatchObject({ id, name: '林自己', rowno: '1', vote_num: '100000', activity_no: '9101' });
    expect((await asNamed('VoteIndex/my_rank', { phone_data: '13700009101', identity: '2' })).json()).toEqual([]);
    expect((await asNamed('VoteIndex/my_rank', { phone_data: '13700009999', identity: '1' })).json()).toEqual([]);
    // Without a phone no session is asked for; the handler takes an empty phone, which fails its
    // digit pattern, and answers an empty list.
    expect((await get('VoteIndex/my_rank', { identity: '1' })).json()).toEqual([]);
    // The handler itself would answer the malformed phone with an empty list, so the 401 has to
    // come from a check that runs before it.
    for (const phone of ['13700009101', "1' OR '1'='1"]) expect((await get('VoteIndex/my_rank', { phone_data: phone, identity: '1' })).status).toBe(401);
    expect((await server.as('13700009999').get('VoteIndex/my_rank', { phone_data: '13700009101', identity: '1' })).status).toBe(401);
  });
});

describe('activity articles and notices', () => {
  it('five articles, each with its own rich text', async () => {
    const bodies: string[] = [];
    for (const id of ['1', '2', '3', '4', '5']) {
      const answer = (await get('VoteIndex/active_content', { active_id: id })).json() as { main: string };
      expect(answer.main).toMatch(/^<h3>/);
      bodies.push(answer.main);
    }
    expect(new Set(bodies).size).toBe(5);
    expect(bodies[3]).toContain('每支付1元');
  });

  it('a notice by its id; an unknown one is no record', async () => {
    const id = await server.db.value("INSERT INTO contest_notices (name, main) VALUES ('关于照片上传的通知', '<p>请上传照片</p>') RETURNING id");
    expect((await get('VoteIndex/notice_content', { click_n_id: String(id) })).json()).toEqual({ main: '<p>请上传照片</p>' });
    // The id is well formed but unknown, hence null; `0` is kept for ids that fail the pattern.
    expect((await get('VoteIndex/notice_content', { click_n_id: '999999' })).json()).toBeNull();
  });

  it('the seeded notices all have a body', async () => {
    expect(await server.db.value("SELECT COUNT(*) FROM contest_notices WHERE main = ''")).toBe(0);
  });
});

describe('missing and malformed fields are answered with the failure code', () => {
  // Some rows leave a field out, others send one that fails its pattern: articles run from 1 to 5,
  // so `6` and `0` are both refused, and `-3` is no positive id.
  it.each([
    ['VoteIndex/index_ranks', {}],
    ['VoteIndex/index_ranks', { identity: '1' }],
    ['VoteIndex/index_ranks', { identity: '0', page: '1' }],
    ['VoteIndex/index_ranks', { identity: 'null', page: '1' }],
    ['VoteIndex/rank_search', { identity: '1', page: '1' }],
    ['VoteIndex/rank_search', { identity: '3', page: '1', key_word: '' }],
    ['VoteIndex/my_rank', { phone_data: '13800138000' }],
    ['VoteIndex/my_rank', { phone_data: '13800138000', identity: '1 OR 1=1' }],
    ['VoteIndex/active_content', {}],
    ['VoteIndex/active_content', { active_id: '6' }],
    ['VoteIndex/active_content', { active_id: '0' }],
    ['VoteIndex/active_content', { active_id: '1; DROP TABLE contest_articles' }],
    ['VoteIndex/notice_content', {}],
    ['VoteIndex/notice_content', { click_n_id: 'null' }],
    ['VoteIndex/notice_content', { click_n_id: '-3' }],
  ])('%s %j', async (path, query) => {
    // Sent as the signed-in client sends it: own ranks answer only the phone's session.
    const answer = await server.asNamed.get(path, query as Record<string, string>);
    // The failure has status 200, so only the body tells it from success.
    expect(answer).toMatchObject({ status: 200, body: '0' });
  });
});
