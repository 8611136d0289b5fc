import { reactive } from 'vue';
import type { PageTimers } from '../store/page-timers';

export const emptyListText = '暂无相关数据~';
export const listEndText = '没有更多数据';

export interface PagedListOptions<Row> {
  timers: PageTimers;
  /** Rows a full page holds; a shorter page ends the list. */
  pageSize?: number;
  /** Milliseconds between a pull-up and its request. */
  delay?: number;
  /**
   * Sends the request for one page and settles it: with the rows of the answer,
   * or with null when the load failed (the page shows its own failure toast).
   */
  fetch: (page: number, settle: (rows: Row[] | null) => void) => void;
  /** The page's own step on pull-down: clear what it shows and reload its side parts. */
  onRefresh?: () => void;
}

/**
 * State of one paged list, mapped onto Vant's List (`loading`, `finished`, `error`)
 * and PullRefresh (`refreshing`). Pages are numbered from 1; only the number is sent.
 */
export class PagedList<Row> {
  readonly state = reactive({
    rows: [] as Row[],
    /** The next page to ask for. */
    page: 1,
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
    empty: false,
  });

  private readonly pageSize: number;
  private readonly delay: number;
  /** Answers of a load that a reset overtook are dropped. */
  private generation = 0;
  private pending: number | undefined;

  constructor(private readonly options: PagedListOptions<Row>) {
    this.pageSize = options.pageSize ?? 10;
    this.delay = options.delay ?? 500;
  }

  get rows(): Row[] {
    return this.state.rows as Row[];
  }

  /** Pull-up, and the first load when the page opens. */
  load(): void {
    const { state } = this;
    if (this.pending !== undefined || state.finished) return;
    state.loading = true;
    state.error = false;
    const generation = this.generation;
    this.pending = this.options.timers.after(this.delay, () => {
      this.pending = undefined;
      this.options.fetch(state.page, (rows) => {
        if (generation === this.generation) this.settle(rows);
      });
    });
  }

  /** Pull-down: back to page 1, the page's own refresh step, then page 1 again. */
  refresh(): void {
    this.restart();
    this.state.refreshing = true;
    this.options.onRefresh?.();
    this.load();
  }

  /** A filter or tab changed: the rows go at once and page 1 is asked for again. */
  reset(): void {
    this.restart();
    this.load();
  }

  /** Let the next pull-up try the failed page again. */
  retry(): void {
    if (this.state.error) this.load();
  }

  private restart(): void {
    this.generation += 1;
    this.options.timers.cancel(this.pending);
    this.pending = undefined;
    Object.assign(this.state, { rows: [], page: 1, loading: false, finished: false, error: false, empty: false });
  }

  private settle(rows: Row[] | null): void {
    const { state } = this;
    state.loading = false;
    state.refreshing = false;
    if (rows === null) {
      state.error = true;
      return;
    }
    state.rows.push(...(rows as never[]));
    state.empty = state.page === 1 && rows.length === 0;
    state.finished = rows.length < this.pageSize;
    state.page += 1;
  }
}
