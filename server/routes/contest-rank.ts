import type { Api } from '../api';
import type { Db } from '../db';

/** What these endpoints answer for a missing or malformed field. */
export const failureCode = '0';
export const rankPageSize = 10;

const pageOf = (value: string | undefined) => (value !== undefined && /^[1-9]\d{0,5}$/.test(value) ? Number(value) : undefined);
const identityOf = (value: string | undefined) => (value === '1' ? 1 : value === '2' ? 2 : undefined);
const articleOf = (value: string | undefined) => (value !== undefined && /^[1-5]$/.test(value) ? Number(value) : undefined);
const idOf = (value: string | undefined) => (value !== undefined && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : undefined);

/**
 * The key word arrives URI-encoded inside the form encoding (so `&`, `#` and `%` survive);
 * a broken escape is taken as typed. Undefined when the field is missing.
 */
export function keyWordOf(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const raw = value.slice(0, 200);
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return raw.trim();
  }
}

const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`);

// Places within a category: most likes first, equal likes by contestant number, as the
// contestant page counts its own rank, so both pages always agree.
const ranked = `
  WITH ranked AS (
    SELECT id, identity, head, name, activity_no, commerce_name, vote_num, phone,
      ROW_NUMBER() OVER (PARTITION BY identity ORDER BY vote_num DESC, activity_no) AS rowno
    FROM contestants
  )
  SELECT id, rowno, head, name, activity_no, commerce_name, vote_num FROM ranked WHERE identity = ?`;
const ownEntry = `${ranked} AND phone = ?`;

interface RankRow {
  id: number;
  rowno: number;
  head: string | null;
  name: string;
  activity_no: number;
  commerce_name: string;
  vote_num: number;
}

const record = (row: RankRow) => ({
  id: String(row.id),
  rowno: String(row.rowno),
  head: row.head,
  name: row.name,
  activity_no: String(row.activity_no),
  commerce_name: row.commerce_name,
  vote_num: String(row.vote_num),
});

function rankingPage(db: Db, identity: number, page: number, keyWord: string) {
  const window = [rankPageSize, (page - 1) * rankPageSize];
  if (keyWord === '') return (db.prepare(`${ranked} ORDER BY rowno LIMIT ? OFFSET ?`).all(identity, ...window) as RankRow[]).map(record);
  // A number finds the contestant of that number; any word finds the names that hold it.
  const number = /^\d{1,9}$/.test(keyWord) ? Number(keyWord) : -1;
  const rows = db
    .prepare(`${ranked} AND (name LIKE ? ESCAPE '\\' OR activity_no = ?) ORDER BY rowno LIMIT ? OFFSET ?`)
    .all(identity, `%${likeEscaped(keyWord)}%`, number, ...window) as RankRow[];
  return rows.map(record);
}

/** The rankings of both contest categories, their search, the user's own place, the activity articles and notices. */
export function registerContestRank(api: Api): void {
  const { db } = api;

  api.get('VoteIndex/index_ranks', (fields) => {
    const page = pageOf(fields.page);
    const identity = identityOf(fields.identity);
    if (page === undefined || identity === undefined) return failureCode;
    return rankingPage(db, identity, page, '');
  });

  // The signed-in user's own entry when she is a contestant of the category shown; else an empty list.
  api.get('VoteIndex/my_rank', (fields) => {
    const identity = identityOf(fields.identity);
    if (identity === undefined) return failureCode;
    const phone = fields.phone_data ?? '';
    if (!/^\d{5,20}$/.test(phone)) return [];
    const row = db.prepare(ownEntry).get(identity, phone) as RankRow | undefined;
    return row ? [record(row)] : [];
  });

  api.get('VoteIndex/rank_search', (fields) => {
    const page = pageOf(fields.page);
    const identity = identityOf(fields.identity);
    const keyWord = keyWordOf(fields.key_word);
    if (page === undefined || identity === undefined || keyWord === undefined) return failureCode;
    return rankingPage(db, identity, page, keyWord);
  });

  api.get('VoteIndex/active_content', (fields) => {
    const id = articleOf(fields.active_id);
    if (id === undefined) return failureCode;
    return (db.prepare('SELECT main FROM contest_articles WHERE active_id = ?').get(id) as { main: string } | undefined) ?? null;
  });

  api.get('VoteIndex/notice_content', (fields) => {
    const id = idOf(fields.click_n_id);
    if (id === undefined) return failureCode;
    return (db.prepare('SELECT main FROM contest_notices WHERE id = ?').get(id) as { main: string } | undefined) ?? null;
  });
}
