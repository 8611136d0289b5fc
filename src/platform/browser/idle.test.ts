/*
 * Checks with fake timers when idleAfter lets queued tasks run. Pictures are img elements put in
 * the document, where idleAfter looks for them, with a complete flag and events the tests control.
 * Tasks push their names to a list, so its contents after each clock advance show what has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleAfter } from './idle';

/** A picture of the page still on its way, and how it ends. */
function pictureOnItsWay(): { image: HTMLImageElement; end: (event: 'load' | 'error') => void } {
  const image = document.createElement('img');
  Object.defineProperty(image, 'complete', { value: false, configurable: true });
  document.body.append(image);
  return {
    image,
    end(event) {
      // Set before the event: idleAfter looks again at complete once the picture ends, and would
      // wait on a false one for good.
      Object.defineProperty(image, 'complete', { value: true, configurable: true });
      image.dispatchEvent(new Event(event));
    },
  };
}

describe('background work at launch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The second test leaves a picture pending, which would hold up a test run after it.
    document.body.replaceChildren();
  });

  it.each(['load', 'error'] as const)('waits for the first tab drawn and every picture then on its way (ending with %s), then a second', async (ending) => {
    let drawn = () => {};
    const whenIdle = idleAfter(new Promise((resolve) => (drawn = resolve)));
    const ran: string[] = [];
    whenIdle(() => ran.push('preload'));
    const banner = pictureOnItsWay();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual([]);

    drawn();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual([]);
    // A picture that starts loading before the first ends is waited for as well.
    const hotRow = pictureOnItsWay();
    banner.end(ending);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual([]);

    hotRow.end('load');
    // The second starts when the last picture ends: nothing at 999 ms, the task at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['preload']);
  });

  it('once the first screen has settled, later work waits only its second', async () => {
    const whenIdle = idleAfter(Promise.resolve());
    const ran: string[] = [];
    whenIdle(() => ran.push('first'));
    await vi.advanceTimersByTimeAsync(1000);
    whenIdle(() => ran.push('later'));
    // Still pending, yet it delays nothing: the pictures were checked once, before the first task.
    pictureOnItsWay();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['first', 'later']);
  });
});
