import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { Api } from '../api';
import type { Db } from '../db';
import * as contest from '../data/contest';
import { userByPhone } from '../data/users';
import { contestantPlace } from '../data/rankings';
import type { SessionAccount } from '../plugins/session';
import { reencodePicture } from '../pictures/reencode';
import { pageNumberOf } from '../paging';
import { keyWordOf } from '../fields';
import { yuanNumber } from '../../common/money';

/** Rows per page of the contestant grid and of the supporter team's candidates. */
export const contestPageSizes = { userLists: 10, supportList: 24 } as const;
/** How many photos one upload carries. */
export const photoCount = { min: 3, max: 9 } as const;
/** Where uploaded photos go, under the picture base. */
export const photoFolder = 'upload/contestant/photos';

/**
 * A row id has 1 to 10 digits and no leading zero, so "0", "007" and "-3" give undefined while
 * "42" gives 42. Ten digits still fit a number exactly.
 */
const idOf = (value: string | undefined) => (value !== undefined && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : undefined);
/**
 * The phone stays text, so leading zeros survive and it compares with the stored value as sent.
 */
const phoneOf = (value: string | undefined) => (value !== undefined && /^\d{5,20}$/.test(value) ? value : undefined);

async function contestantRecord(db: Db, id: number) {
  const row = await contest.contestantById(db, id);
  if (!row) return null;
  const rowno = await contestantPlace(db, row.id);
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
    // Every like comes through the supporter team: both figures are the same yuan, to the fen.
    vote_num: yuanNumber(row.vote_fen),
    qyt_num: yuanNumber(row.vote_fen),
    qyt_peolpe_num: row.team_members,
    rowno_data: [{ rowno }],
    img_url: row.img_url,
    url: row.share_url,
  };
}

type UploadOutcome = { status: number; body: string };
type Part = MultipartFile | { type: 'field'; fieldname: string; value: unknown };

/**
 * The sides and pixels a contestant photo may have (a phone camera's picture, not a bomb that
 * decodes into gigabytes), and the quality it is encoded again at: the phone sends it strongly
 * compressed already, and every phone that opens her page loads it.
 */
export const contestantPhotoLimits = { maxSide: 6000, maxMegapixels: 24, quality: 70 };

/** Who may upload: a signed-in contestant without photos, known before a byte of the body is read. */
async function uploader(db: Db, account: SessionAccount | undefined): Promise<UploadOutcome | { phone: string; contestantId: number }> {
  if (!account?.phone) return { status: 401, body: 'unauthorized' };
  const entry = await contest.contestantByPhone(db, account.phone);
  if (!entry) return { status: 403, body: 'not a contestant' };
  if (entry.pic_uploaded) return { status: 409, body: 'already uploaded' };
  return { phone: account.phone, contestantId: entry.id };
}

/** A photo as stored: decoded in full and encoded again, so that nothing but its pixels is kept. */
async function photoOf(file: MultipartFile): Promise<UploadOutcome | { kind: 'jpg' | 'png'; picture: Buffer }> {
  const bytes = await file.toBuffer();
  if (file.file.truncated) return { status: 413, body: 'too large' };
  const decoded = await reencodePicture(bytes, contestantPhotoLimits);
  if (!decoded.ok) return decoded.reason === 'size' ? { status: 413, body: 'too large' } : { status: 415, body: 'not a picture' };
  return decoded;
}

/**
 * The contestant photo upload: 3 to 9 pictures under the keys uper0, uper1, ... and the
 * contestant's phone, from her own session. Who sends is checked before the body is read; the
 * parts are then taken one at a time, each bounded, and every picture is decoded and encoded
 * again (JPEG and PNG) before anything is stored under generated names; the sent names are ignored.
 */
