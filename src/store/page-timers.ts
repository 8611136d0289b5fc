/*
 * Sets timers on the clock and keeps their ids in two sets, one for timeouts and one for
 * intervals, so that they can be cancelled singly or together; callbacks run through guard.
 */
import type { Clock } from '../platform/ports';

/** Timers of one page; all of them stop when the page closes. */
export class PageTimers {
  private readonly timeouts = new Set<number>();
  private readonly intervals = new Set<number>();

  constructor(
    private readonly clock: Clock,
    private readonly guard: (fn: () => void) => void,
  ) {}

  after(ms: number, fn: () => void): number {
    const id = this.clock.setTimeout(() => {
      // Dropped before fn runs, so the set holds pending timeouts only, even if fn throws.
      this.timeouts.delete(id);
      this.guard(fn);
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  every(ms: number, fn: () => void): number {
    const id = this.clock.setInterval(() => this.guard(fn), ms);
    this.intervals.add(id);
    return id;
  }

  cancel(id: number | undefined): void {
    if (id === undefined) return;
    // delete is true only for an id held here, so a timeout that has fired or was cancelled is
    // ignored.
    if (this.timeouts.delete(id)) this.clock.clearTimeout(id);
    if (this.intervals.delete(id)) this.clock.clearInterval(id);
  }

  cancelAll(): void {
    for (const id of this.timeouts) this.clock.clearTimeout(id);
    for (const id of this.intervals) this.clock.clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
  }
}
