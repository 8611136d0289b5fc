/*
 * Drives the contest endpoints and the photo upload through a test server filled with seed data,
 * and checks the answers against the database and the stored files. JSON calls made with get and
 * post insist on status 200, so there a refusal shows as a value such as 0, null or an empty list.
 * Uploads are sent with inject instead and judged by their status code. The blocks share one
 * server, so the upload tests that store pictures use contestants of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import { PNG } from 'pngjs';
import { join } from 'node:path';
import { seed } from '../seed';
import { drawPicture } from '../seed/pictures';
import { contestantPhone, contestTitle } from '../seed/contest';
import { apiBase, useTestServer, type TestAnswer } from '../test-server';
import { photoFolder } from './contest';

const filesDir = '/tmp/contest-route-files';
const server = useTestServer({ filesDir, seed, timeout: 240_000 });

/**
 * The status is checked before the body is parsed, so an error answer fails here and not later as
 * an odd value.
 */
const okJson = (answer: TestAnswer) => {
  expect(answer.status).toBe(200);
  return answer.json();
};
const get = async (path: string, query: Record<string, string> = {}) => okJson(await server.get(path, query));
const post = async (path: string, form: Record<string, string>) => okJson(await server.post(path, form));
type Row = Record<string, unknown>;

describe('contest home', () => {
  it('banners and contest information with a deadline ahead, never from a cache', async () => {
    const banners = (await get('VoteIndex/index_ad')) as Row[];
    expect(banners.length).toBeGreaterThan(0);
    expect(banners[0]).toEqual({ url: expect.stringMatching(/^upload\//), address: expect.stringMatching(/^https:/) });
    // Sent with inject because get returns only the parsed body, and this check needs the headers.
    const answer = await server.app.inject({ url: apiBase + 'VoteIndex/active_infos' });
    expect(answer.headers['cache-control']).toBe('no-store');
    const [info] = JSON.parse(answer.body) as Row[];
    expect(info).toMatchObject({ name: contestTitle, people_num: 132 });
    // With slashes Date reads the text as local time; a bare date with dashes would be read as
    // UTC.
    expect(new Date(String(info?.deadline).replace(/-/g, '/')).getTime()).toBeGreaterThan(Date.now());
    const [again] = (await get('VoteIndex/active_infos')) as Row[];
    // Reading the information counts as a visit, so the second read sees exactly one more than the
    // first.
    expect(again?.visit_num).toBe(Number(info?.visit_num) + 1);
  });

  it('the grid: 10 per page by category, 66 in each, heads as stored', async () => {
    const pages = async (selectType: string) => {
      const rows: Row[] = [];
      // Eight pages could hold 80 rows. With 66 the seventh page has 6 and the eighth is empty, so
      // surplus rows would push the count above 66.
      for (let page = 1; page <= 8; page++) rows.push(...((await get('VoteIndex/user_lists', { page: String(page), select_type: selectType })) as Row[]));
      return rows;
    };
    const first = (await get('VoteIndex/user_lists', { page: '1', select_type: '0' })) as Row[];
    expect(first).toHaveLength(10);
    expect(Object.keys(first[0] ?? {}).sort()).toEqual(['activity_no', 'head', 'id', 'name', 'vote_num']);
    const [entrepreneurs, wives] = [await pages('0'), await pages('1')];
    expect([entrepreneurs.length, wives.length]).toEqual([66, 66]);
    // 132 different ids among 2 * 66 rows: no contestant is repeated on another page or listed in
    // both categories.
    expect(new Set([...entrepreneurs, ...wives].map((row) => row.id)).size).toBe(132);
    // At least one entrepreneur has no usable head, and the grid passes that on as it is, so a
    // client has to cope with null, an empty string or the text 'null'.
    expect(entrepreneurs.some((row) => row.head === null || row.head === '' || row.head === 'null')).toBe(true);
  });

  it.each([
    [{}],
    [{ page: '1' }],
    [{ page: '0', select_type: '0' }],
    [{ page: 'x', select_type: '1' }],
    [{ page: '1', select_type: '2' }],
    [{ page: '1', select_type: "0' OR 1=1" }],
  ])('the grid answers %j with no rows', async (query) => {
    expect(await get('VoteIndex/user_lists', query)).toEqual([]);
  });

  // Only a contestant who still lacks photos gets 0. Everyone else gets 1, including strangers and
  // malformed or missing phones.
  it.each([
    ['a contestant without photos', contestantPhone(121), 0],
    ['a contestant whose photos are in', contestantPhone(3), 1],
    ['someone who is not a contestant', '13900000001', 1],
    ['nobody', undefined, 1],
    ['a malformed phone', '1 OR 1', 1],
  ])('is_upPic for %s', async (_name, phone, code) => {
    expect(await get('VoteIndex/is_upPic', phone === undefined ? {} : { phone })).toBe(code);
  });
});

describe('contestant page', () => {
  // Tests name contestants by activity number, while the endpoints want the database id, so the id
  // is looked up and not assumed to be equal.
  const idOf = async (activityNo: number) => Number(await server.db.value('SELECT id FROM contestants WHERE activity_no = ?', activityNo));

  it('the record: data, figures from purchases and the team, rank within the category', async () => {
    const id = await idOf(70);
    const record = (await get('VoteIndex/user_info', { uid: String(id), identity: '2' })) as Row;
    expect(record).toMatchObject({ identity: '2', activity_no: '70', spouse_name: expect.any(String), company_name: expect.any(String) });
    // Likes to the fen: every yuan paid through her team, cents and all.
    const paidFen = Number(await server.db.value("SELECT COALESCE(SUM(total_fen), 0) FROM orders WHERE contestant_id = ? AND state = 'paid' AND refund_due = 0", id));
    // The size of her team is counted from the users who point at her, independently of the stored
    // team_members.
    const members = await server.db.value('SELECT COUNT(*) FROM users WHERE team_contestant_id = ?', id);
    // Likes and the team's total are the same sum in yuan: 12345 fen would have to come back as
    // 123.45 in both fields.
    expect(record).toMatchObject({ vote_num: paidFen / 100, qyt_num: paidFen / 100, qyt_peolpe_num: members });
    // Ahead of her are those of her category with more likes, or with equal likes and a lower
    // activity number. With 4 of them ahead her place is 5.
    const ahead = Number(await server.db.value('SELECT COUNT(*) FROM contestants WHERE identity = 2 AND (vote_fen > ? OR (vote_fen = ? AND activity_no < 70))', paidFen, paidFen));
    expect(record.rowno_data).toEqual([{ rowno: ahead + 1 }]);
  });

  it('texts are data: the entrepreneur layout carries achievements; photos may be empty', async () => {
    const record = (await get('VoteIndex/user_info', { uid: String(await idOf(121)), identity: '2' })) as Row;
    expect(record.img_url).toBe('');
    const entrepreneur = (await get('VoteIndex/user_info', { uid: String(await idOf(3)), identity: '1' })) as Row;
    expect(entrepreneur).toMatchObject({ identity: '1', company_job: expect.stringMatching(/\S/), achievement: expect.stringContaining('<li>') });
    // The photos are one comma-separated text; this contestant has three.
    expect(String(entrepreneur.img_url).split(',')).toHaveLength(3);
  });

  // A missing, non-numeric, unknown or negative uid, or an identity other than 1 and 2, gives null
  // with status 200.
  it.each([[{}], [{ uid: 'abc' }], [{ uid: '99999' }], [{ uid: '1', identity: '3' }], [{ uid: '-1' }]])('user_info %j is no record', async (query) => {
    expect(await get('VoteIndex/user_info', query)).toBeNull();
  });

  it('notices: id and title in order', async () => {
    const notices = (await get('VoteIndex/notice')) as Row[];
    expect(notices.length).toBeGreaterThan(1);
    // The keys are compared as a whole, so a notice's content slipping into this list would fail
    // here.
    expect(Object.keys(notices[0] ?? {}).sort()).toEqual(['id', 'name']);
  });
});

describe('supporter team', () => {
  const phone = '13911110001';
  // The account is made by hand because the tests below sign in with this phone.
  beforeAll(async () => {
    await server.db.run('INSERT INTO users (phone, name) VALUES (?, ?)', phone, '测试用户');
  });

  beforeEach(() => server.signIn(phone));
  afterAll(() => server.signIn(undefined));

  // Joins the first team, moves to the second, then joins the second again, and compares likes and
  // member counts with those taken before.
  it('join, then change: only the team moves, never a like', async () => {
    expect(await get('VoteIndex/user_select_qyt', { phone })).toEqual({ qyt_id: null, qyt_info: null });
    const [first, second] = (await get('VoteIndex/support_list', { page: '1' })) as Row[];
    // The sum runs over all contestants, so a like added to either team, or to anyone else, would
    // change it.
    const likes = () => server.db.value('SELECT SUM(vote_fen) FROM contestants');
    // Sorted by id, so that row 0 below stands for the first candidate. This holds as long as the
    // list gives the lower id first.
    const members = () => server.db.all('SELECT id, team_members FROM contestants WHERE id IN (?, ?) ORDER BY id', Number(first?.id), Number(second?.id));
    const before = await likes();
    const membersBefore = (await members()) as { team_members: number }[];
    expect(await post('VoteIndex/add_support', { phone, qyt_id: String(first?.id) })).toBe(1);
    expect(await get('VoteIndex/user_select_qyt', { phone })).toEqual({ qyt_id: first?.id, qyt_info: { name: first?.name } });
    // The extra vote_num has to be ignored: the sum of likes is compared after this call.
    expect(await post('VoteIndex/add_support', { phone, qyt_id: String(second?.id), vote_num: '1000' })).toBe(1);
    expect(await get('VoteIndex/user_select_qyt', { phone })).toMatchObject({ qyt_id: second?.id });
    expect(await post('VoteIndex/add_support', { phone, qyt_id: String(second?.id) })).toBe(1);
    expect(await likes()).toBe(before);
    // The member counts follow the move once, however often she joins the same team.
    expect(((await members()) as { team_members: number }[]).map((row) => row.team_members)).toEqual(membersBefore.map((row, k) => row.team_members + (k === 0 ? 0 : 1)));
  });

  // The phone is signed in throughout, so what is refused here is the missing phone, the missing
  // team or the team id that does not fit.
  it.each([
    [{}],
    [{ phone }],
    [{ qyt_id: '1' }],
    [{ phone, qyt_id: '99999' }],
    [{ phone, qyt_id: '1; DROP TABLE users' }],
  ])('add_support %j is refused with 0', async (payload) => {
    expect(await post('VoteIndex/add_support', payload)).toBe(0);
  });

  it.each([[{}], [{ phone: '' }]])('user_select_qyt %j: no team', async (query) => {
    expect(await get('VoteIndex/user_select_qyt', query)).toEqual({ qyt_id: null, qyt_info: null });
  });

  it('candidates: 24 per page, all 132 in six pages', async () => {
    const sizes: number[] = [];
    // Five full pages hold 5 * 24 = 120 candidates, which leaves 12 for the sixth.
    for (let page = 1; page <= 6; page++) sizes.push(((await get('VoteIndex/support_list', { page: String(page) })) as Row[]).length);
    expect(sizes).toEqual([24, 24, 24, 24, 24, 12]);
    expect(await get('VoteIndex/support_list', {})).toEqual([]);
  });

  // Each row gives a title, a function that builds the search word from a real name, and a check
  // of the rows found. encodeURI leaves "&" and "#" alone and turns "%" into "%25". In a LIKE
  // pattern a bare "%" would match every contestant, so finding none shows that it is taken
  // literally.
  it.each([
    ['a name in Chinese, URI-encoded once more', (name: string) => encodeURI(name), (rows: Row[], name: string) => rows.every((row) => String(row.name).includes(name)) && rows.length > 0],
    ['a number', () => '70', (rows: Row[]) => rows.length === 1],
    ['"&", "#" and "%"', () => encodeURI('&#%'), (rows: Row[]) => rows.length === 0],
    ['"%" alone is no wildcard', () => encodeURI('%'), (rows: Row[]) => rows.length === 0],
    ['a broken escape', () => '%E5%', (rows: Row[]) => rows.length === 0],
  ])('search by %s', async (_name, word, check) => {
    // Two characters of a seeded name are enough: the search has to match part of a name, and
    // every row found must contain them.
    const name = String(await server.db.value('SELECT name FROM contestants WHERE activity_no = 5')).slice(0, 2);
    const rows = (await get('VoteIndex/support_list', { page: '1', key_word: word(name) })) as Row[];
    expect(check(rows, name)).toBe(true);
  });
});

describe('photo upload', () => {
  const jpeg = drawPicture(1, 40, 30);
  const png = PNG.sync.write(new PNG({ width: 4, height: 3 }));
  // Contestants sign in with accounts of their phones; one account is no contestant's.
  const accounts = [...[3, 122, 123, 124, 125, 126, 127, 128, 129].map(contestantPhone), '13900000001'];
  // The upload wants a session, so each phone that signs in below needs an account first.
  beforeAll(async () => {
    for (const phone of accounts) await server.db.run('INSERT INTO users (phone, name) VALUES (?, ?)', phone, '选手');
  });
  /** Sends the upload with the session of `signedIn`, by default the account of the phone it names. */
  const upload = async (phone: string | undefined, files: { key: string; name: string; bytes: Buffer }[], signedIn: string | null | undefined = phone) => {
    const form = new FormData();
    if (phone !== undefined) form.append('phone', phone);
    for (const file of files) form.append(file.key, new Blob([new Uint8Array(file.bytes)]), file.name);
    // This request is never sent. It only turns the form into bytes and supplies the content type
    // with the matching boundary.
    const request = new Request('http://x/', { method: 'POST', body: form });
    const body = Buffer.from(await request.arrayBuffer());
    // Null means no session. Leaving the argument out, or passing undefined, falls back to the
    // phone named in the form.
    const cookie = signedIn == null ? {} : { cookie: await server.signIn(signedIn) };
    return server.app.inject({ method: 'POST', url: '//tp32/player_pic.php', payload: body, headers: { 'content-type': request.headers.get('content-type') ?? '', ...cookie } });
  };
  // The file names try to climb out of the folder, so a server that used them would leave traces
  // the first test looks for.
  const pictures = (count: number, bytes = jpeg) => Array.from({ length: count }, (_, i) => ({ key: `uper${i}`, name: `/../../evil${i}.jpg`, bytes }));
  const photosOf = async (activityNo: number) => String(await server.db.value('SELECT img_url FROM contestants WHERE activity_no = ?', activityNo));

  it('3 pictures of a contestant without photos: stored under new names in order, once', async () => {
    const files = [...pictures(2), { key: 'uper2', name: 'c.png', bytes: png }];
    const answer = await upload(contestantPhone(122), files);
    expect(answer.statusCode).toBe(200);
    const paths = (await photosOf(122)).split(',');
    expect(paths).toHaveLength(3);
    for (const path of paths) {
      // The stored name is 36 hex digits and dashes with an extension, so nothing of the sender's
      // file name survives.
      expect(path).toMatch(new RegExp(`^${photoFolder}/[0-9a-f-]{36}\\.(jpg|png)$`));
      expect(existsSync(join(filesDir, path))).toBe(true);
    }
    // Only the third file sent was a PNG, so its extension in third place shows that the order was
    // kept.
    expect(paths[2]).toMatch(/\.png$/);
    expect(readdirSync(filesDir).some((name) => name.startsWith('evil'))).toBe(false);
    expect(await get('VoteIndex/is_upPic', { phone: contestantPhone(122) })).toBe(1);
    // Photos can be sent once: with the first three in place, a second set that is valid in itself
    // gets 409.
    expect((await upload(contestantPhone(122), pictures(3))).statusCode).toBe(409);
  });

  // Nine is the upper bound; the table below has ten refused with 413.
  it('9 pictures are taken', async () => {
    expect((await upload(contestantPhone(123), pictures(9))).statusCode).toBe(200);
    expect((await photosOf(123)).split(',')).toHaveLength(9);
  });

  // Each row holds a title, the phone in the form, the files, the expected status and, where it
  // differs from that phone, who is signed in. The big file begins as a real JPEG, so it is its
  // size that counts against it.
  it.each([
    ['2 pictures', contestantPhone(124), pictures(2), 400],
    ['10 pictures', contestantPhone(124), [...pictures(9), { key: 'uper9', name: 'j.jpg', bytes: jpeg }], 413],
    ['a text file among them', contestantPhone(124), [...pictures(2), { key: 'uper2', name: 'x.jpg', bytes: Buffer.from('<?php echo 1; ?>') }], 415],
    ['an empty file', contestantPhone(124), [...pictures(2), { key: 'uper2', name: 'x.jpg', bytes: Buffer.alloc(0) }], 415],
    ['a file over 2 MB', contestantPhone(124), [...pictures(2), { key: 'uper2', name: 'big.jpg', bytes: Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024 + 1)]) }], 413],
    ['an unknown file key', contestantPhone(124), [...pictures(2), { key: 'file', name: 'x.jpg', bytes: jpeg }], 400],
    ['a key twice', contestantPhone(124), [...pictures(2), { key: 'uper1', name: 'x.jpg', bytes: jpeg }], 400],
    ['no phone', undefined, pictures(3), 403, contestantPhone(124)],
    ['someone who is not a contestant', '13900000001', pictures(3), 403],
    ['a contestant whose photos are in', contestantPhone(3), pictures(3), 409],
    ['no session', contestantPhone(124), pictures(3), 401, 'none'],
    ["another account's session", contestantPhone(124), pictures(3), 401, contestantPhone(125)],
    ['the session of someone who is not a contestant', contestantPhone(124), pictures(3), 403, '13900000001'],
  ])('refuses %s', async (_name, phone, files, status, signedIn?: string) => {
    // Most rows name contestant 124, whose photos must be the same after each refusal. As long as
    // nothing is stored, a row does not affect those after it.
    const before = await photosOf(124);
    // 'none' is turned into null because undefined would make upload sign in with the phone
    // itself.
    const answer = await upload(phone, files, signedIn === 'none' ? null : (signedIn ?? phone));
    expect(answer.statusCode).toBe(status);
    expect(await photosOf(124)).toBe(before);
  });

  // A PNG's header declaring 100,000 pixels a side (its checksum no longer matters: the sides are read first).
  const hugePng = Buffer.from(png);
  // In a PNG the 8-byte signature and the 8 bytes of length and type of the first chunk come
  // before the width, at offset 16, and the height, at 20. The buffer is a copy, so the small
  // picture used by other tests stays intact.
  hugePng.writeUInt32BE(100_000, 16);
  hugePng.writeUInt32BE(100_000, 20);
  // A JPEG segment's length counts its own two bytes: 2 plus 22 bytes of text make 24, which is
  // 0018 in hex. The block goes in right after the two-byte start marker, where such segments
  // belong.
  const gpsBlock = Buffer.concat([Buffer.from('ffe10018', 'hex'), Buffer.from('Exif\0\0GPS 30.2N 120.1E')]);
  const withExif = Buffer.concat([jpeg.subarray(0, 2), gpsBlock, jpeg.subarray(2)]);
  // It is uploaded under a .jpg name, so the expected 415 has to come from its bytes.
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;<?php echo 1; ?>', 'latin1');

  // The last column is text that was in the upload and must be gone from the stored files, which
  // shows that pictures are encoded anew and not copied.
  it.each([
    ['a JPEG with a GPS block', 126, withExif, 200, 'GPS 30.2N'],
    ['a JPEG with text after its end', 127, Buffer.concat([jpeg, Buffer.from('<?php echo 1; ?>')]), 200, '<?php'],
    ['a PNG declaring 100,000 pixels a side', 128, hugePng, 413, undefined],
    ['a GIF with text after its header', 129, gif, 415, undefined],
  ])('stores %s as its pixels alone, or refuses it', async (_name, contestant, bytes, status, dropped) => {
    const answer = await upload(contestantPhone(contestant), [...pictures(2), { key: 'uper2', name: 'p.jpg', bytes }]);
    expect(answer.statusCode).toBe(status);
    // Splitting an empty string gives one empty entry; the filter drops it, so a contestant
    // without photos counts 0.
    const paths = (await photosOf(contestant)).split(',').filter(Boolean);
    expect(paths).toHaveLength(status === 200 ? 3 : 0);
    // Rows without a dropped text store nothing, so this loop does not run for them. An empty
    // search text would be found in any file.
    for (const path of paths) expect(readFileSync(join(filesDir, path)).includes(dropped ?? '')).toBe(false);
  });

  it('answers a sender without a session before it reads the body', async () => {
    // The body never ends: only an answer that does not wait for it can come.
    const body = new PassThrough();
    // Opens a file part and sends some of its data, but neither the closing boundary nor the end
    // of the stream follows.
    body.write('--b\r\nContent-Disposition: form-data; name="uper0"; filename="a.jpg"\r\n\r\n');
    body.write(Buffer.alloc(64 * 1024));
    const answer = await server.app.inject({ method: 'POST', url: '/tp32/player_pic.php', payload: body, headers: { 'content-type': 'multipart/form-data; boundary=b' } });
    expect([answer.statusCode, answer.body]).toEqual([401, 'unauthorized']);
    // The stream would otherwise stay open, since nothing ever ends it.
    body.destroy();
  });

  it('refuses a body that is not multipart', async () => {
    // No session is sent here either, yet 400 is expected and not 401: the kind of body is judged
    // before the session.
    const answer = await server.app.inject({ method: 'POST', url: '/tp32/player_pic.php', payload: `phone=${contestantPhone(125)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(answer.statusCode).toBe(400);
  });
});
