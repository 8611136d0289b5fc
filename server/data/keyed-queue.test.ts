/*
 * Drives KeyedQueue with work that stays pending until the test releases it, so one shared event
 * list shows exactly which work could start at each point.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './keyed-queue';

/** Work that runs until it is let go, noting when it starts and ends. */
function heldWork(name: string, events: string[], fails = false) {
  let letGo!: () => void;
  // A promise's executor runs at once, so letGo is set before heldWork returns it.
  const released = new Promise<void>((resolve) => (letGo = resolve));
  const work = async () => {
    events.push(`${name} starts`);
    await released;
    events.push(`${name} ends`);
    if (fails) throw new Error(`${name} failed`);
    return name;
  };
  return { work, letGo };
}

/**
 * The timer fires after the promise callbacks already waiting, so any work free to start has noted
 * its start by then.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a queue per key', () => {
  it('runs the work of one key one at a time in the order it came, past a failure, and other keys beside it', async () => {
    const queue = new KeyedQueue<number>();
    const events: string[] = [];
    const [a1, a2, a3, b1] = [heldWork('a1', events, true), heldWork('a2', events), heldWork('a3', events), heldWork('b1', events)];
    const results = [queue.run(1, a1.work), queue.run(1, a2.work), queue.run(1, a3.work), queue.run(2, b1.work)];
    await turns();
    expect(events).toEqual(['a1 starts', 'b1 starts']);
    a1.letGo();
    await expect(results[0]).rejects.toThrow('a1 failed');
    await turns();
    expect(events).toEqual(['a1 starts', 'b1 starts', 'a1 ends', 'a2 starts']);
    // a3 is released before a2 on purpose: it must still start only after a2 has ended.
    a3.letGo();
    a2.letGo();
    b1.letGo();
    expect(await Promise.all(results.slice(1))).toEqual(['a2', 'a3', 'b1']);
    expect(events.indexOf('a3 starts')).toBeGreaterThan(events.indexOf('a2 ends'));
  });
});
