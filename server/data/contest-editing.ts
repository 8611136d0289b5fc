/*
 * Lists, reads, adds, changes and removes contestants, and does the same for contest notices,
 * articles and the ranking of supporter teams. Database rows leave here as records with camel-case
 * names and without nulls, and contestant input is turned back into column values on its way in.
 * Adding and changing a contestant share one field list and one value list, which are matched by
 * position alone. The writing functions do not look for a number or phone already in use; takenBy
 * answers that separately.
 */
import { limitOf, type Param, type Queryable } from '../db';
import type { ContestantInput, ContestantListRow, ContestantRecord, NoticeInput, NoticeRecord, TeamRow } from '../../common/records/contest';
import { contestantById } from './contest';
import { containing } from './like';

/**
 * Narrows a plain number to the two categories: 2 stays 2, and anything else, such as 0 or 3,
 * reads as 1.
 */
const identityOf = (value: number): 1 | 2 => (value === 2 ? 2 : 1);
/**
 * A missing head and the literal text "null" both come out as an empty string, so readers have one
 * value to test for.
 */
const headOf = (head: string | null) => (head === null || head === 'null' ? '' : head);

/** Contestants of a category by number, found by a word of the name or by number. */
export async function contestantList(db: Queryable, identity: 1 | 2, keyword: string, limit: number, offset: number): Promise<{ rows: ContestantListRow[]; total: number }> {
  // The number is compared as text and in full, while the name needs only to contain the word.
  // Keyword "12" finds number 12 and a name with 12 in it, but not number 112. A keyword of
  // letters needs no parsing; it simply equals no number.
  const where = keyword === '' ? 'WHERE identity = ?' : "WHERE identity = ? AND (name LIKE ? ESCAPE '\\' OR CAST(activity_no AS TEXT) = ?)";
  // One value for each placeholder of the condition, in its order, so the keyword goes in twice:
  // once as a pattern and once as it was typed.
  const values: Param[] = keyword === '' ? [identity] : [identity, containing(keyword), keyword];
  const rows = await db.all<{ id: number; identity: number; activity_no: number; name: string; head: string | null; commerce_name: string; vote_fen: number; team_members: number }>(
    `SELECT id, identity, activity_no, name, head, commerce_name, vote_fen, team_members FROM contestants ${where} ORDER BY activity_no ${limitOf(limit)} OFFSET ?`,
    ...values,
    offset,
  );
  // Counts with the same condition and values but without limit or offset, so the total covers all
  // pages and must change together with the page query.
  const total = Number(await db.value(`SELECT COUNT(*) FROM contestants ${where}`, ...values));
  return {
    rows: rows.map((row) => ({
      id: row.id,
      identity: identityOf(row.identity),
      activityNo: row.activity_no,
      name: row.name,
      head: headOf(row.head),
      commerceName: row.commerce_name,
      likesFen: row.vote_fen,
      teamMembers: row.team_members,
    })),
    total,
  };
}

/**
 * Undefined when no contestant has the id.
 */
export async function contestantRecord(db: Queryable, id: number): Promise<ContestantRecord | undefined> {
  const row = await contestantById(db, id);
  if (!row) return undefined;
  // Photos are stored as one comma-separated text. Splitting an empty text gives one empty piece,
  // which the filter drops, so no photos reads as an empty list.
  return {
    id: row.id,
    identity: identityOf(row.identity),
    activityNo: row.activity_no,
    name: row.name,
    head: headOf(row.head),
    photos: row.img_url.split(',').filter(Boolean),
    phone: row.phone ?? '',
    nativePlace: row.native_place,
    companyJob: row.company_job,
    spouseName: row.spouse_name,
    companyName: row.company_name,
    commerceName: row.commerce_name,
    resume: row.resume,
    achievement: row.achievement,
    companyInfo: row.company_info,
    photosUploaded: row.pic_uploaded === 1,
    shareUrl: row.share_url,
    likesFen: row.vote_fen,
    teamMembers: row.team_members,
  };
}

/** Which field another contestant holds already: her number or her phone. */
export async function takenBy(db: Queryable, input: ContestantInput, exceptId: number): Promise<'activityNo' | 'phone' | undefined> {
  // The contestant being edited is left out by her id, otherwise saving her unchanged would clash
  // with herself. The number is tested first, so when both are taken the answer is activityNo.
  if ((await db.value('SELECT 1 FROM contestants WHERE activity_no = ? AND id <> ?', input.activityNo, exceptId)) !== undefined) return 'activityNo';
  // An empty phone is never a clash: it is stored as null, and several contestants may have none.
  if (input.phone !== '' && (await db.value('SELECT 1 FROM contestants WHERE phone = ? AND id <> ?', input.phone, exceptId)) !== undefined) return 'phone';
  return undefined;
}

/**
 * The order here must be that of contestantFields, as nothing else ties a value to its column.
 * Swapping two entries would write, say, the resume into the achievement without an error.
 */
function contestantColumns(input: ContestantInput): Param[] {
  // Empty head and phone become null, the reverse of what contestantRecord does. Photo paths are
  // joined by commas, so a path must not hold a comma itself.
  return [
    input.identity,
    input.activityNo,
    input.name,
    input.head === '' ? null : input.head,
    input.photos.join(','),
    input.phone === '' ? null : input.phone,
    input.nativePlace,
    input.companyJob,
    input.spouseName,
    input.companyName,
    input.commerceName,
    input.resume,
    input.achievement,
    input.companyInfo,
    input.shareUrl,
    input.photosUploaded ? 1 : 0,
  ];
}

