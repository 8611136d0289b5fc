import type { Db } from './db';
import { keepToDatabaseClock } from './clock';

export const clockCheckRules = {
  /** How often the machine's clock is measured against the database's. */
  everyMs: 60_000,
  /** A machine's clock off by more than this is logged: its time service needs looking at. */
  toleranceMs: 2_000,
};

/**
 * How far this machine's clock is behind the database's: the database's time against the middle
 * of the round trip that asked it.
 */
export async function measureBehindDatabase(db: Db): Promise<number> {
  const askedAt = Date.now();
  const databaseMs = await db.clockMs();
  const answeredAt = Date.now();
  return Math.round(databaseMs - (askedAt + answeredAt) / 2);
}

export interface ClockCheck {
  stop(): void;
}

/**
 * Puts the server's clock on the database's now, and again every minute, so that holds, code and
 * guess windows and sessions are compared by one clock on every instance. A check the database
 * does not answer keeps the last measure. A machine's clock off by more than the tolerance is
 * logged once each time it goes off, and again when it is back within it.
 */
export async function keepToDatabase(db: Db, log: (line: string) => void): Promise<ClockCheck> {
  let off = false;
  const check = async () => {
    const behind = await measureBehindDatabase(db);
    keepToDatabaseClock(behind);
    const nowOff = Math.abs(behind) > clockCheckRules.toleranceMs;
    if (nowOff !== off) {
      log(
        nowOff
          ? `this machine's clock is ${(Math.abs(behind) / 1000).toFixed(1)} s ${behind > 0 ? 'behind' : 'ahead of'} the database's; the server keeps to the database's clock`
          : "this machine's clock is back in step with the database's",
      );
    }
    off = nowOff;
  };
  await check();
  const timer = setInterval(() => void check().catch(() => undefined), clockCheckRules.everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
