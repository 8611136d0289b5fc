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
  /** Likes so far, in fen. */
  s_fen: number;
}

/** Counts a visit and answers the contest's information record with its running figures. */
export async function visitContest(db: Queryable): Promise<ContestInfoRow[]> {
  await db.run('UPDATE contest_info SET visit_num = visit_num + 1 WHERE id = 1');
  return contestInfo(db);
}

/** The contest's information record with its running figures; none before it is first written. */
export function contestInfo(db: Queryable): Promise<ContestInfoRow[]> {
  return db.all<ContestInfoRow>(
    `SELECT name, deadline, visit_num,
      (SELECT COUNT(*) FROM contestants) AS people_num,
      (SELECT COALESCE(SUM(vote_fen), 0) FROM contestants) AS s_fen
     FROM contest_info WHERE id = 1`,
  );
}

export interface ContestantSummary {
  id: number;
  head: string | null;
  name: string;
  vote_fen: number;
  activity_no: number;
}

/** The contestants of a category by their number. */
export function contestantsPage(db: Queryable, identity: number, limit: number, offset: number): Promise<ContestantSummary[]> {
  return db.all<ContestantSummary>('SELECT id, head, name, vote_fen, activity_no FROM contestants WHERE identity = ? ORDER BY activity_no LIMIT ? OFFSET ?', identity, limit, offset);
}

export interface ContestantRow {
  id: number;
  identity: number;
  activity_no: number;
  name: string;
  head: string | null;
  img_url: string;
  /** Likes in fen; they all come through the supporter team. */
  vote_fen: number;
  native_place: string;
  company_job: string;
  spouse_name: string;
  company_name: string;
  commerce_name: string;
  resume: string;
  achievement: string;
  company_info: string;
  share_url: string;
  /** Members of the supporter team. */
  team_members: number;
  phone: string | null;
  pic_uploaded: number;
}

export function contestantById(db: Queryable, id: number): Promise<ContestantRow | undefined> {
  return db.get<ContestantRow>('SELECT * FROM contestants WHERE id = ?', id);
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

/** Moves the user into the contestant's supporter team, and the member counts with it; joining only records the team. */
export function joinTeam(db: Queryable, userId: number, contestantId: number): Promise<void> {
  return db.transaction(async (tx) => {
    // The user's row is claimed first, so that two joins of one user move the counts one after the other.
    await tx.run('UPDATE users SET team_contestant_id = team_contestant_id WHERE id = ?', userId);
    const current = (await tx.value<number | null>('SELECT team_contestant_id FROM users WHERE id = ?', userId)) ?? null;
    if (current === contestantId) return;
    await tx.run('UPDATE users SET team_contestant_id = ? WHERE id = ?', contestantId, userId);
    if (current !== null) await tx.run('UPDATE contestants SET team_members = team_members - 1 WHERE id = ?', current);
    await tx.run('UPDATE contestants SET team_members = team_members + 1 WHERE id = ?', contestantId);
  });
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

/** The contest's name and the end its countdown counts to (local time); the visits stay as counted. */
export async function saveContestInfo(db: Queryable, name: string, deadline: string): Promise<void> {
  await db.run(
    'INSERT INTO contest_info (id, name, deadline) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, deadline = excluded.deadline',
    name,
    deadline,
  );
}
