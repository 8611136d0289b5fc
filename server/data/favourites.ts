import type { Queryable } from '../db';

export async function isFavourite(db: Queryable, userId: number, productId: number): Promise<boolean> {
  return (await db.value('SELECT 1 FROM favourites WHERE user_id = ? AND product_id = ?', userId, productId)) !== undefined;
}

/** Marks the product a favourite of the user; marking it again changes nothing. */
export async function addFavourite(db: Queryable, userId: number, productId: number): Promise<void> {
  await db.run('INSERT INTO favourites (user_id, product_id) VALUES (?, ?) ON CONFLICT DO NOTHING', userId, productId);
}

export async function removeFavourite(db: Queryable, userId: number, productId: number): Promise<void> {
  await db.run('DELETE FROM favourites WHERE user_id = ? AND product_id = ?', userId, productId);
}

/** Deletes one of the user's own favourites by its id; false when the user has none of that id. */
export async function deleteFavourite(db: Queryable, userId: number, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM favourites WHERE id = ? AND user_id = ?', id, userId)).changes === 1;
}

export interface FavouriteRow {
  id: number;
  product_id: number;
  title: string;
  pimg: string;
  xid: string;
  raised_fen: number;
  target_fen: number;
}

/** A page of the user's favourites, the latest first. */
export function favouritesPage(db: Queryable, userId: number, limit: number, offset: number): Promise<FavouriteRow[]> {
  return db.all<FavouriteRow>(
    `SELECT f.id, p.id AS product_id, p.title, p.pimg, p.xid, p.raised_fen, p.target_fen
     FROM favourites f JOIN products p ON p.id = f.product_id
     WHERE f.user_id = ?
     ORDER BY f.id DESC
     LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  );
}
