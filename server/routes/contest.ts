import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { Api, Fields } from '../api';
import type { Db } from '../db';
import { phoneGuard } from '../guards';

/** Rows per page of the contestant grid and of the supporter team's candidates. */
export const contestPageSizes = { userLists: 10, supportList: 24 } as const;
/** How many photos one upload carries. */
export const photoCount = { min: 3, max: 9 } as const;
/** Where uploaded photos go, under the picture base. */
export const photoFolder = 'upload/contestant/photos';

const pageOf = (value: string | undefined) => (value !== undefined && /^[1-9]\d{0,5}$/.test(value) ? Number(value) : undefined);
const idOf = (value: string | undefined) => (value !== undefined && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : undefined);
const phoneOf = (value: string | undefined) => (value !== undefined && /^\d{5,20}$/.test(value) ? value : undefined);

/** Key words arrive URI-encoded inside the form encoding; a broken escape is taken as typed. */
function keyWordOf(value: string | undefined): string {
  const raw = (value ?? '').slice(0, 200);
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return raw.trim();
  }
}

const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`);

/** Rank inside the contestant's category; equal likes go by contestant number. */
const rankSql = `1 + (SELECT COUNT(*) FROM contestants r WHERE r.identity = c.identity
  AND (r.vote_num > c.vote_num OR (r.vote_num = c.vote_num AND r.activity_no < c.activity_no)))`;

interface ContestantRow {
  id: number;
  identity: number;
  activity_no: number;
  name: string;
  head: string | null;
  img_url: string;
  vote_num: number;
  native_place: string;
  company_job: string;
  spouse_name: string;
  company_name: string;
  commerce_name: string;
  resume: string;
  achievement: string;
  company_info: string;
  share_url: string;
  qyt_num: number;
  qyt_people: number;
  rowno: number;
}

function contestantRecord(db: Db, id: number) {
  const row = db
    .prepare(
      `SELECT c.*, ${rankSql} AS rowno,
        (SELECT COALESCE(SUM(o.total_fen / 100), 0) FROM orders o WHERE o.contestant_id = c.id AND o.state = 'paid') AS qyt_num,
        (SELECT COUNT(*) FROM users u WHERE u.team_contestant_id = c.id) AS qyt_people
       FROM contestants c WHERE c.id = ?`,
    )
    .get(id) as ContestantRow | undefined;
  if (!row) return null;
  return {
    id: row.id,
    head: row.head,
    name: row.name,
    activity_no: String(row.activity_no),
    identity: String(row.identity),
    native_place: row.native_place,
    company_job: row.company_job,
    spouse_name: row.spouse_name,
    company_name: row.company_name,
    commerce_name: row.commerce_name,
    resume: row.resume,
    achievement: row.achievement,
    company_info: row.company_info,
    vote_num: row.vote_num,
    qyt_num: row.qyt_num,
    qyt_peolpe_num: row.qyt_people,
    rowno_data: [{ rowno: row.rowno }],
    img_url: row.img_url,
    url: row.share_url,
  };
}

/** What a picture's first bytes say it is; undefined for anything else. */
export function pictureKind(bytes: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

type UploadOutcome = { status: number; body: string };

/**
 * The contestant photo upload: 3 to 9 pictures under the keys uper0, uper1, ... and the
 * contestant's phone. Only a contestant who has not uploaded yet may; every file must be a
 * picture by its bytes. Files are stored under generated names; the sent names are ignored.
 */
async function receivePhotos(
  db: Db,
  filesDir: string,
  parts: AsyncIterableIterator<MultipartFile | { type: 'field'; fieldname: string; value: unknown }>,
  allowed: (fields: Fields) => Promise<boolean>,
): Promise<UploadOutcome> {
  const files: { key: number; bytes: Buffer; kind: NonNullable<ReturnType<typeof pictureKind>> }[] = [];
  const fields: Fields = {};
  let refused: UploadOutcome | undefined;
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
        continue;
      }
      const file = part as MultipartFile;
      const bytes = await file.toBuffer();
      const match = /^uper(\d)$/.exec(file.fieldname);
      const kind = pictureKind(bytes);
      if (file.file.truncated) refused ??= { status: 413, body: 'too large' };
      else if (!match || files.some((entry) => entry.key === Number(match[1]))) refused ??= { status: 400, body: 'bad file key' };
      else if (!kind) refused ??= { status: 415, body: 'not a picture' };
      else files.push({ key: Number(match[1]), bytes, kind });
    }
  } catch (error) {
    // A body cut short or out of form; nothing has been stored yet. Limits keep their own answers.
    const status = (error as { statusCode?: number }).statusCode;
    return status === 413 ? { status, body: 'too large' } : { status: 400, body: 'malformed upload' };
  }
  if (!(await allowed(fields))) return { status: 401, body: 'unauthorized' };
  if (refused) return refused;
  if (files.length < photoCount.min || files.length > photoCount.max) return { status: 400, body: 'bad count' };
  const phone = phoneOf(fields.phone);
  const contestant = phone
    ? (db.prepare('SELECT id, pic_uploaded FROM contestants WHERE phone = ?').get(phone) as { id: number; pic_uploaded: number } | undefined)
    : undefined;
  if (!contestant) return { status: 403, body: 'not a contestant' };
  if (contestant.pic_uploaded) return { status: 409, body: 'already uploaded' };
  mkdirSync(join(filesDir, photoFolder), { recursive: true });
  const paths = files
    .sort((a, b) => a.key - b.key)
    .map((file) => {
      const path = `${photoFolder}/${randomUUID()}.${file.kind}`;
      writeFileSync(join(filesDir, path), file.bytes);
      return path;
    });
  const taken = db.prepare('UPDATE contestants SET img_url = ?, pic_uploaded = 1 WHERE id = ? AND pic_uploaded = 0').run(paths.join(','), contestant.id);
  return taken.changes === 1 ? { status: 200, body: '1' } : { status: 409, body: 'already uploaded' };
}

export function registerContest(api: Api): void {
  const { db } = api;

  api.get('VoteIndex/index_ad', () => db.prepare('SELECT url, address FROM contest_banners ORDER BY sort, id').all());

  api.get('VoteIndex/active_infos', (_fields, { reply }) => {
    reply.header('cache-control', 'no-store');
    db.prepare('UPDATE contest_info SET visit_num = visit_num + 1 WHERE id = 1').run();
    return db
      .prepare(
        `SELECT name, deadline, visit_num,
          (SELECT COUNT(*) FROM contestants) AS people_num,
          (SELECT COALESCE(SUM(vote_num), 0) FROM contestants) AS s_num
         FROM contest_info WHERE id = 1`,
      )
      .all();
  });

  api.get('VoteIndex/user_lists', (fields) => {
    const page = pageOf(fields.page);
    const type = fields.select_type === '0' ? 1 : fields.select_type === '1' ? 2 : undefined;
    if (page === undefined || type === undefined) return [];
    const size = contestPageSizes.userLists;
    return db
      .prepare('SELECT id, head, name, vote_num, activity_no FROM contestants WHERE identity = ? ORDER BY activity_no LIMIT ? OFFSET ?')
      .all(type, size, (page - 1) * size);
  });

  // 1: this phone may not upload (not a contestant, or her photos are in).
  api.get('VoteIndex/is_upPic', (fields) => {
    const phone = phoneOf(fields.phone);
    const row = phone ? (db.prepare('SELECT pic_uploaded FROM contestants WHERE phone = ?').get(phone) as { pic_uploaded: number } | undefined) : undefined;
    return row && !row.pic_uploaded ? 0 : 1;
  });

  api.get('VoteIndex/user_info', (fields) => {
    const id = idOf(fields.uid);
    if (id === undefined || (fields.identity !== undefined && !['1', '2'].includes(fields.identity))) return null;
    return contestantRecord(db, id);
  });

  api.get('VoteIndex/notice', () => db.prepare('SELECT id, name FROM contest_notices ORDER BY sort, id').all());

  api.get('VoteIndex/user_select_qyt', (fields) => {
    const phone = phoneOf(fields.phone);
    const row = phone
      ? (db.prepare('SELECT c.id, c.name FROM users u JOIN contestants c ON c.id = u.team_contestant_id WHERE u.phone = ?').get(phone) as { id: number; name: string } | undefined)
      : undefined;
    return row ? { qyt_id: row.id, qyt_info: { name: row.name } } : { qyt_id: null, qyt_info: null };
  });

  // Joining only records the team; likes come from settled purchases alone.
  api.post('VoteIndex/add_support', (fields) => {
    const phone = phoneOf(fields.phone);
    const id = idOf(fields.qyt_id);
    if (!phone || id === undefined) return 0;
    if (!db.prepare('SELECT 1 FROM contestants WHERE id = ?').get(id)) return 0;
    return db.prepare('UPDATE users SET team_contestant_id = ? WHERE phone = ?').run(id, phone).changes === 1 ? 1 : 0;
  });

  api.get('VoteIndex/support_list', (fields) => {
    const page = pageOf(fields.page);
    if (page === undefined) return [];
    const word = keyWordOf(fields.key_word);
    const size = contestPageSizes.supportList;
    const offset = (page - 1) * size;
    if (!word) return db.prepare('SELECT id, head, name FROM contestants ORDER BY activity_no LIMIT ? OFFSET ?').all(size, offset);
    const number = /^\d{1,9}$/.test(word) ? Number(word) : -1;
    return db
      .prepare("SELECT id, head, name FROM contestants WHERE name LIKE ? ESCAPE '\\' OR activity_no = ? ORDER BY activity_no LIMIT ? OFFSET ?")
      .all(`%${likeEscaped(word)}%`, number, size, offset);
  });

  api.app.post('/tp32/player_pic.php', async (request, reply) => {
    const allowed = (fields: Fields) => phoneGuard(fields, { db, account: () => api.sessions.account(request, reply) });
    const answer = request.isMultipart()
      ? await receivePhotos(db, api.config.filesDir, request.parts() as never, allowed)
      : { status: 400, body: 'not multipart' };
    return reply.status(answer.status).type('text/plain; charset=utf-8').send(answer.body);
  });
}
