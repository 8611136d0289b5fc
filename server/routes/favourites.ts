import type { Api } from '../api';
import { pageSize, pageWindow, positiveInt, userIdOf, yuan } from './product';

interface FavouriteRow {
  id: number;
  product_id: number;
  title: string;
  pimg: string;
  xid: string;
  raised_fen: number;
  target_fen: number;
}

/** The favourites list of the user centre and its delete (0 = deleted, 1 = not deleted). */
export function registerFavourites(api: Api): void {
  const { db } = api;
  api.get('user/colleat_list', (fields) => {
    const userId = userIdOf(db, fields.phone);
    const offset = pageWindow(fields.page);
    if (userId === undefined || offset === undefined) return [];
    const rows = db
      .prepare(
        `SELECT f.id, p.id AS product_id, p.title, p.pimg, p.xid, p.raised_fen, p.target_fen
         FROM favourites f JOIN products p ON p.id = f.product_id
         WHERE f.user_id = ?
         ORDER BY f.id DESC
         LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, offset) as FavouriteRow[];
    return rows.map((row) => ({
      id: row.id,
      pro: [{ id: row.product_id, title: row.title, pimg: row.pimg, xid: row.xid, ycje: yuan(row.raised_fen), mbje: yuan(row.target_fen) }],
    }));
  });
  // Only the user's own favourite is deleted; any other id is refused.
  api.get('user/colleat_del', (fields) => {
    const userId = userIdOf(db, fields.phone);
    const id = positiveInt(fields.id);
    if (userId === undefined || id === undefined) return 1;
    return db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ?').run(id, userId).changes === 1 ? 0 : 1;
  });
}
