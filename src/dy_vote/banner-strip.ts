import { reactive } from 'vue';
import type { PageContext } from '../store/page-context';
import { asRows, parseJson, textOf } from '../net/answer';
import { pictureAddress } from '../net/pictures';

export interface ContestBanner {
  /** The picture's address on the picture base; empty when the banner has none. */
  picture: string;
  /** The outside address a tap opens through `webAd`. */
  address: string;
}

/**
 * The contest banner strip (contest home, ranking page, activity pages). Variant "A" (contest
 * home) does not move by itself; variant "B" moves on every 3000 ms while its page is in sight. Each answer replaces the
 * whole strip, in the answer's order; a failure or an answer that is not JSON keeps it as it was.
 */
export function createBannerStrip(page: PageContext, variant: 'A' | 'B') {
  const pictureBase = page.store.text('request_pic_url');
  const state = reactive({ banners: [] as ContestBanner[] });
  return {
    state,
    /** Milliseconds between automatic moves; 0 for none, and none while the page is out of sight. */
    get autoplay(): number {
      return variant === 'B' && page.inSight() ? 3000 : 0;
    },
    load(): void {
      page.net.send('VoteIndex/index_ad', {
        failure: 'silent',
        onAnswer(body) {
          const value = parseJson(body);
          if (value === undefined) return;
          state.banners = asRows(value).map((row) => ({ picture: pictureAddress(pictureBase, row.url), address: textOf(row.address) }));
        },
      });
    },
    /** Pull-down empties the strip before it loads again. */
    clear(): void {
      state.banners = [];
    },
    tap(index: number): void {
      const banner = state.banners[index];
      if (!banner) return;
      page.store.set('ad_url', banner.address);
      page.pages.open('webAd');
    },
  };
}

export type BannerStrip = ReturnType<typeof createBannerStrip>;
