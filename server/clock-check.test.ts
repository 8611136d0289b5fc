/*
 * Checks that the server clock follows a fake database's clock, at start-up and then on each
 * interval tick. The tests change the fake's offset through a shared object, keepToDatabase
 * measures it and stores it in the clock module, and the result is read back as the gap between
 * now() and Date.now(). The stored measure outlives a test, so it is set back to zero after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepToDatabaseClock, now } from './clock';
import { clockCheckRules, keepToDatabase } from './clock-check';
import type { Db } from './db';

const minute = 60_000;
/** How far the server's clock stands from this machine's, beyond the run's own shift. */
const shift = now() - Date.now();
/**
 * Taking off shift removes CLOCK_OFFSET_MS, which leaves the measure last given to
 * keepToDatabaseClock, give or take the moment between the clock reads.
 */
const besideMachine = () => now() - Date.now() - shift;

/** A database whose clock is `aheadMs` ahead of this machine's, changed by setting it. */
function databaseAhead(aheadMs: number) {
  const clock = { aheadMs, answers: true };
  const db = { clockMs: async () => (clock.answers ? Date.now() + clock.aheadMs : Promise.reject(new Error('database unavailable'))) } as unknown as Db;
  return { db, clock };
}

afterEach(() => {
  vi.useRealTimers();
  keepToDatabaseClock(0);
});

describe('the server clock keeps to the database clock', () => {
  it.each([
    ['5 minutes ahead', 5 * minute],
    ['5 minutes behind', -5 * minute],
    ['in step', 0],
  ])('from the start, with the database %s', async (_what, aheadMs) => {
    const { db } = databaseAhead(aheadMs);
    const check = await keepToDatabase(db, () => undefined);
    expect(Math.abs(besideMachine() - aheadMs)).toBeLessThan(1_000);
    check.stop();
  });

  it('measures again every minute, keeps the last measure while the database is away, and logs when the machine goes out of step and back', async () => {
    // Only the interval is faked: Date.now() keeps real time, so advancing a minute runs a check
    // without moving the clocks it compares.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { db, clock } = databaseAhead(0);
    const lines: string[] = [];
    const check = await keepToDatabase(db, (line) => lines.push(line));
    // Each step holds its name, the change, the expected gap in ms and the total of lines logged
    // so far. The last, 1,500 ms, moves the clock but logs nothing, being under the 2,000 ms
    // tolerance.
    const steps: [string, () => void, number, number][] = [
      ['the machine falls 3 s behind', () => (clock.aheadMs = 3_000), 3_000, 1],
      ['the database is away', () => (clock.answers = false), 3_000, 1],
      ['it is back, the machine still behind', () => (clock.answers = true), 3_000, 1],
      ['the machine is set right', () => (clock.aheadMs = 0), 0, 2],
      ['it drifts within the tolerance', () => (clock.aheadMs = clockCheckRules.toleranceMs - 500), clockCheckRules.toleranceMs - 500, 2],
    ];
    expect(lines).toEqual([]);
    for (const [what, change, expected, logged] of steps) {
      change();
      await vi.advanceTimersByTimeAsync(clockCheckRules.everyMs);
      expect([what, Math.abs(besideMachine() - expected) < 1_000, lines.length]).toEqual([what, true, logged]);
    }
    expect(lines).toEqual([
      "this machine's clock is 3.0 s behind the database's; the server keeps to the database's clock",
      "this machine's clock is back in step with the database's",
    ]);
    check.stop();
  });
});
