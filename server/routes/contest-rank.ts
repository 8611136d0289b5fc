/*
 * Registers the GET endpoints for the contest rankings, the activity articles and the notices.
 * Handlers first narrow the raw query fields, and an identity, article id or notice id that does
 * not fit is answered with failureCode before the database is asked. Ranking rows, whether a page,
 * a search result or one contestant's own place, go through the same mapping, so these answers
 * share one shape.
 */
import type { Api } from '../api';
import type { Db } from '../db';
import { pageNumberOf } from '../paging';
import { contestArticle, noticeContent } from '../data/contest';
import { contestantRankOf, contestantRanking, type ContestantRankRow } from '../data/rankings';
import { failureCode, keyWordOf, wholeId } from '../fields';
import { yuanNumber } from '../../common/money';

export const rankPageSize = 10;

const identityOf = (value: string | undefined) => (value === '1' ? 1 : value === '2' ? 2 : undefined);
const articleOf = (value: string | undefined) => (value !== undefined && /^[1-5]$/.test(value) ? Number(value) : undefined);

/**
 * Ids, places and numbers leave as strings, and the likes, kept in fen, are turned into yuan on
 * the way out.
 */
const record = (row: ContestantRankRow) => ({
  id: String(row.id),
  rowno: String(row.rowno),
  head: row.head,
  name: row.name,
  activity_no: String(row.activity_no),
  commerce_name: row.commerce_name,
  vote_num: String(yuanNumber(row.vote_fen)),
});

async function rankingPage(db: Db, identity: number, page: number, keyWord: string) {
  // Pages count from 1: page 3 skips (3 - 1) * 10 = 20 rows.
  return (await contestantRanking(db, identity, keyWord, rankPageSize, (page - 1) * rankPageSize)).map(record);
}

/** The rankings of both contest categories, their search, the user's own place, the activity articles and notices. */
export function registerContestRank(api: Api): void {
  const { db } = api;

  api.get('VoteIndex/index_ranks', (fields) => {
    const page = pageNumberOf(fields.page);
    const identity = identityOf(fields.identity);
    // A missing page is a failure, but a page that is present and that pageNumberOf turns down
    // gives an empty list.
    if (fields.page === undefined || identity === undefined) return failureCode;
    return page === undefined ? [] : rankingPage(db, identity, page, '');
  });

  // The signed-in user's own entry when she is a contestant of the category shown; else an empty list.
  api.get('VoteIndex/my_rank', async (fields) => {
    const identity = identityOf(fields.identity);
    if (identity === undefined) return failureCode;
    const phone = fields.phone_data ?? '';
    // A missing phone is an empty string by now, fails this pattern and gives an empty list, not
    // failureCode.
    if (!/^\d{5,20}$/.test(phone)) return [];
    const row = await contestantRankOf(db, identity, phone);
    return row ? [record(row)] : [];
  });

  api.get('VoteIndex/rank_search', (fields) => {
    const page = pageNumberOf(fields.page);
    const identity = identityOf(fields.identity);
    const keyWord = keyWordOf(fields.key_word);
    if (fields.page === undefined || identity === undefined || keyWord === undefined) return failureCode;
    return page === undefined ? [] : rankingPage(db, identity, page, keyWord);
  });

  api.get('VoteIndex/active_content', async (fields) => {
    const id = articleOf(fields.active_id);
    if (id === undefined) return failureCode;
    return (await contestArticle(db, id)) ?? null;
  });

  api.get('VoteIndex/notice_content', async (fields) => {
    const id = wholeId(fields.click_n_id);
    if (id === undefined) return failureCode;
    return (await noticeContent(db, id)) ?? null;
  });
}
