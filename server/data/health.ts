import type { Queryable } from '../db';

/** Whether the database answers a statement (within the engine's statement time-out). */
export async function databaseAnswers(db: Queryable): Promise<boolean> {
  try {
    return Number(await db.value('SELECT 1')) === 1;
  } catch {
    return false;
  }
}
