import { computed, reactive } from 'vue';
import { asRows, parseJson, textOf } from '../net/answer';
import { encodeFreeText } from '../../common/free-text';
import { PagedList } from '../net/paged-list';
import { defaultAvatar, pictureAddress } from '../net/pictures';
import { rowFetch } from '../net/row-fetch';
import { reloadWhenShownChanged } from '../store/fresh-figures';
import type { PageContext } from '../store/page-context';
import { createListFilters } from './list-filters';
import { productCard, type ProductCard } from './product-card';

/** The banner slider and the news ticker move on this often. */
export const bannerInterval = 3000;
export const tickerInterval = 3000;
export const listDelay = 500;

/**
 * The category entries under the banners; the first three open the product list on their type.
 * A `picture` names one of the home tab's own small drawings (`img/<name>.svg` beside its view),
 * which its style sheet carries inline, so that they paint with the tab's first frame.
 */
export const categoryEntries = [
  { label: '养殖', navName: '1', picture: 'yangzhi' },
  { label: '种植', navName: '2', picture: 'zhongzhi' },
  { label: '手工', navName: '3', picture: 'shougong' },
] as const;
export const activityEntry = { label: '活动', picture: 'huodong' } as const;
/** The picture below the ticker that leads into the contest. */
export const contestPicture = 'contest';

export interface Banner {
  picture: string;
  address: string;
}

export interface Headline {
  title: string;
  picture: string;
}

/** The home tab: banners, entries, news ticker, contest picture, hot row and the filtered product list. */
export function createHomeTab(page: PageContext) {
  const pictureBase = page.store.text('request_pic_url');
  const state = reactive({
    avatar: defaultAvatar,
    /** The reminder mark on the avatar: the account has no WeChat binding. */
    mark: false,
    banners: [] as Banner[],
    /**
     * The first banner picture as the launch document named it: shown in the banners' place (not
     * tappable) from the first frame until the banner list answers the first time.
     */
    bannerPreview: page.runtime.launchBanner(),
    hot: [] as ProductCard[],
    headlines: [] as Headline[],
    /** The ticker moves from the first time headlines arrive, for the page's life (while it is in sight). */
    tickerStarted: false,
  });

  const filters = createListFilters(page, { type: '0', typeFailure: 'silent', onChange: () => list.reset() });

  const list: PagedList<ProductCard> = new PagedList<ProductCard>({
    timers: page.timers,
    delay: listDelay,
    fetch: rowFetch(page.net, {
      endpoint: 'product/get_product_info',
      fields: (pageNumber) => ({ page: pageNumber, key_a: encodeFreeText(filters.state.type), key_b: encodeFreeText(filters.state.region) }),
      failure: 'silent',
      row: (row) => productCard(row, pictureBase),
      // Every page delivered brings the side parts up to date.
      afterPage() {
        loadBanners();
        loadHot();
        loadHeadlines();
      },
    }),
    onRefresh() {
      filters.resetType();
      state.hot = [];
      state.headlines = [];
      loadHot();
      loadHeadlines();
    },
  });

  function loadBanners(): void {
    state.banners = [];
    page.net.send('IndexSearchr/index_ad', {
      failure: 'silent',
      onAnswer(body) {
        state.bannerPreview = '';
        const value = parseJson(body);
        if (value === undefined) return;
        state.banners = asRows(value).map((row) => ({ picture: pictureAddress(pictureBase, row.url), address: textOf(row.address) }));
      },
      onFailure: () => (state.bannerPreview = ''),
    });
  }

  function loadHot(): void {
    page.net.send('product/get_hotProduct', {
      failure: 'silent',
      onAnswer(body) {
        const value = parseJson(body);
        if (value === undefined) return;
        // Each answer replaces the row, so overlapping refills never show two sets.
        state.hot = asRows(value).map((row) => productCard(row, pictureBase));
      },
    });
  }

  function loadHeadlines(): void {
    page.net.send('IndexSearchr/indexnews', {
      failure: 'silent',
      onAnswer(body) {
        const value = parseJson(body);
        if (value === undefined) return;
        state.headlines = asRows(value).map((row) => ({ title: textOf(row.tit), picture: pictureAddress(pictureBase, row.url) }));
        state.tickerStarted = true;
      },
    });
  }

  function showAvatar(): void {
    state.avatar = page.store.text('user_tx') || defaultAvatar;
  }

  function openProductList(navName: string): void {
    page.store.set('nav_name', navName);
    page.pages.open('index_pro_list');
  }

  page.listen('index_user_tx', () => {
    state.mark = page.store.text('is_unionid') === '0';
    showAvatar();
  });

  // A purchase moves the progress of what it bought: the list, and with its first page the hot row, are asked again.
  reloadWhenShownChanged(page, { purchases: true }, () => list.reset());

  return {
    state,
    list,
    filters,
    /** Milliseconds between the banner slider's moves; 0 (standing still) while the tab is out of sight. */
    bannerAutoplay: computed(() => (page.inSight() ? bannerInterval : 0)),
    /** The same for the ticker, which moves once headlines have come. */
    tickerAutoplay: computed(() => (state.tickerStarted && page.inSight() ? tickerInterval : 0)),
    start(): void {
      showAvatar();
      list.load();
      filters.loadTypes();
      page.pages.preload('dy_vote/index');
    },
    tapAvatar(): void {
      if (page.store.signedIn()) page.pages.open('home_user_info');
      else page.pages.open('login', { plain: true });
    },
    tapSearch: () => openProductList('0'),
    tapMore: () => openProductList('0'),
    tapCategory: (navName: string) => openProductList(navName),
    tapContest: () => page.pages.open('dy_vote/index'),
    tapTicker: () => page.pages.open('news_list'),
    tapBanner(index: number): void {
      const banner = state.banners[index];
      if (!banner) return;
      page.store.set('ad_url', banner.address);
      page.pages.open('webAd');
    },
    tapProduct(product: ProductCard): void {
      page.store.set('click_id', product.id);
      page.pages.open('product');
    },
  };
}

export type HomeTab = ReturnType<typeof createHomeTab>;
