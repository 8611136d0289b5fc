import type { Db } from '../db';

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

export async function saveHostileRule(db: Db, tag: string, rule: HostileRuleRow, now: number): Promise<void> {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sandbox_hostile_rules (tag, path, variant, when_fields, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (tag) DO UPDATE SET path = excluded.path, variant = excluded.variant, when_fields = excluded.when_fields, created_at = excluded.created_at`,
    ).run(tag, rule.path, rule.variant, rule.whenFields, now);
    db.prepare(`DELETE FROM sandbox_hostile_rules WHERE tag NOT IN (SELECT tag FROM sandbox_hostile_rules ORDER BY created_at DESC, tag LIMIT ?)`).run(sandboxKeeps);
  })();
}

export async function hostileRuleOf(db: Db, tag: string): Promise<HostileRuleRow | undefined> {
  const row = db.prepare('SELECT path, variant, when_fields FROM sandbox_hostile_rules WHERE tag = ?').get(tag) as
    | { path: string; variant: string; when_fields: string }
    | undefined;
  return row && { path: row.path, variant: row.variant, whenFields: row.when_fields };
}

export async function saveUpdateAnswer(db: Db, tag: string, answer: UpdateAnswerRow, now: number): Promise<void> {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sandbox_update_answers (tag, due, alert_text, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (tag) DO UPDATE SET due = excluded.due, alert_text = excluded.alert_text, created_at = excluded.created_at`,
    ).run(tag, answer.due ? 1 : 0, answer.alertText, now);
    db.prepare(`DELETE FROM sandbox_update_answers WHERE tag NOT IN (SELECT tag FROM sandbox_update_answers ORDER BY created_at DESC, tag LIMIT ?)`).run(sandboxKeeps);
  })();
}

export async function updateAnswerOf(db: Db, tag: string): Promise<UpdateAnswerRow | undefined> {
  const row = db.prepare('SELECT due, alert_text FROM sandbox_update_answers WHERE tag = ?').get(tag) as { due: number; alert_text: string | null } | undefined;
  return row && { due: row.due === 1, alertText: row.alert_text };
}
