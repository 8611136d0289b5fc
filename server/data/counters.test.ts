/*
 * Checks the sliding bound on attempts against a test database that the cases share. Times are
 * passed in rather than read from a clock, so each case states exact minutes after one fixed
 * start. Every case takes fresh keys, which keeps its attempts out of the others' counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { openTestDatabase } from '../test-database';
import { forgetAttempt, takeAttempt, type Bound } from './counters';

let db: Db;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.close());

const minute = 60_000;
const start = Date.parse('2027-03-10T10:00:00+08:00');
let keys = 0;
const newKey = () => `key-${++keys}`;
const bound: Bound = { scope: 'test-bound', max: 3, windowMs: 10 * minute };

/** Takes attempts at the given minutes after the start, in order; tells which were within the bound. */
async function takeAt(key: string, minutes: number[], spacing?: (attempts: number) => number): Promise<boolean[]> {
  const within: boolean[] = [];
  // Awaited one by one, since each answer depends on which earlier attempts were kept.
  for (const at of minutes) within.push(await takeAttempt(db, bound, key, start + at * minute, spacing));
  return within;
}

describe('a bound on attempts', () => {
  // In the third row, minute 9.9 finds 0, 5 and 6 held and is refused. At 10.1 the first has left
  // the window, so there is room again.
  it.each([
    ['three in a window, then no more', [0, 1, 2, 3], [true, true, true, false]],
    ['a burst at the end of a window and one just after its edge', [9, 9.5, 9.9, 10.1, 10.5], [true, true, true, false, false]],
    ['a new place once the oldest has left the window', [0, 5, 6, 9.9, 10.1, 15.1], [true, true, true, false, true, true]],
    ['refused attempts do not hold places', [0, 1, 2, 3, 4, 5, 10.1], [true, true, true, false, false, false, true]],
  ])('slides: %s', async (_name, minutes, within) => {
    expect(await takeAt(newKey(), minutes)).toEqual(within);
  });

  it('gives a burst of parallel attempts no more than the bound, and counts each key alone', async () => {
    const [key, other] = [newKey(), newKey()];
    // Twelve calls split evenly over two keys; each key accepts three of its six, hence the six
    // expected.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, k) => takeAttempt(db, bound, k % 2 ? key : other, start)));
    expect(answers.filter(Boolean)).toHaveLength(6);
  });

  it('gives back a place taken', async () => {
    const key = newKey();
    expect(await takeAt(key, [0, 1, 2])).toEqual([true, true, true]);
    // Only minutes 0 and 1 remain, so minute 3 takes the third place and minute 4 is refused.
    await forgetAttempt(db, bound, key, start + 2 * minute);
    expect(await takeAt(key, [3, 4])).toEqual([true, false]);
  });

  it('keeps a growing spacing after the last attempt, as well as the count', async () => {
    // One minute after the first, two after the second.
    const spacing = (attempts: number) => attempts * minute;
    // At minute 2 two attempts are held, the last at 1, so the next may come at 3. Minute 4 is
    // refused by the count as well, with three held.
    expect(await takeAt(newKey(), [0, 0.5, 1, 2, 3, 4], spacing)).toEqual([true, false, true, false, true, false]);
  });
});
