import type { Queryable } from '../db';
import { containing } from './like';

/** Banners of the contest pages, in their order. */
export function contestBanners(db: Queryable): Promise<{ url: string; address: string }[]> {
  return db.all('SELECT url, address FROM contest_banners ORDER BY sort, id');
}

export interface ContestInfoRow {
  name: string;
  deadline: string;
  visit_num: number;
  people_num: number;
  s_num: number;
}

/** Counts a visit and answers the contest's information record with its running figures. */
export async function visitContest(db: Queryable): Promise<ContestInfoRow[]> {
  await db.run('UPDATE contest_info SET visit_num = visit_num + 1 WHERE id = 1');
  return db.all<ContestInfoRow>(
    `SELECT name, deadline, visit_num,
      (SELECT COUNT(*) FROM contestants) AS people_num,
      (SELECT COALESCE(SUM(vote_num), 0) FROM contestants) AS s_num
     FROM contest_info WHERE id = 1`,
  );
}

export interface ContestantSummary {
  id: number;
  head: string | null;
  name: string;
  vote_num: number;
  activity_no: number;
}

/** The contestants of a category by their number. */
export function contestantsPage(db: Queryable, identity: number, limit: number, offset: number): Promise<ContestantSummary[]> {
  return db.all<ContestantSummary>('SELECT id, head, name, vote_num, activity_no FROM contestants WHERE identity = ? ORDER BY activity_no LIMIT ? OFFSET ?', identity, limit, offset);
}

/** Rank inside the contestant's category; equal likes go by contestant number. */
const rankSql = `1 + (SELECT COUNT(*) FROM contestants r WHERE r.identity = c.identity
  AND (r.vote_num > c.vote_num OR (r.vote_num = c.vote_num AND r.activity_no < c.activity_no)))`;

export interface ContestantRow {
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
  /** Likes credited through the supporter team. */
  qyt_num: number;
  /** Members of the supporter team. */
  qyt_people: number;
  rowno: number;
}

/** A contestant with her rank and her supporter team's figures. */
export function contestantById(db: Queryable, id: number): Promise<ContestantRow | undefined> {
  return db.get<ContestantRow>(
    `SELECT c.*, ${rankSql} AS rowno,
      (SELECT COALESCE(SUM(o.total_fen / 100), 0) FROM orders o WHERE o.contestant_id = c.id AND o.state = 'paid') AS qyt_num,
      (SELECT COUNT(*) FROM users u WHERE u.team_contestant_id = c.id) AS qyt_people
     FROM contestants c WHERE c.id = ?`,
    id,
  );
}

export async function contestantExists(db: Queryable, id: number): Promise<boolean> {
  return (await db.value('SELECT 1 FROM contestants WHERE id = ?', id)) !== undefined;
}

/** The contestant entry that a phone number signs in to, with whether her photos are in. */
export function contestantByPhone(db: Queryable, phone: string): Promise<{ id: number; pic_uploaded: number } | undefined> {
  return db.get('SELECT id, pic_uploaded FROM contestants WHERE phone = ?', phone);
}

/** Stores the contestant's photos, once; false when they were in already. */
export async function setPhotos(db: Queryable, contestantId: number, paths: string[]): Promise<boolean> {
  const taken = await db.run('UPDATE contestants SET img_url = ?, pic_uploaded = 1 WHERE id = ? AND pic_uploaded = 0', paths.join(','), contestantId);
  return taken.changes === 1;
}

export function contestNotices(db: Queryable): Promise<{ id: number; name: string }[]> {
  return db.all('SELECT id, name FROM contest_notices ORDER BY sort, id');
}

export function noticeContent(db: Queryable, id: number): Promise<{ main: string } | undefined> {
  return db.get('SELECT main FROM contest_notices WHERE id = ?', id);
}

/** One of the five articles of the activity page. */
export function contestArticle(db: Queryable, activeId: number): Promise<{ main: string } | undefined> {
  return db.get('SELECT main FROM contest_articles WHERE active_id = ?', activeId);
}

/** The contestant whose supporter team the user joined. */
export function teamOf(db: Queryable, userId: number): Promise<{ id: number; name: string } | undefined> {
  return db.get('SELECT c.id, c.name FROM users u JOIN contestants c ON c.id = u.team_contestant_id WHERE u.id = ?', userId);
}

/** Moves the user into the contestant's supporter team; joining only records the team. */
export async function joinTeam(db: Queryable, userId: number, contestantId: number): Promise<void> {
  await db.run('UPDATE users SET team_contestant_id = ? WHERE id = ?', contestantId, userId);
}

/** Contestants to join, by number; a key word finds the names that hold it, or the number it is. */
export function candidates(db: Queryable, keyWord: string, limit: number, offset: number): Promise<{ id: number; head: string | null; name: string }[]> {
  if (!keyWord) return db.all('SELECT id, head, name FROM contestants ORDER BY activity_no LIMIT ? OFFSET ?', limit, offset);
  const number = /^\d{1,9}$/.test(keyWord) ? Number(keyWord) : -1;
  return db.all(
    "SELECT id, head, name FROM contestants WHERE name LIKE ? ESCAPE '\\' OR activity_no = ? ORDER BY activity_no LIMIT ? OFFSET ?",
    containing(keyWord),
    number,
    limit,
    offset,
  );
}
