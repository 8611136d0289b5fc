import type { Queryable } from '../db';

export function companyName(db: Queryable, code: string): Promise<string | undefined> {
  return db.value<string>('SELECT c_name FROM express_companies WHERE code = ?', code);
}

/** The state the courier reports for a parcel, or undefined for a number it does not know. */
export function waybillState(db: Queryable, company: string, number: string): Promise<string | undefined> {
  return db.value<string>('SELECT state FROM express_waybills WHERE com = ? AND num = ?', company, number);
}

/** The scans of a parcel, newest first. */
export function routePoints(db: Queryable, company: string, number: string): Promise<{ time: string; context: string }[]> {
  return db.all('SELECT time, context FROM express_route_points WHERE com = ? AND num = ? ORDER BY time DESC, id DESC', company, number);
}