async function receivePhotos(db: Db, uploadDir: string, account: SessionAccount | undefined, parts: AsyncIterableIterator<Part>): Promise<UploadOutcome> {
  const sender = await uploader(db, account);
  if ('status' in sender) return sender;
  const photos: { key: number; kind: 'jpg' | 'png'; picture: Buffer }[] = [];
  const phones: string[] = [];
  let refused: UploadOutcome | undefined;
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'phone' && typeof part.value === 'string') phones.push(part.value);
        continue;
      }
      const file = part as MultipartFile;
      const key = /^uper(\d)$/.exec(file.fieldname)?.[1];
      if (refused) file.file.resume();
      else if (key === undefined || photos.some((photo) => photo.key === Number(key))) {
        refused = { status: 400, body: 'bad file key' };
        file.file.resume();
      } else {
        const photo = await photoOf(file);
        if ('status' in photo) refused = photo;
        else photos.push({ key: Number(key), ...photo });
      }
    }
  } catch (error) {
    // A body cut short or out of form; nothing has been stored yet. Limits keep their own answers.
    const status = (error as { statusCode?: number }).statusCode;
    return status === 413 ? { status, body: 'too large' } : { status: 400, body: 'malformed upload' };
  }
  if (phones.some((phone) => phone !== sender.phone)) return { status: 401, body: 'unauthorized' };
  if (refused) return refused;
  if (photos.length < photoCount.min || photos.length > photoCount.max) return { status: 400, body: 'bad count' };
  if (phones.length === 0) return { status: 403, body: 'not a contestant' };
  mkdirSync(join(uploadDir, photoFolder), { recursive: true });
  const paths = photos
    .sort((a, b) => a.key - b.key)
    .map((photo) => {
      const path = `${photoFolder}/${randomUUID()}.${photo.kind}`;
      writeFileSync(join(uploadDir, path), photo.picture);
      return path;
    });
  return (await contest.setPhotos(db, sender.contestantId, paths)) ? { status: 200, body: '1' } : { status: 409, body: 'already uploaded' };
}

export function registerContest(api: Api): void {
  const { db } = api;

  api.get('VoteIndex/index_ad', () => contest.contestBanners(db));

  api.get('VoteIndex/active_infos', async (_fields, { reply }) => {
    reply.header('cache-control', 'no-store');
    const rows = await contest.visitContest(db);
    return rows.map(({ s_fen: likes, ...info }) => ({ ...info, s_num: yuanNumber(likes) }));
  });

  api.get('VoteIndex/user_lists', async (fields) => {
    const page = pageNumberOf(fields.page);
    const type = fields.select_type === '0' ? 1 : fields.select_type === '1' ? 2 : undefined;
    if (page === undefined || type === undefined) return [];
    const size = contestPageSizes.userLists;
    const rows = await contest.contestantsPage(db, type, size, (page - 1) * size);
    return rows.map(({ vote_fen: likes, ...row }) => ({ ...row, vote_num: yuanNumber(likes) }));
  });

  // 1: this phone may not upload (not a contestant, or her photos are in).
  api.get('VoteIndex/is_upPic', async (fields) => {
    const phone = phoneOf(fields.phone);
    const entry = phone ? await contest.contestantByPhone(db, phone) : undefined;
    return entry && !entry.pic_uploaded ? 0 : 1;
  });

  api.get('VoteIndex/user_info', (fields) => {
    const id = idOf(fields.uid);
    if (id === undefined || (fields.identity !== undefined && !['1', '2'].includes(fields.identity))) return null;
    return contestantRecord(db, id);
  });

  api.get('VoteIndex/notice', () => contest.contestNotices(db));

  api.get('VoteIndex/user_select_qyt', async (fields) => {
    const phone = phoneOf(fields.phone);
    const user = phone ? await userByPhone(db, phone) : undefined;
    const team = user && (await contest.teamOf(db, user.id));
    return team ? { qyt_id: team.id, qyt_info: { name: team.name } } : { qyt_id: null, qyt_info: null };
  });

  // Joining only records the team; likes come from settled purchases alone.
  api.post('VoteIndex/add_support', async (fields) => {
    const phone = phoneOf(fields.phone);
    const id = idOf(fields.qyt_id);
    if (!phone || id === undefined || !(await contest.contestantExists(db, id))) return 0;
    const user = await userByPhone(db, phone);
    if (!user) return 0;
    await contest.joinTeam(db, user.id, id);
    return 1;
  });

  api.get('VoteIndex/support_list', (fields) => {
    const page = pageNumberOf(fields.page);
    if (page === undefined) return [];
    const size = contestPageSizes.supportList;
    return contest.candidates(db, keyWordOf(fields.key_word) ?? '', size, (page - 1) * size);
  });

  api.app.post('/tp32/player_pic.php', async (request, reply) => {
    const answer = request.isMultipart()
      ? await receivePhotos(db, api.config.uploadDir, await api.sessions.account(request, reply), request.parts() as never)
      : { status: 400, body: 'not multipart' };
    return reply.status(answer.status).type('text/plain; charset=utf-8').send(answer.body);
  });
}
