/*
 * Answers two GET requests of the console: the figures of one day, and one page of the audit log
 * with its total. Both query the database through the data modules, and each log row gets its
 * stored JSON parsed on the way out.
 */
import { now } from '../../clock';
import { localTime } from '../../shop-time';
import { auditCount, auditPage, type AuditRow } from '../../data/audit';
import { dayOverview } from '../../data/day-overview';
import type { AuditListRow } from '../../../common/records/lists';
import { pageOf, type ConsoleApi } from '../console-api';

/**
 * A null column stays null and is not parsed; text that is not JSON throws and fails the whole
 * page.
 */
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

const auditRecord = (row: AuditRow): AuditListRow => ({
  id: row.id,
  operator: row.operator,
  at: row.at,
  action: row.action,
  target: row.target,
  before: parsed(row.before_json),
  after: parsed(row.after_json),
});

/** The dashboard of the day and the operators' log. */
export function registerOverview(api: ConsoleApi): void {
  const { db } = api;

  api.route('GET', '/overview', async ({ query }) => {
    const time = now();
    // A missing day, or one not shaped like 2027-03-09, becomes the current day in shop time.
    const day = /^\d{4}-\d{2}-\d{2}$/.test(query.day ?? '') ? query.day! : localTime(time).slice(0, 10);
    return dayOverview(db, day, time);
  });

  api.route('GET', '/audit', async ({ query }) => {
    const { limit, offset } = pageOf(query);
    const target = query.target ? query.target.slice(0, 80) : undefined;
    const rows = await auditPage(db, target, limit, offset);
    // The count takes the same target as the page, so the total is that of the filtered log.
    return { rows: rows.map(auditRecord), total: await auditCount(db, target) };
  });
}
