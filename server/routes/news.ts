import type { Api } from '../api';
import { pageOf } from './home';

const pageSize = 10;

/** The news list, newest first, and one article. */
export function registerNews(api: Api): void {
  const { db } = api;
  api.get('news/news_list', (fields) =>
    db
      .prepare('SELECT id, tit, addtime, url FROM news ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?')
      .all(pageSize, (pageOf(fields.page) - 1) * pageSize),
  );
  // An unknown or malformed id answers null: there is no such article.
  api.get('news/news_contents', (fields) => {
    const id = fields.id ?? '';
    if (!/^[1-9]\d{0,8}$/.test(id)) return null;
    return db.prepare('SELECT tit, addtime, main FROM news WHERE id = ?').get(Number(id)) ?? null;
  });
}
