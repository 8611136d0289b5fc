/*
 * Builds the state and actions of a paged list of favourites, kept under the phone number read
 * once at creation. `start` has `PagedList` fetch pages, `rowOf` turns each record into display
 * strings, and the rows held by the list are the same array that a confirmed delete shortens.
 * Opening a row passes its product id on through the store.
 */
import { reactive } from 'vue';
import { asRecord, numberOf, parseJson, sameCode, textOf, type AnyRecord } from '../net/answer';
import { readBases } from '../net/bases';
import { PagedList } from '../net/paged-list';
import { firstPictureAddress } from '../net/pictures';
import { rowFetch } from '../net/row-fetch';
import type { PageContext } from '../store/page-context';
import { barWidth, originOf, plainDecimal } from './product-format';

export const swipeHint = '提示：左滑删除收藏';

export interface FavouriteRow {
  /** The favourite's own id, which the delete sends. */
  id: string;
  productId: string;
  picture: string;
  title: string;
  origin: string;
  /** Fill of the bar, 0..100. */
  bar: number;
  /** The computed progress cut to its whole number, uncapped. */
  label: string;
  target: string;
}

/** Raised ÷ target × 100; a target of 0 (no finite quotient) shows as no progress. */
export function favouriteProgress(raised: unknown, target: unknown): number {
  const goal = numberOf(target);
  // A target of zero or below returns before the division. Otherwise 30 raised of 40 gives 30 *
  // 100 / 40 = 75.
  if (goal <= 0) return 0;
  const progress = (numberOf(raised) * 100) / goal;
  return Number.isFinite(progress) ? progress : 0;
}

/** The favourites of the signed-in user: open a product, delete by a left swipe. */
export function createFavouritesPage(page: PageContext) {
  const phone = page.store.text('login_phone');
  const bases = readBases(page.store);
  const state = reactive({ confirming: false });

  function rowOf(record: AnyRecord): FavouriteRow {
    // The product is the first element of `pro`. Without one the row is still built, and keeps the
    // favourite's own id for deleting.
    const product = Array.isArray(record.pro) ? (asRecord(record.pro[0]) ?? {}) : {};
    const progress = favouriteProgress(product.ycje, product.mbje);
    return {
      id: textOf(record.id),
      productId: textOf(product.id),
      picture: firstPictureAddress(bases.picture, product.pimg),
      title: textOf(product.title),
      origin: originOf(product.xid),
      bar: barWidth(progress),
      label: `${Math.trunc(progress)}%`,
      target: plainDecimal(product.mbje),
    };
  }

  const list = new PagedList<FavouriteRow>({
    timers: page.timers,
    fetch: rowFetch(page.net, {
      endpoint: 'user/colleat_list',
      fields: (pageNumber) => ({ page: pageNumber, phone }),
      failure: '1',
      row: rowOf,
    }),
  });

  function removeRow(row: FavouriteRow): void {
    // Looked up when the answer comes, because the rows may have changed meanwhile. Without the
    // check, -1 would make `splice` remove the last row.
    const index = list.state.rows.indexOf(row);
    if (index >= 0) list.state.rows.splice(index, 1);
  }

  /** One tap, one dialog; the row goes only when the server says it deleted the favourite. */
  function remove(row: FavouriteRow): void {
    if (state.confirming) return;
    state.confirming = true;
    const dialog = page.dialogs.confirm({ message: '确认删除该条记录？', title: '系统提示：', buttons: ['确认', '取消'], proceed: 0 });
    page.follow(dialog, (choice) => {
      // Released on every choice, before the test below, so that a cancelled dialog does not block
      // the next delete.
      state.confirming = false;
      if (choice !== 0) return;
      page.net.send('user/colleat_del', {
        fields: { phone, id: row.id },
        waiting: '加载中...',
        onAnswer: (body) => {
          const value = parseJson(body);
          // An unreadable answer leaves the row in place and shows neither toast.
          if (value === undefined) return;
          if (sameCode(value, 0)) {
            page.dialogs.toast('删除成功');
            removeRow(row);
          } else {
            page.dialogs.toast('删除失败');
          }
        },
      });
    });
  }

  return {
    state,
    list,
    start: () => list.load(),
    open(row: FavouriteRow) {
      page.store.set('click_id', row.productId);
      page.pages.open('product');
    },
    remove,
  };
}

export type FavouritesPage = ReturnType<typeof createFavouritesPage>;
