import { reactive, toRefs } from 'vue';
import { readBases } from '../net/bases';
import { createMainLoad, type MainPartReport } from '../net/main-load';
import type { PageContext } from '../store/page-context';
import { createProductDetail } from './product-detail';
import { createProductFavourite } from './product-favourite';
import { createProductShare } from './product-share';
import { createProductSupports } from './product-supports';
import { createProductTopThree } from './product-top-three';

const waitingText = '加载中...';

/** The product page: detail, top three, support list, favourite toggle, share and buy. */
export function createProductPage(page: PageContext) {
  const productId = page.store.text('click_id');
  const bases = readBases(page.store);

  // Detail and top three are the page: until both have come it shows its placeholder.
  const report = (part: 'detail' | 'topThree'): MainPartReport => ({
    shown: () => main.shown(part),
    failed: () => main.failed(part),
    absent: () => main.absent(),
  });
  const detail = createProductDetail(page, { productId, pictureBase: bases.picture, waiting: waitingText, report: report('detail') });
  const topThree = createProductTopThree(page, { productId, avatarBase: bases.avatar, waiting: waitingText, report: report('topThree') });
  const main = createMainLoad(page, { detail: detail.load, topThree: topThree.load });
  const supports = createProductSupports(page, { productId, avatarBase: bases.avatar });
  const favourite = createProductFavourite(page, { productId, waiting: waitingText });
  const share = createProductShare(page, () => detail.state.title);

  // One state for the view to read; every field stays its part's.
  const state = reactive({ ...toRefs(detail.state), ...toRefs(topThree.state), ...toRefs(favourite.state), ...toRefs(share.state) });

  function start(): void {
    page.listen('update_order', () => {
      detail.state.organisations = [];
      supports.reset();
      main.start();
    });
    supports.load();
    main.start();
    share.start();
    favourite.load();
  }

  return {
    state,
    view: detail.view,
    main,
    supports,
    start,
    toggleFavourite: favourite.toggle,
    toggleDescription: detail.toggleDescription,
    togglePackages: detail.togglePackages,
    openShare: share.open,
    closeShare: share.close,
    shareTo: share.to,
    openRanking() {
      page.pages.open('product_rank');
    },
    buy() {
      if (!detail.state.open) return;
      // The sign-in gate needs nothing of the detail; the order form needs the keys it writes.
      if (!page.store.signedIn()) page.pages.open('login', { plain: true });
      else if (detail.shown()) page.pages.open('product_order');
    },
  };
}

export type ProductPage = ReturnType<typeof createProductPage>;
