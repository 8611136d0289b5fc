import type { Api } from '../api';
import type { Db } from '../db';
import { periodKeyAt, type Period } from '../data/periods';
import { supporterRankOf, supporterRanking } from '../data/rankings';
import { pageNumberOf } from '../paging';
import { choice, failureCode, pageSize } from '../fields';
import { twoDecimalYuan } from '../../common/money';
import { now as clockNow } from '../clock';

async function rankingPage(db: Db, period: string, page: number) {
  const rows = await supporterRanking(db, period, pageSize, (page - 1) * pageSize);
  return rows.map((row) => ({
    rank: String(row.rank),
    total: twoDecimalYuan(row.total_fen),
    user: [{ wx_headimg: row.wx_headimg, name: row.name }],
  }));
}

async function ownRank(db: Db, period: string, userId: number | undefined) {
  const row = userId !== undefined ? await supporterRankOf(db, period, userId) : undefined;
  return row ? [{ wx_headimg: row.wx_headimg, name: row.name, total: twoDecimalYuan(row.total_fen), rank: String(row.rank) }] : [];
}

/** The supporters ranked by 爱乡值 this week, this month and of all time, and the user's own place. */
export function registerSupporterRank(api: Api, now: () => number = clockNow): void {
  const { db } = api;
  // `phone` travels with the ranking but does not change it: everyone sees the same table.
  api.get('NewRank/index_rank', (fields) => {
    const period = choice(fields.select_type, 3) as Period | undefined;
    const page = pageNumberOf(fields.page);
    if (period === undefined || fields.page === undefined) return failureCode;
    return page === undefined ? [] : rankingPage(db, periodKeyAt(period, now()), page);
  });
  api.get('NewRank/my_rank', async (fields, context) => {
    const period = choice(fields.select_type, 3) as Period | undefined;
    if (period === undefined) return failureCode;
    const phone = fields.phone_data ?? '';
    // The guard let through only the session of the phone's account: its account is the phone's user.
    return phone === '' ? [] : ownRank(db, periodKeyAt(period, now()), (await context.signedIn())?.userId);
  });
}
