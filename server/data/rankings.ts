import { limitOf, type Queryable } from '../db';
import { containing } from './like';

/*
 * Rankings read their rows off the index of the totals they rank by and number them by their
 * place in that order; a place of its own is one plus the entries ahead of it. Ties go by
 * contestant number, or to the older account. On PostgreSQL a category's few hundred contestants
 * are sorted by their likes instead: no index covers the likes there, so that the settles that
 * add to them update the rows in place.
 */

export interface ContestantRankRow {
  id: number;
  rowno: number;
  head: string | null;
  name: string;
  activity_no: number;
  commerce_name: string;
  /** Likes in fen. */
  vote_fen: number;
}

const contestantColumns = 'c.id, c.head, c.name, c.activity_no, c.commerce_name, c.vote_fen';
/** Contestants of the category ahead of `c`. */
const contestantsAhead = `(SELECT COUNT(*) FROM contestants r WHERE r.identity = c.identity
  AND (r.vote_fen > c.vote_fen OR (r.vote_fen = c.vote_fen AND r.activity_no < c.activity_no)))`;

/** A page of a category's ranking; a key word keeps the names that hold it, or the number it is. */
export async function contestantRanking(db: Queryable, identity: number, keyWord: string, limit: number, offset: number): Promise<ContestantRankRow[]> {
  if (keyWord === '') {
    // A whole page read as arrays and made records here: cheaper than the driver's records.
    const rows = await db.arrays<[id: number, head: string | null, name: string, activity_no: number, commerce_name: string, vote_fen: number]>(
      `SELECT ${contestantColumns} FROM contestants c WHERE c.identity = ? ORDER BY c.vote_fen DESC, c.activity_no ${limitOf(limit)} OFFSET ?`,
      identity,
      offset,
    );
    return rows.map(([id, head, name, activity_no, commerce_name, vote_fen], index) => ({ id, rowno: offset + index + 1, head, name, activity_no, commerce_name, vote_fen }));
  }
  const number = /^\d{1,9}$/.test(keyWord) ? Number(keyWord) : -1;
  const rows = await db.all<ContestantRankRow>(
    `SELECT ${contestantColumns}, 1 + ${contestantsAhead} AS rowno FROM contestants c
     WHERE c.identity = ? AND (c.name LIKE ? ESCAPE '\\' OR c.activity_no = ?)
     ORDER BY c.vote_fen DESC, c.activity_no ${limitOf(limit)} OFFSET ?`,
    identity,
    containing(keyWord),
    number,
    offset,
  );
  return rows.map((row) => ({ ...row, rowno: Number(row.rowno) }));
}

/** The ranking entry of the contestant who signs in with this phone, within the category. */
export async function contestantRankOf(db: Queryable, identity: number, phone: string): Promise<ContestantRankRow | undefined> {
  const row = await db.get<ContestantRankRow>(`SELECT ${contestantColumns}, 1 + ${contestantsAhead} AS rowno FROM contestants c WHERE c.identity = ? AND c.phone = ?`, identity, phone);
  return row && { ...row, rowno: Number(row.rowno) };
}

/** The place of a contestant within her category. */
export async function contestantPlace(db: Queryable, contestantId: number): Promise<number | undefined> {
  const ahead = await db.value(`SELECT ${contestantsAhead} FROM contestants c WHERE c.id = ?`, contestantId);
  return ahead === undefined ? undefined : Number(ahead) + 1;
}

export interface SupporterRankRow {
  rank: number;
  /** 爱乡值 of the period, in fen. */
  total_fen: number;
  wx_headimg: string;
  name: string;
}

/** A page of the supporters of a period (a key of supporter_totals), most paid first; read as arrays, as above. */
export async function supporterRanking(db: Queryable, period: string, limit: number, offset: number): Promise<SupporterRankRow[]> {
  const rows = await db.arrays<[total_fen: number, wx_headimg: string, name: string]>(
    `SELECT t.total_fen, u.wx_headimg, u.name FROM supporter_totals t JOIN users u ON u.id = t.user_id
     WHERE t.period = ? AND t.total_fen > 0 ORDER BY t.total_fen DESC, t.user_id ${limitOf(limit)} OFFSET ?`,
    period,
    offset,
  );
  return rows.map(([total_fen, wx_headimg, name], index) => ({ rank: offset + index + 1, total_fen, wx_headimg, name }));
}

/** The user's place among the supporters of a period, or undefined when the user paid nothing in it. */
export async function supporterRankOf(db: Queryable, period: string, userId: number): Promise<SupporterRankRow | undefined> {
  // Two ranges of the ranking index ahead of the user: more paid, and as much paid by an older account.
  const own = await db.get<Omit<SupporterRankRow, 'rank'> & { ahead: number }>(
    `SELECT t.total_fen, u.wx_headimg, u.name,
       (SELECT COUNT(*) FROM supporter_totals m WHERE m.period = t.period AND m.total_fen > t.total_fen)
       + (SELECT COUNT(*) FROM supporter_totals s WHERE s.period = t.period AND s.total_fen = t.total_fen AND s.user_id < t.user_id) AS ahead
     FROM supporter_totals t JOIN users u ON u.id = t.user_id WHERE t.period = ? AND t.user_id = ? AND t.total_fen > 0`,
    period,
    userId,
  );
  return own && { total_fen: own.total_fen, wx_headimg: own.wx_headimg, name: own.name, rank: Number(own.ahead) + 1 };
}
