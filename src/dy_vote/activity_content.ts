/*
 * Joins a self-moving banner strip, a rich-text box and a fixed pull-down into one page model,
 * whose start() sends the banner and article requests without waiting for either answer.
 */
import type { PageContext } from '../store/page-context';
import { createBannerStrip } from './banner-strip';
import { createContentBox, createFixedPullDown } from './contest-content';

/** One contest article, the one whose number the activity page wrote into `active_id`. */
export function createActivityContentPage(page: PageContext) {
  const strip = createBannerStrip(page, 'B');
  // Reads active_id right here, so the opening page must have written it beforehand.
  const content = createContentBox(page, { endpoint: 'VoteIndex/active_content', field: 'active_id', key: 'active_id' });
  const pullDown = createFixedPullDown(page);
  return {
    strip,
    content,
    pullDown,
    pictureBase: page.store.text('request_pic_url'),
    start(): void {
      strip.load();
      content.load();
    },
  };
}

export type ActivityContentPage = ReturnType<typeof createActivityContentPage>;
