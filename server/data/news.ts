import type { Queryable } from '../db';

/** The newest headlines of the home tab's ticker. */
export function headlines(db: Queryable, count: number): Promise<{ tit: string; url: string }[]> {
  return db.all('SELECT tit, url FROM news WHERE headline = 1 ORDER BY addtime DESC, id DESC LIMIT ?', count);
}

/** One page of the news list, newest first. */
export function newsPage(db: Queryable, limit: number, offset: number): Promise<{ id: number; tit: string; addtime: string; url: string }[]> {
  return db.all('SELECT id, tit, addtime, url FROM news ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?', limit, offset);
}

export function article(db: Queryable, id: number): Promise<{ tit: string; addtime: string; main: string } | undefined> {
  return db.get('SELECT tit, addtime, main FROM news WHERE id = ?', id);
}
