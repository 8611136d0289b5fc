/*
 * Joins the shared paged list to the news endpoint and turns each server row into a `NewsRow`.
 * `start` triggers the first load, and the list's fetch sends the page number it is given. A row
 * tap hands the article over through the store, so the id must be written before the article page
 * opens and reads it.
 */
import { textOf } from '../net/answer';
import { PagedList } from '../net/paged-list';
import { pictureAddress } from '../net/pictures';
import { rowFetch } from '../net/row-fetch';
import type { PageContext } from '../store/page-context';

export const newsListTitle = '鹿鸣头条';
/** The pull-down indicator closes this long after the pull, whether page 1 came or not. */
export const pullDownHold = 1000;

export interface NewsRow {
  id: string;
  title: string;
  time: string;
  picture: string;
}

/** The paged news list; a row opens its article. */
export function createNewsListPage(page: PageContext) {
  // Read once at creation, so the rows of all pages share this base.
  const pictureBase = page.store.text('request_pic_url');
  const list: PagedList<NewsRow> = new PagedList<NewsRow>({
    timers: page.timers,
    fetch: rowFetch(page.net, {
      endpoint: 'news/news_list',
      fields: (pageNumber) => ({ page: pageNumber }),
      failure: '1',
      row: (row) => ({
        id: textOf(row.id),
        title: textOf(row.tit),
        time: textOf(row.addtime),
        picture: pictureAddress(pictureBase, row.url),
      }),
    }),
    onRefresh() {
      page.timers.after(pullDownHold, () => (list.state.refreshing = false));
    },
  });

  return {
    list,
    start: () => list.load(),
    tapRow(row: NewsRow): void {
      page.store.set('news_click_id', row.id);
      page.pages.open('news_content');
    },
  };
}

export type NewsListPage = ReturnType<typeof createNewsListPage>;
