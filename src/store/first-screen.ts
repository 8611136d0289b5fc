import type { Component } from 'vue';
import type { PageContext } from './page-context';
import type { PageId } from './page-ids';
import type { pageViews } from './pages';
import HomeTab from '../shop/index_a.vue';
import { createHomeTab } from '../shop/index_a';
import { createIndexRankPage } from '../orders/index_rank';
import { createHomePage } from '../account/home';

/**
 * Tab pages whose model their tab shell makes and starts with the shell, as every tab page must
 * start at once (requests, notices); their views, but for the one shown first, are mounted only
 * when their tab is chosen. The models ship with the app.
 */
export const tabModels: Partial<Record<PageId, (page: PageContext) => { start(): void }>> = {
  index_a: createHomeTab,
  index_rank: createIndexRankPage,
  home: createHomePage,
};

/** The view of a page that ships with the app (the first tab's), for drawing it in the same pass as its shell. */
export function shippedView(id: PageId): Component | undefined {
  return id === 'index_a' ? HomeTab : undefined;
}

/**
 * The view component of a page: the first tab's at once, as it ships with the app; any other as
 * the page registry says, which loads as a chunk of its own the first time.
 */
export async function loadPageView(id: keyof typeof pageViews | 'index_a'): Promise<Component> {
  if (id === 'index_a') return HomeTab;
  const { pageViews: views } = await import('./pages');
  return (await views[id]()).default;
}
