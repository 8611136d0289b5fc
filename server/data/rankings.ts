import type { Queryable } from '../db';
import { containing } from './like';

export interface ContestantRankRow {
  id: number;
  rowno: number;
  head: string | null;
  name: string;
  activity_no: number;
  commerce_name: string;
  vote_num: number;
}

// Places within a category: most likes first, equal likes by contestant number, as the
// contestant page counts its own rank, so both pages always agree.
const rankedContestants = `
  WITH ranked AS (
    SELECT id, identity, head, name, activity_no, commerce_name, vote_num, phone,
      ROW_NUMBER() OVER (PARTITION BY identity ORDER BY vote_num DESC, activity_no) AS rowno
    FROM contestants
  )
  SELECT id, rowno, head, name, activity_no, commerce_name, vote_num FROM ranked WHERE identity = ?`;

/** A page of a category's ranking; a key word keeps the names that hold it, or the number it is. */
export function contestantRanking(db: Queryable, identity: number, keyWord: string, limit: number, offset: number): Promise<ContestantRankRow[]> {
  if (keyWord === '') return db.all<ContestantRankRow>(`${rankedContestants} ORDER BY rowno LIMIT ? OFFSET ?`, identity, limit, offset);
  const number = /^\d{1,9}$/.test(keyWord) ? Number(keyWord) : -1;
  return db.all<ContestantRankRow>(
    `${rankedContestants} AND (name LIKE ? ESCAPE '\\' OR activity_no = ?) ORDER BY rowno LIMIT ? OFFSET ?`,
    identity,
    containing(keyWord),
    number,
    limit,
    offset,
  );
}

/** The ranking entry of the contestant who signs in with this phone, within the category. */
export function contestantRankOf(db: Queryable, identity: number, phone: string): Promise<ContestantRankRow | undefined> {
  return db.get<ContestantRankRow>(`${rankedContestants} AND phone = ?`, identity, phone);
}

export interface SupporterRankRow {
  rank: number;
  /** 爱乡值 of the period. */
  points: number;
  wx_headimg: string;
  name: string;
}

// 爱乡值: one point per whole yuan of every paid order, as users.axz counts it; ties keep the
// older account first so that places are stable from page to page.
const rankedSupporters = `
  WITH totals AS (
    SELECT user_id, SUM(total_fen / 100) AS points FROM orders
    WHERE state = 'paid' AND COALESCE(paid_at, addtime) >= ?
    GROUP BY user_id
  ),
  ranked AS (
    SELECT user_id, points, ROW_NUMBER() OVER (ORDER BY points DESC, user_id) AS rank FROM totals WHERE points > 0
  )
  SELECT r.rank, r.points, u.wx_headimg, u.name FROM ranked r JOIN users u ON u.id = r.user_id`;

/** A page of the supporters ranked by what they paid since `since` (local time; '' for all time). */
export function supporterRanking(db: Queryable, since: string, limit: number, offset: number): Promise<SupporterRankRow[]> {
  return db.all<SupporterRankRow>(`${rankedSupporters} ORDER BY r.rank LIMIT ? OFFSET ?`, since, limit, offset);
}

export function supporterRankOf(db: Queryable, since: string, phone: string): Promise<SupporterRankRow | undefined> {
  return db.get<SupporterRankRow>(`${rankedSupporters} WHERE u.phone = ?`, since, phone);
}
