/*
 * Keeps two kinds of sandbox records by tag, hostile rules and update answers, each in its own
 * table with the same life cycle. A save writes the tag's row and trims that table in one
 * transaction, and a read looks up one tag and turns the column names and stored forms back into
 * the row type. Tags are unique within a table, so the last save for a tag is the one read.
 */
import type { Queryable } from '../db';

/** Most rules and answers the sandbox keeps of each kind; a new one past these drops the oldest. */
export const sandboxKeeps = 1000;

export interface HostileRuleRow {
  path: string;
  variant: string;
  whenFields: string;
}

export interface UpdateAnswerRow {
  due: boolean;
  alertText: string | null;
}

/**
 * Saving a tag again replaces its rule and also renews `created_at`, so a tag in use counts as new
 * when the oldest are dropped.
 */
export async function saveHostileRule(db: Queryable, tag: string, rule: HostileRuleRow, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO sandbox_hostile_rules (tag, path, variant, when_fields, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (tag) DO UPDATE SET path = excluded.path, variant = excluded.variant, when_fields = excluded.when_fields, created_at = excluded.created_at`,
      tag,
      rule.path,
      rule.variant,
      rule.whenFields,
      now,
    );
    // Runs after the insert, so the new row counts towards the limit: with 1000 rules stored, a
    // new tag makes 1001 and one goes. Among equal times the tags that sort first stay.
    await tx.run('DELETE FROM sandbox_hostile_rules WHERE tag NOT IN (SELECT tag FROM sandbox_hostile_rules ORDER BY created_at DESC, tag LIMIT ?)', sandboxKeeps);
  });
}

export async function hostileRuleOf(db: Queryable, tag: string): Promise<HostileRuleRow | undefined> {
  const row = await db.get<{ path: string; variant: string; when_fields: string }>('SELECT path, variant, when_fields FROM sandbox_hostile_rules WHERE tag = ?', tag);
  return row && { path: row.path, variant: row.variant, whenFields: row.when_fields };
}

export async function saveUpdateAnswer(db: Queryable, tag: string, answer: UpdateAnswerRow, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO sandbox_update_answers (tag, due, alert_text, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (tag) DO UPDATE SET due = excluded.due, alert_text = excluded.alert_text, created_at = excluded.created_at`,
      tag,
      answer.due ? 1 : 0,
      answer.alertText,
      now,
    );
    await tx.run('DELETE FROM sandbox_update_answers WHERE tag NOT IN (SELECT tag FROM sandbox_update_answers ORDER BY created_at DESC, tag LIMIT ?)', sandboxKeeps);
  });
}

export async function updateAnswerOf(db: Queryable, tag: string): Promise<UpdateAnswerRow | undefined> {
  const row = await db.get<{ due: number; alert_text: string | null }>('SELECT due, alert_text FROM sandbox_update_answers WHERE tag = ?', tag);
  // `due` is stored as 1 or 0, so it is compared with 1 to give a boolean again.
  return row && { due: Number(row.due) === 1, alertText: row.alert_text };
}
