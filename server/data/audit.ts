import { limitOf, type Queryable } from '../db';
import { now } from '../clock';
import { localTime } from '../shop-time';

/** What an operator did to which record: `target` names it as "product 12", "banners", "order LT…". */
export interface AuditEntry {
  operatorId: number;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface AuditRow {
  id: number;
  operator: string;
  at: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** Writes the entry; called inside the transaction of the change, so that neither is kept without the other. */
export async function recordAction(db: Queryable, entry: AuditEntry): Promise<void> {
  await db.run(
    'INSERT INTO operator_audit (operator_id, at, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?)',
    entry.operatorId,
    localTime(now()),
    entry.action,
    entry.target,
    json(entry.before),
    json(entry.after),
  );
}

/** A page of the log, newest first; `target` narrows it to one record's entries. */
export function auditPage(db: Queryable, target: string | undefined, limit: number, offset: number): Promise<AuditRow[]> {
  const where = target === undefined ? '' : 'WHERE a.target = ?';
  return db.all<AuditRow>(
    `SELECT a.id, o.name AS operator, a.at, a.action, a.target, a.before_json, a.after_json
     FROM operator_audit a JOIN operators o ON o.id = a.operator_id ${where}
     ORDER BY a.id DESC ${limitOf(limit)} OFFSET ?`,
    ...(target === undefined ? [] : [target]),
    offset,
  );
}

export async function auditCount(db: Queryable, target: string | undefined): Promise<number> {
  const where = target === undefined ? '' : 'WHERE target = ?';
  return Number(await db.value(`SELECT COUNT(*) FROM operator_audit ${where}`, ...(target === undefined ? [] : [target])));
}
