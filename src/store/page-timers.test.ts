/*
 * Checks timers that step while a page is in sight, driving a real PageTimers with fake time. A
 * shared helper stands in for the page: it holds the sight flag, and its hide and show change that
 * flag and then tell the timers. Each test starts one timer, moves time and sight, and reads the
 * list its steps filled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../platform/fake';
import { PageTimers } from './page-timers';

// Vitest's fake timers also replace Date, so Date.now() in a step gives the exact moment it ran.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function timersInSight() {
  const sight = { inSight: true };
  const steps: number[] = [];
  const timers = new PageTimers(realClock, (fn) => fn(), () => sight.inSight);
  const hide = () => {
    sight.inSight = false;
    timers.pageHidden();
  };
  const show = () => {
    sight.inSight = true;
    timers.pageShown();
  };
  return { timers, steps, hide, show, sight };
}

describe('a timer that runs while its page is in sight', () => {
  it('stands still while the page is out of sight and steps at once when it is back, then every period from there', () => {
    const { timers, steps, hide, show } = timersInSight();
    timers.everyInSight(1000, () => steps.push(Date.now()));
    const start = Date.now();
    vi.advanceTimersByTime(2500);
    expect(steps.map((at) => at - start)).toEqual([1000, 2000]);
    hide();
    vi.advanceTimersByTime(10_000);
    expect(steps).toHaveLength(2);
    show();
    // 2500 + 10,000 = 12,500: showing the page runs the step itself, with no wait for a period to
    // end. The new interval counts from there, so the next step falls at 13,500 and not at 13,000.
    expect(steps.map((at) => at - start)).toEqual([1000, 2000, 12_500]);
    vi.advanceTimersByTime(1000);
    expect(steps.map((at) => at - start)).toEqual([1000, 2000, 12_500, 13_500]);
    // Shown again while in sight (another tab of the same shell chosen back and forth): no extra step.
    show();
    expect(steps).toHaveLength(4);
  });

  it('started out of sight, it first steps when the page comes into sight', () => {
    const { timers, steps, show, sight } = timersInSight();
    // Set directly, since no timer exists yet to be told: everyInSight reads the flag once, when
    // it is called.
    sight.inSight = false;
    timers.everyInSight(1000, () => steps.push(1));
    vi.advanceTimersByTime(5000);
    expect(steps).toEqual([]);
    show();
    vi.advanceTimersByTime(1000);
    // One step from pageShown, one from the interval it started.
    expect(steps).toEqual([1, 1]);
  });

  it('stopped by its own step, even the step run on coming back, it never runs again', () => {
    const { timers, steps, hide, show } = timersInSight();
    const timer = timers.everyInSight(1000, () => {
      steps.push(1);
      // The second step runs inside pageShown, before an interval exists. Stopping there takes the
      // timer out of the set, which pageShown checks before it starts one.
      if (steps.length === 2) timer.stop();
    });
    vi.advanceTimersByTime(1000);
    hide();
    show();
    vi.advanceTimersByTime(5000);
    hide();
    show();
    expect(steps).toEqual([1, 1]);
  });

  it('stopped while its page is out of sight, it does not start again when the page comes back', () => {
    const { timers, steps, hide, show } = timersInSight();
    const timer = timers.everyInSight(1000, () => steps.push(1));
    hide();
    // No interval is running now; what counts is that stop drops the timer, so pageShown no longer
    // finds it.
    timer.stop();
    show();
    vi.advanceTimersByTime(5000);
    expect(steps).toEqual([]);
  });

  it('ends with the page, whether in sight or not', () => {
    const { timers, steps, hide, show } = timersInSight();
    timers.everyInSight(1000, () => steps.push(1));
    hide();
    timers.cancelAll();
    show();
    vi.advanceTimersByTime(5000);
    expect(steps).toEqual([]);
  });
});
