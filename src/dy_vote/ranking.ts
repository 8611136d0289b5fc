import { textOf, type AnyRecord } from '../net/answer';
import { PagedList } from '../net/paged-list';
import { contestantHeadAddress } from '../net/pictures';
import { rowFetch } from '../net/row-fetch';
import type { Fields } from '../platform/ports';
import type { PageContext } from '../store/page-context';
import type { Endpoint } from '../net/endpoints';

/** One contestant as the ranking table (and the my-rank card) shows her. */
export interface RankingEntry {
  id: string;
  /** `rowno`: her place in the category. */
  rank: string;
  /** The head picture's address, the contest's default head when she has none. */
  head: string;
  name: string;
  /** `activity_no`: her number in the contest. */
  number: string;
  /** `commerce_name`: chamber or trade association. */
  commerce: string;
  /** `vote_num`: her likes. */
  likes: string;
}

export function rankingEntry(row: AnyRecord, pictureBase: string): RankingEntry {
  return {
    id: textOf(row.id),
    rank: textOf(row.rowno),
    head: contestantHeadAddress(pictureBase, row.head),
    name: textOf(row.name),
    number: textOf(row.activity_no),
    commerce: textOf(row.commerce_name),
    likes: textOf(row.vote_num, '0'),
  };
}

export interface RankingTableOptions {
  endpoint: Extract<Endpoint, 'VoteIndex/index_ranks' | 'VoteIndex/rank_search'>;
  /** The fields besides `page`, read when each page is sent. */
  fields: () => Fields;
  /** Runs after a page of rows has arrived, with the fields it was asked with (`page` among them). */
  onPage?: (fields: Fields) => void;
  onRefresh?: () => void;
}

/**
 * The ranking table of the ranking and search pages: pages of 10 rows, each asked for 500 ms
 * after the pull-up, as a JSON answer; a failure shows the list's numbered toast.
 */
export function createRankingTable(page: PageContext, options: RankingTableOptions): PagedList<RankingEntry> {
  const pictureBase = page.store.text('request_pic_url');
  return new PagedList<RankingEntry>({
    timers: page.timers,
    onRefresh: options.onRefresh,
    fetch: rowFetch(page.net, {
      endpoint: options.endpoint,
      fields: (number) => ({ page: number, ...options.fields() }),
      failure: '1',
      row: (row) => rankingEntry(row, pictureBase),
      afterPage: options.onPage,
    }),
  });
}

/**
 * A category tap empties what the table shows at once, whether or not a reload follows. While
 * a page is on its way, that page refills the table. Once it has arrived, an emptied table goes
 * back to page 1: left as it was, the next pull-up would show a later page without the first.
 */
export function emptyTable(list: PagedList<RankingEntry>): void {
  if (list.state.loading) list.state.rows.splice(0);
  else list.reset();
}
