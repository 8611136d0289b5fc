import type { PageContext } from './page-context';

export interface ChangesToFollow {
  /** The page shows figures that every purchase may change (progress, totals, likes). */
  purchases?: boolean;
  /** The phone number the user's own figures on the page were last asked with. */
  askedWith?: () => string;
}

/**
 * Keeps a page from showing figures that changed while it was out of view: after a purchase
 * anywhere in the app (the order form's `update_order`, whomever it is addressed to), or once the
 * signed-in user is another than the one its own figures were asked for, `reload` runs the next
 * time the page comes into view. A page in view when that happens stays as it is until then.
 */
export function reloadWhenShownChanged(page: PageContext, follow: ChangesToFollow, reload: () => void): void {
  let purchased = false;
  if (follow.purchases) page.overhear('update_order', () => (purchased = true));
  page.onShown(() => {
    const otherUser = follow.askedWith !== undefined && follow.askedWith() !== page.store.text('login_phone');
    if (!purchased && !otherUser) return;
    purchased = false;
    reload();
  });
}
