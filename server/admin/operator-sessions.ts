import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { createOperatorSession, findOperatorSession, type OperatorAccount } from '../data/operators';
import { createCookieSessions, type CookieSessions } from '../plugins/cookie-sessions';

export type { OperatorAccount };

export const operatorCookie = 'lt_operator';
/** The console's path: the cookie goes with its requests alone, never with the phone client's. */
export const consolePath = '/admin/';
/** A console left alone this long signs out. */
export const operatorSessionMs = 12 * 3_600_000;

export type OperatorSessions = CookieSessions<OperatorAccount, [operatorId: number]>;

/**
 * Operators' sessions, apart from the buyers': a SameSite=Strict cookie scoped to the console's
 * path, for 12 hours from its last use, renewed at most once an hour.
 */
export function createOperatorSessions(db: Db, config: ServerConfig): OperatorSessions {
  return createCookieSessions(db, config, {
    cookie: operatorCookie,
    path: consolePath,
    sameSite: 'strict',
    table: 'operator_sessions',
    lifetimeMs: operatorSessionMs,
    renewAfterMs: 3_600_000,
    find: findOperatorSession,
    create: (database, session, operatorId) => createOperatorSession(database, { ...session, operatorId }),
  });
}
