import type { Param, Queryable } from '../db';

/** The tables that keep sessions, the buyers' and the operators': each row keyed by the hash of its cookie's id. */
export type SessionTable = 'sessions' | 'operator_sessions';

export interface NewSession {
  idHash: string;
  now: number;
  expiresAt: number;
}

/** Keeps a new session with the columns it carries, and drops the table's expired ones. */
export async function insertSession(tx: Queryable, table: SessionTable, session: NewSession, carried: Record<string, Param>): Promise<void> {
  await tx.run(`DELETE FROM ${table} WHERE expires_at <= ?`, session.now);
  const columns = Object.keys(carried);
  await tx.run(
    `INSERT INTO ${table} (id_hash, ${columns.join(', ')}, created_at, expires_at) VALUES (?, ${columns.map(() => '?').join(', ')}, ?, ?)`,
    session.idHash,
    ...Object.values(carried),
    session.now,
    session.expiresAt,
  );
}

export async function renewSession(db: Queryable, table: SessionTable, idHash: string, expiresAt: number): Promise<void> {
  await db.run(`UPDATE ${table} SET expires_at = ? WHERE id_hash = ?`, expiresAt, idHash);
}

export async function deleteSession(db: Queryable, table: SessionTable, idHash: string): Promise<void> {
  await db.run(`DELETE FROM ${table} WHERE id_hash = ?`, idHash);
}
