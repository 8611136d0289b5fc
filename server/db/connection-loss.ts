import pg from 'pg';
import { DatabaseUnavailable } from './database';

/** SQLSTATEs of a server that ends or refuses the session: shut down by its operator, crashed, starting up. */
const goneStates = new Set(['57P01', '57P02', '57P03']);
/** What the socket says when the server is not there or the network between has failed. */
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** The driver's own words for a connection it lost or could not open in time. */
const driverWords = /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect/i;

/** Whether the error says the database could not be reached, rather than that it refused a statement. */
export function isConnectionLoss(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof DatabaseUnavailable) return true;
  const code = (error as { code?: unknown }).code;
  if (error instanceof pg.DatabaseError) return typeof code === 'string' && (code.startsWith('08') || goneStates.has(code));
  return (typeof code === 'string' && socketCodes.has(code)) || driverWords.test(error.message);
}

/** The error as callers should see it: a lost connection as DatabaseUnavailable, any other as it is. */
export function asUnavailable(error: unknown): unknown {
  return isConnectionLoss(error) && !(error instanceof DatabaseUnavailable) ? new DatabaseUnavailable(error as Error) : error;
}

export interface CheckedOut {
  client: pg.PoolClient;
  /** Gives the connection back; one that broke, or that `broken` names, is closed instead of kept. */
  release(broken?: Error): void;
}

/**
 * A connection of the pool for work of several statements. While it is checked out the pool does
 * not listen to its 'error' event (a server that ends the session sends one, beside failing the
 * statement in flight), and an event nobody listens to ends the process: it is listened to here,
 * from the moment the pool hands the connection over. The pool hands it over from inside the
 * driver's reading of the socket, which goes on to the next message of the same packet at once (a
 * session ended right after it said it was ready): a listener added after an await would come late.
 */
export function checkOut(pool: pg.Pool): Promise<CheckedOut> {
  return new Promise((resolve, reject) => {
    pool.connect((error, client) => {
      if (!client) return reject(asUnavailable(error));
      let lost: Error | undefined;
      const onError = (error: Error) => (lost ??= error);
      client.on('error', onError);
      resolve({
        client,
        release(broken) {
          client.removeListener('error', onError);
          client.release(lost ?? broken);
        },
      });
    });
  });
}
