import type { PageContext } from '../store/page-context';
import { createBannerStrip } from './banner-strip';
import { createFixedPullDown } from './contest-content';
import { runUploadGate } from './upload-gate';

/** The five articles of the contest, by the `active_id` their entries write. */
export const activityEntries = [
  { label: '活动背景', activeId: '1' },
  { label: '组织机构', activeId: '2' },
  { label: '活动时间', activeId: '3' },
  { label: '详细规则', activeId: '4' },
  { label: '亲友团介绍', activeId: '5' },
] as const;

export const uploadEntry = '上传个人照片';

/** The activity page, the "活动详情" tab of the contest shell: banners, five articles and the photo upload. */
export function createActivityPage(page: PageContext) {
  const strip = createBannerStrip(page, 'B');
  const pullDown = createFixedPullDown(page);
  return {
    strip,
    pullDown,
    start(): void {
      strip.load();
    },
    openArticle(activeId: string): void {
      page.store.set('active_id', activeId);
      page.pages.open('dy_vote/activity_content');
    },
    upload(): void {
      runUploadGate(page);
    },
  };
}

export type ActivityPage = ReturnType<typeof createActivityPage>;
