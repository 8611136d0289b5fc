import { asRecord, asRows, parseJson, textOf, type AnyRecord } from '../net/answer';
import { readBases } from '../net/bases';
import { createMainLoad } from '../net/main-load';
import { PagedList } from '../net/paged-list';
import { avatarAddress, defaultAvatar } from '../net/pictures';
import type { PageContext } from '../store/page-context';
import { plainDecimal } from './product-format';

export const rankColumns = ['排名', '头像', '昵称', '爱心值'] as const;

export interface RankRow {
  rank: number;
  avatar: string;
  name: string;
  value: string;
}

/** The full buyer ranking of one product; the rank is the position counted across loaded pages. */
export function createProductRankPage(page: PageContext) {
  const productId = page.store.text('click_id');
  const bases = readBases(page.store);
  let counter = 0;
  /** Raised by each pull-down, so that an answer it overtook never counts. */
  let epoch = 0;

  function rowOf(entry: AnyRecord): RankRow {
    const person = Array.isArray(entry.user) ? asRecord(entry.user[0]) : undefined;
    counter += 1;
    return {
      rank: counter,
      avatar: avatarAddress(bases.avatar, person?.wx_headimg) || defaultAvatar,
      name: textOf(person?.name),
      value: plainDecimal(entry.num),
    };
  }

  const list = new PagedList<RankRow>({
    timers: page.timers,
    delay: 200,
    fetch: (pageNumber, settle) => {
      const asked = epoch;
      page.net.send('product/product_rank_all', {
        fields: { pid: productId, page: pageNumber },
        answer: 'json',
        onAnswer: (body) => {
          if (asked !== epoch) return settle([]);
          settle(asRows(parseJson(body)).map(rowOf));
          main.shown('rows');
        },
        onFailure: () => {
          settle(null);
          main.failed('rows');
        },
      });
    },
    onRefresh: () => {
      epoch += 1;
      counter = 0;
    },
  });

  // The cover stays over a first page that failed, with a way to ask it again (also when the network returns).
  const main = createMainLoad(page, { rows: () => list.load() });

  return { main, list, start: main.start };
}

export type ProductRankPage = ReturnType<typeof createProductRankPage>;
