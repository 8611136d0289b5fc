import type { Clock } from '../platform/ports';

/** A repeating timer that runs only while its page is in sight. */
interface SightTimer {
  ms: number;
  fn: () => void;
  /** The running interval; none while the page is out of sight. */
  interval?: number;
}

/** Timers of one page; all of them stop when the page closes. */
export class PageTimers {
  private readonly timeouts = new Set<number>();
  private readonly intervals = new Set<number>();
  private readonly sightTimers = new Set<SightTimer>();

  constructor(
    private readonly clock: Clock,
    private readonly guard: (fn: () => void) => void,
    private readonly inSight: () => boolean = () => true,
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

  /**
   * Runs `fn` every `ms` while the page is in sight: the timer stands still while the page is
   * hidden or covered, and when the page comes back it runs at once (what it shows is brought up
   * to date) and every `ms` again from there.
   */
  everyInSight(ms: number, fn: () => void): { stop(): void } {
    const timer: SightTimer = { ms, fn };
    this.sightTimers.add(timer);
    if (this.inSight()) this.run(timer);
    return {
      stop: () => {
        this.halt(timer);
        this.sightTimers.delete(timer);
      },
    };
  }

  /** The page went out of sight. */
  pageHidden(): void {
    for (const timer of this.sightTimers) this.halt(timer);
  }

  /** The page came into sight. */
  pageShown(): void {
    for (const timer of [...this.sightTimers]) {
      if (timer.interval !== undefined) continue;
      this.guard(timer.fn);
      // The step may have stopped its own timer.
      if (this.sightTimers.has(timer)) this.run(timer);
    }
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
    for (const timer of this.sightTimers) this.halt(timer);
    this.timeouts.clear();
    this.intervals.clear();
    this.sightTimers.clear();
  }

  private run(timer: SightTimer): void {
    timer.interval = this.clock.setInterval(() => this.guard(timer.fn), timer.ms);
  }

  private halt(timer: SightTimer): void {
    if (timer.interval !== undefined) this.clock.clearInterval(timer.interval);
    timer.interval = undefined;
  }
}
