import type { Api } from '../api';
import { deleteFavourite, favouritesPage } from '../data/favourites';
import { userIdByPhone } from '../data/users';
import { pageSize, pageWindow, positiveInt } from '../fields';
import { yuanNumber } from '../../common/money';

/** The favourites list of the user centre and its delete (0 = deleted, 1 = not deleted). */
export function registerFavourites(api: Api): void {
  const { db } = api;
  api.get('user/colleat_list', async (fields) => {
    const userId = await userIdByPhone(db, fields.phone);
    const offset = pageWindow(fields.page);
    if (userId === undefined || offset === undefined) return [];
    const rows = await favouritesPage(db, userId, pageSize, offset);
    return rows.map((row) => ({
      id: row.id,
      pro: [{ id: row.product_id, title: row.title, pimg: row.pimg, xid: row.xid, ycje: yuanNumber(row.raised_fen), mbje: yuanNumber(row.target_fen) }],
    }));
  });
  // Only the user's own favourite is deleted; any other id is refused.
  api.get('user/colleat_del', async (fields) => {
    const userId = await userIdByPhone(db, fields.phone);
    const id = positiveInt(fields.id);
    if (userId === undefined || id === undefined) return 1;
    return (await deleteFavourite(db, userId, id)) ? 0 : 1;
  });
}
