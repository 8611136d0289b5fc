/*
 * Joins a content box, a pull-down and the picture address into the model of a single-notice page;
 * `click_n_id` has to be in the store beforehand, and `start` loads the notice.
 */
import type { PageContext } from '../store/page-context';
import { createContentBox, createFixedPullDown } from './contest-content';

/** One contest notice, the one the contestant page wrote into `click_n_id`. */
export function createNoticeContentPage(page: PageContext) {
  const content = createContentBox(page, { endpoint: 'VoteIndex/notice_content', field: 'click_n_id', key: 'click_n_id' });
  const pullDown = createFixedPullDown(page);
  return {
    content,
    pullDown,
    pictureBase: page.store.text('request_pic_url'),
    start(): void {
      content.load();
    },
  };
}

export type NoticeContentPage = ReturnType<typeof createNoticeContentPage>;
