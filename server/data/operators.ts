/*
 * Keeps the console's operators and their sessions in the database. Accounts are looked up, added
 * and given new passwords by name, while sessions point to the operator's id. Finding a session
 * joins the operator's row, so the name it returns is the one stored at that moment.
 */
import type { Queryable } from '../db';
import { insertSession, type NewSession } from './session-table';

/** An operator of the console, as the sign-in and the sessions read it. */
export interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
}

export interface OperatorAccount {
  operatorId: number;
  name: string;
  expiresAt: number;
}

export function operatorByName(db: Queryable, name: string): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT id, name, password_hash FROM operators WHERE name = ?', name);
}

/** A new operator; false when the name is taken. */
export async function addOperator(db: Queryable, name: string, passwordHash: string, createdAt: string): Promise<boolean> {
  // On a taken name the insert does nothing and RETURNING gives no row, so the missing id tells
  // the caller without a separate lookup that could race.
  const id = await db.value('INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING RETURNING id', name, passwordHash, createdAt);
  return id !== undefined;
}

/** A new password for an operator, whose sessions all end with it; false for an unknown name. */
export function setOperatorPassword(db: Queryable, name: string, passwordHash: string): Promise<boolean> {
  // One transaction, so the new password cannot be stored while the old sessions stay behind.
  return db.transaction(async (tx) => {
    const id = await tx.value<number>('UPDATE operators SET password_hash = ? WHERE name = ? RETURNING id', passwordHash, name);
    if (id === undefined) return false;
    await tx.run('DELETE FROM operator_sessions WHERE operator_id = ?', id);
    return true;
  });
}

export function operatorNames(db: Queryable): Promise<{ name: string; created_at: string }[]> {
  return db.all('SELECT name, created_at FROM operators ORDER BY name');
}

export async function findOperatorSession(db: Queryable, idHash: string, now: number): Promise<OperatorAccount | undefined> {
  // The expiry is exclusive: a session whose expires_at equals now is no longer found.
  const row = await db.get<{ operator_id: number; name: string; expires_at: number }>(
    'SELECT s.operator_id, o.name, s.expires_at FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.id_hash = ? AND s.expires_at > ?',
    idHash,
    now,
  );
  return row && { operatorId: row.operator_id, name: row.name, expiresAt: Number(row.expires_at) };
}

export function createOperatorSession(db: Queryable, session: NewSession & { operatorId: number }): Promise<void> {
  return db.transaction((tx) => insertSession(tx, 'operator_sessions', session, { operator_id: session.operatorId }));
}
