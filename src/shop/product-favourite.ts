/*
 * Keeps the favourite mark as "0" or "1": `load` asks the server for it and `toggle` asks to
 * change it. The mark moves to a new value only on the server's answer, except that a signed-out
 * tap sets it to "0" and opens the login page.
 */
import { reactive } from 'vue';
import { parseJson, sameCode } from '../net/answer';
import type { PageContext } from '../store/page-context';

/** Whether the buyer keeps the product among their favourites, and the toggle that changes it. */
export function createProductFavourite(page: PageContext, options: { productId: string; waiting: string }) {
  const { productId } = options;
  const phoneAtStart = page.store.text('login_phone');
  const state = reactive({ favourite: '0' as '0' | '1' });
  let toggling = false;

  return {
    state,
    load(): void {
      page.net.send('product/is_coll', {
        fields: { phone: phoneAtStart, pid: productId },
        onAnswer: (body) => {
          const value = parseJson(body);
          if (value !== undefined) state.favourite = sameCode(value, 1) ? '1' : '0';
        },
      });
    },
    toggle(): void {
      if (!page.store.signedIn()) {
        state.favourite = '0';
        page.pages.open('login', { plain: true });
        return;
      }
      // One toggle at a time: a second tap would send the same state again.
      if (toggling) return;
      // Every answer, readable or not, and every failure clears this again; a path that left it
      // set would block all later taps.
      toggling = true;
      // `state` is the current mark, not the wanted one: "0" asks to add, "1" to remove.
      page.net.send('product/product_coll', {
        fields: { phone: page.store.text('login_phone'), pid: productId, state: state.favourite },
        waiting: options.waiting,
        onAnswer: (body) => {
          toggling = false;
          const value = parseJson(body);
          if (value === undefined) return;
          if (sameCode(value, 2)) return page.dialogs.toast('收藏失败');
          if (sameCode(value, 1)) {
            state.favourite = '1';
            page.dialogs.toast('收藏成功');
            return;
          }
          state.favourite = '0';
          page.dialogs.toast('取消成功');
        },
        onFailure: () => (toggling = false),
      });
    },
  };
}
