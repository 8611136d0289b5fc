import { reactive } from 'vue';
import type { PageContext } from '../store/page-context';
import type { PageId } from '../store/page-ids';

/** The contest shell's tabs, in order; the contest home is active when the shell opens. */
export const contestTabs = [
  { label: '首页', icon: 'wap-home-o', page: 'dy_vote/index_b' },
  { label: '排行榜', icon: 'bar-chart-o', page: 'dy_vote/rank' },
  { label: '家乡味', icon: 'shop-o', page: 'index_pro_list' },
  { label: '活动详情', icon: 'notes-o', page: 'dy_vote/activity' },
] as const satisfies readonly { label: string; icon: string; page: PageId }[];

/** The contest section's own tab shell; its tab pages live as long as it does. */
export function createContestShellPage(page: PageContext) {
  const state = reactive({ selected: 0 });
  return {
    state,
    selectTab(index: number): void {
      if (contestTabs[index]) state.selected = index;
    },
    /**
     * The back arrow of a tab page steps back to the launch page, as the back key does for the
     * preloaded shell: the shell and its tabs stay as they are for the next visit.
     */
    back(): void {
      page.pages.showStart();
    },
  };
}

export type ContestShellPage = ReturnType<typeof createContestShellPage>;
