import type { Api } from '../api';
import { article, newsPage } from '../data/news';
import { pageNumberOf } from '../paging';

const pageSize = 10;

/** The news list, newest first, and one article. */
export function registerNews(api: Api): void {
  const { db } = api;
  api.get('news/news_list', (fields) => {
    const page = pageNumberOf(fields.page);
    return page === undefined ? [] : newsPage(db, pageSize, (page - 1) * pageSize);
  });
  // An unknown or malformed id answers null: there is no such article.
  api.get('news/news_contents', async (fields) => {
    const id = fields.id ?? '';
    if (!/^[1-9]\d{0,8}$/.test(id)) return null;
    return (await article(db, Number(id))) ?? null;
  });
}
