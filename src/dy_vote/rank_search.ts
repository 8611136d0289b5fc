import { reactive } from 'vue';
import { encodeFreeText } from '../../common/free-text';
import type { PageContext } from '../store/page-context';
import { createCategoryTabs, identityOf, type Category } from './category';
import { openContestant } from './open-contestant';
import { createRankingTable, emptyTable, type RankingEntry } from './ranking';

/** The search field takes the focus this long after the keyboard was asked for. */
export const focusDelay = 100;

/**
 * The contestant search: the ranking of one category filtered by a name or a number. The
 * page opens with the keyboard up and page 1 of category 0 for an empty key word.
 */
export function createRankSearchPage(page: PageContext) {
  const state = reactive({
    /** What the search field holds; it becomes the key word on Enter and on a tab tap. */
    field: '',
    keyWord: '',
    /** The view brings the keyboard up when this is true and puts it away when false. */
    keyboard: false,
    /** The field has the focus and its row shows as active. */
    focused: false,
  });

  const table = createRankingTable(page, {
    endpoint: 'VoteIndex/rank_search',
    // The key word is URI-encoded before the form encoding, so "&", "#" and "%" reach the server intact.
    fields: () => ({ identity: identityOf(tabs.state.current), key_word: encodeFreeText(state.keyWord) }),
  });

  const tabs = createCategoryTabs({
    empty: () => emptyTable(table),
    reload: () => table.reset(),
  });

  return {
    state,
    tabs,
    table,
    start(): void {
      state.keyboard = true;
      page.timers.after(focusDelay, () => (state.focused = true));
      table.load();
    },
    /** The keyboard's Enter key in the search field. */
    search(): void {
      emptyTable(table);
      state.keyWord = state.field;
      table.reset();
      state.keyboard = false;
      state.focused = false;
    },
    tapTab(category: Category): void {
      state.keyWord = state.field;
      tabs.tap(category);
    },
    /** The user put the focus into the field or took it away. */
    focusChanged(focused: boolean): void {
      state.focused = focused;
      if (focused) state.keyboard = true;
    },
    openRow(row: RankingEntry): void {
      openContestant(page, row.id, tabs.state.current);
    },
  };
}

export type RankSearchPage = ReturnType<typeof createRankSearchPage>;
