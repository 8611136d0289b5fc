import { inject, onMounted, provide, type InjectionKey } from 'vue';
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

/** A page model that something other than its view created and started, with the function that made it. */
export interface MadeModel<Model = unknown> {
  create: (page: PageContext) => Model;
  model: Model;
}

const modelKey: InjectionKey<MadeModel | null> = Symbol('page model');

/** Given by every page host, so that a page never sees the model of the page around it. */
export function providePageModel(made: MadeModel | null): void {
  provide(modelKey, made);
}

/**
 * The model of the page whose view is being set up. A tab shell makes and starts its tabs' models
 * with the shell, before it mounts their views; anywhere else the view makes its page's model and
 * starts it once the view is mounted.
 */
export function usePageModel<Model extends { start(): void }>(create: (page: PageContext) => Model): Model {
  const made = inject(modelKey, null);
  if (made && made.create === create) return made.model as Model;
  const model = create(usePage());
  onMounted(model.start);
  return model;
}
