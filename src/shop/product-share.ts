import { reactive } from 'vue';
import { createSharer, sharePageAddress } from '../net/share';
import type { ShareMessage } from '../platform/ports';
import type { PageContext } from '../store/page-context';

/** The share sheet of the product page: the product's share page sent to a chat or to the moments. */
export function createProductShare(page: PageContext, title: () => string) {
  const state = reactive({ sharing: false });
  const sharer = createSharer(page);
  return {
    state,
    start: () => sharer.start(),
    open(): void {
      state.sharing = true;
    },
    close(): void {
      state.sharing = false;
    },
    /** The link names the product that `click_id` holds at the tap. */
    to(scene: ShareMessage['scene']): void {
      const href = sharePageAddress(page.settings, `?pid=${page.store.text('click_id')}`);
      sharer.send({ scene, title: title(), content: title(), href });
    },
  };
}