/**
 * Sixteen columns, as many as the placeholders in addContestant. The likes and the team count are
 * left out on purpose of neither statement: saving a contestant's details leaves both as they are.
 */
const contestantFields = `identity, activity_no, name, head, img_url, phone, native_place, company_job, spouse_name, company_name,
  commerce_name, resume, achievement, company_info, share_url, pic_uploaded`;

export async function addContestant(db: Queryable, input: ContestantInput): Promise<number> {
  // The returned id is there whenever the insert succeeds; a failed insert rejects before the next
  // line.
  const id = await db.value<number>(`INSERT INTO contestants (${contestantFields}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, ...contestantColumns(input));
  return id!;
}

export async function updateContestant(db: Queryable, id: number, input: ContestantInput): Promise<boolean> {
  // Turns the list into "identity = ?, activity_no = ?" and so on. The trim takes off the spaces
  // and the line break inside the list.
  const assignments = contestantFields
    .split(',')
    .map((field) => `${field.trim()} = ?`)
    .join(', ');
  // The id fills the last placeholder, after the sixteen values. False means that no contestant
  // has this id.
  return (await db.run(`UPDATE contestants SET ${assignments} WHERE id = ?`, ...contestantColumns(input), id)).changes === 1;
}

/**
 * Removes a contestant nobody has supported yet: one with likes, team members or credited
 * orders stays, as the rankings and the orders name her.
 */
export async function deleteContestant(db: Queryable, id: number): Promise<'deleted' | 'unknown' | 'supported'> {
  const row = await db.get<{ vote_fen: number; team_members: number }>('SELECT vote_fen, team_members FROM contestants WHERE id = ?', id);
  if (!row) return 'unknown';
  // An order in any state counts here, unlike in teamList, which takes paid ones only.
  const credited = await db.value('SELECT 1 FROM orders WHERE contestant_id = ? LIMIT 1', id);
  const members = await db.value('SELECT 1 FROM users WHERE team_contestant_id = ? LIMIT 1', id);
  // Any one of the four signs is enough to keep her: with no likes and no members, a single
  // pending order still answers "supported".
  if (row.vote_fen > 0 || row.team_members > 0 || credited !== undefined || members !== undefined) return 'supported';
  await db.run('DELETE FROM contestants WHERE id = ?', id);
  return 'deleted';
}

/**
 * Notices with an equal sort value follow their id, so the order stays the same from call to call.
 */
export function noticeList(db: Queryable): Promise<NoticeRecord[]> {
  return db.all<NoticeRecord>('SELECT id, name, main, sort FROM contest_notices ORDER BY sort, id');
}

export function noticeRecord(db: Queryable, id: number): Promise<NoticeRecord | undefined> {
  return db.get<NoticeRecord>('SELECT id, name, main, sort FROM contest_notices WHERE id = ?', id);
}

export async function addNotice(db: Queryable, notice: NoticeInput): Promise<number> {
  return (await db.value<number>('INSERT INTO contest_notices (name, main, sort) VALUES (?, ?, ?) RETURNING id', notice.name, notice.main, notice.sort))!;
}

export async function updateNotice(db: Queryable, id: number, notice: NoticeInput): Promise<boolean> {
  return (await db.run('UPDATE contest_notices SET name = ?, main = ?, sort = ? WHERE id = ?', notice.name, notice.main, notice.sort, id)).changes === 1;
}

export async function deleteNotice(db: Queryable, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM contest_notices WHERE id = ?', id)).changes === 1;
}

export function articleList(db: Queryable): Promise<{ active_id: number; title: string; main: string }[]> {
  return db.all('SELECT active_id, title, main FROM contest_articles ORDER BY active_id');
}

/**
 * Writes the article whether or not it exists: a second save under the same active_id replaces
 * title and text instead of adding a row.
 */
export async function saveArticle(db: Queryable, activeId: number, title: string, main: string): Promise<void> {
  await db.run(
    'INSERT INTO contest_articles (active_id, title, main) VALUES (?, ?, ?) ON CONFLICT (active_id) DO UPDATE SET title = excluded.title, main = excluded.main',
    activeId,
    title,
    main,
  );
}

/** Every supporter team by its likes, with the paid orders that credited it. */
export async function teamList(db: Queryable): Promise<TeamRow[]> {
  // Orders are counted per contestant before the join, so each contestant gives one row. The left
  // join keeps those without a paid order, whose count is null. Equal likes are ranked by the
  // lower number.
  const rows = await db.all<{ id: number; identity: number; activity_no: number; name: string; team_members: number; vote_fen: number; orders: number | null }>(
    `SELECT c.id, c.identity, c.activity_no, c.name, c.team_members, c.vote_fen, credited.orders
     FROM contestants c LEFT JOIN (
       SELECT contestant_id, COUNT(*) AS orders FROM orders WHERE state = 'paid' AND refund_due = 0 AND contestant_id IS NOT NULL GROUP BY contestant_id
     ) credited ON credited.contestant_id = c.id
     ORDER BY c.vote_fen DESC, c.activity_no`,
  );
  // The null count of a contestant without paid orders becomes 0 here.
  return rows.map((row) => ({
    id: row.id,
    identity: identityOf(row.identity),
    activityNo: row.activity_no,
    name: row.name,
    members: row.team_members,
    likesFen: row.vote_fen,
    orders: Number(row.orders ?? 0),
  }));
}
