import type { Api } from '../api';
import type { Db } from '../db';
import { supporterRankOf, supporterRanking } from '../data/rankings';
import { pageNumberOf } from '../paging';
import { choice, failureCode, pageSize } from './express';
import { now as clockNow } from '../clock';

/** "YYYY-MM-DD 00:00:00" of a local date, as order times are stored. */
function localMidnight(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} 00:00:00`;
}

/** Start of the period (this week from Monday, this month, all time) in local time; '' for all time. */
export function periodStart(period: number, now: Date): string {
  if (period === 0) {
    const monday = new Date(now);
    monday.setDate(now.getDate() - ((now.getDay() + 6) % 7));
    return localMidnight(monday);
  }
  if (period === 1) return localMidnight(new Date(now.getFullYear(), now.getMonth(), 1));
  return '';
}

const pointsText = (points: number) => points.toFixed(2);

async function rankingPage(db: Db, since: string, page: number) {
  const rows = await supporterRanking(db, since, pageSize, (page - 1) * pageSize);
  return rows.map((row) => ({
    rank: String(row.rank),
    total: pointsText(row.points),
    user: [{ wx_headimg: row.wx_headimg, name: row.name }],
  }));
}

async function ownRank(db: Db, since: string, phone: string) {
  const row = await supporterRankOf(db, since, phone);
  return row ? [{ wx_headimg: row.wx_headimg, name: row.name, total: pointsText(row.points), rank: String(row.rank) }] : [];
}

/** The supporters ranked by 爱乡值 this week, this month and of all time, and the user's own place. */
export function registerSupporterRank(api: Api, now: () => Date = () => new Date(clockNow())): void {
  const { db } = api;
  // `phone` travels with the ranking but does not change it: everyone sees the same table.
  api.get('NewRank/index_rank', (fields) => {
    const period = choice(fields.select_type, 3);
    const page = pageNumberOf(fields.page);
    if (period === undefined || fields.page === undefined) return failureCode;
    return page === undefined ? [] : rankingPage(db, periodStart(period, now()), page);
  });
  api.get('NewRank/my_rank', (fields) => {
    const period = choice(fields.select_type, 3);
    if (period === undefined) return failureCode;
    const phone = fields.phone_data ?? '';
    return phone === '' ? [] : ownRank(db, periodStart(period, now()), phone);
  });
}
