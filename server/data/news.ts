/*
 * Serves the `news` table to the public pages and to the console, which also edits it. Lists sort
 * by `addtime` and then by id, both descending, so entries of the same minute keep a fixed order
 * from page to page. The sort relies on the fixed-width form of `addtime`, in which text order is
 * time order.
 */
import type { Queryable } from '../db';

/** The newest headlines of the home tab's ticker. */
export function headlines(db: Queryable, count: number): Promise<{ tit: string; url: string }[]> {
  // Entries whose `headline` is 1 qualify; with fewer of them than `count`, the answer is just
  // shorter.
  return db.all('SELECT tit, url FROM news WHERE headline = 1 ORDER BY addtime DESC, id DESC LIMIT ?', count);
}

/** One page of the news list, newest first. */
export function newsPage(db: Queryable, limit: number, offset: number): Promise<{ id: number; tit: string; addtime: string; url: string }[]> {
  return db.all('SELECT id, tit, addtime, url FROM news ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?', limit, offset);
}

export function article(db: Queryable, id: number): Promise<{ tit: string; addtime: string; main: string } | undefined> {
  return db.get('SELECT tit, addtime, main FROM news WHERE id = ?', id);
}

export interface NewsRow {
  id: number;
  tit: string;
  url: string;
  main: string;
  /** Local time "YYYY-MM-DD HH:MM", shown unchanged. */
  addtime: string;
  headline: number;
}

export function newsById(db: Queryable, id: number): Promise<NewsRow | undefined> {
  return db.get<NewsRow>('SELECT id, tit, url, main, addtime, headline FROM news WHERE id = ?', id);
}

/** A page of the news for the console, newest first, with the count of all. */
export async function newsList(db: Queryable, limit: number, offset: number): Promise<{ rows: Omit<NewsRow, 'main'>[]; total: number }> {
  // `main` is left out of the columns and of the row type alike; the full text comes from
  // `newsById`.
  const rows = await db.all<Omit<NewsRow, 'main'>>('SELECT id, tit, url, addtime, headline FROM news ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?', limit, offset);
  // The total ignores limit and offset, so a page past the end has no rows but still the full
  // count.
  return { rows, total: Number(await db.value('SELECT COUNT(*) FROM news')) };
}

export type NewsFields = Omit<NewsRow, 'id'>;

export async function addNews(db: Queryable, news: NewsFields): Promise<number> {
  const id = await db.value<number>('INSERT INTO news (tit, url, main, addtime, headline) VALUES (?, ?, ?, ?, ?) RETURNING id', news.tit, news.url, news.main, news.addtime, news.headline);
  // An insert without a conflict clause either returns its row or throws, so the id is there.
  return id!;
}

/**
 * Replaces every field at once, so the caller passes the unchanged ones too; false when no entry
 * has the id.
 */
export async function updateNews(db: Queryable, id: number, news: NewsFields): Promise<boolean> {
  const changed = await db.run('UPDATE news SET tit = ?, url = ?, main = ?, addtime = ?, headline = ? WHERE id = ?', news.tit, news.url, news.main, news.addtime, news.headline, id);
  return changed.changes === 1;
}

export async function deleteNews(db: Queryable, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM news WHERE id = ?', id)).changes === 1;
}
