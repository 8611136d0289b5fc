import { inject, provide, type InjectionKey } from 'vue';
import type { PageContext } from '../store/page-context';

const pageKey: InjectionKey<PageContext> = Symbol('page');

export function providePage(page: PageContext): void {
  provide(pageKey, page);
}

/** The context of the page whose view is being set up. */
export function usePage(): PageContext {
  const page = inject(pageKey);
  if (!page) throw new Error('usePage() called outside a page');
  return page;
}
