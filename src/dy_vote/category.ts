import { reactive } from 'vue';

/** The two groups of contestants: 0 the women entrepreneurs, 1 the entrepreneurs' wives. */
export type Category = 0 | 1;

export const categories = [
  { category: 0, label: '优秀澜庭创业女性', selectType: 0, identity: 1 },
  { category: 1, label: '优秀澜庭贤内助', selectType: 1, identity: 2 },
] as const;

/** The tab texts, in tab order (index = category). */
export const categoryLabels = categories.map((entry) => entry.label);

/** `select_type` as the contest home sends it: the category itself. */
export function selectTypeOf(category: Category): 0 | 1 {
  return categories[category].selectType;
}

/** `identity` as the contestant, ranking and search pages send it: 1 for category 0, 2 for category 1. */
export function identityOf(category: Category): 1 | 2 {
  return categories[category].identity;
}

/** The category held in `pdType`: "0" is category 0; anything else, missing included, is category 1. */
export function categoryOfPdType(pdType: string | null): Category {
  return pdType === '0' ? 0 : 1;
}

/** Minimum time between two reloads from taps on the tab that is already active. */
export const activeTabPause = 500;

export interface CategoryTabsOptions {
  /** Every tap first empties what the list shows. */
  empty: () => void;
  /** The list goes back to page 1 of the current category. */
  reload: (category: Category) => void;
  /** Milliseconds now; Date.now by default. */
  now?: () => number;
}

/**
 * The category tabs of the contest home, the ranking page and the search page. Every tap
 * empties the list; a tap on the other tab switches and reloads; a tap on the active tab
 * reloads only when more than 500 ms have passed since the previous tap on the active tab.
 * The current category starts at 0 whenever the page opens.
 */
export function createCategoryTabs(options: CategoryTabsOptions) {
  const now = options.now ?? (() => Date.now());
  const state = reactive({ current: 0 as Category });
  let previousActiveTap = 0;
  return {
    state,
    tap(category: Category): void {
      options.empty();
      if (category !== state.current) {
        state.current = category;
        options.reload(category);
        return;
      }
      const time = now();
      const due = time - previousActiveTap > activeTabPause;
      previousActiveTap = time;
      if (due) options.reload(category);
    },
  };
}

export type CategoryTabs = ReturnType<typeof createCategoryTabs>;
