import { reactive } from 'vue';
import type { Page } from '../records/lists';

/** One paged list of a screen: the rows of its page, how many there are, and its loading state. */
export function pagedList<T>(load: (page: number, size: number) => Promise<Page<T>>) {
  const state = reactive({ rows: [] as T[], total: 0, page: 1, size: 10, loading: false, error: '' });
  let asked = 0;

  /** Loads a page (the current one by default); an answer that a later request overtook is dropped. */
  async function show(page = state.page): Promise<void> {
    const ticket = ++asked;
    state.loading = true;
    state.error = '';
    try {
      const answer = await load(page, state.size);
      if (ticket !== asked) return;
      state.rows = answer.rows as typeof state.rows;
      state.total = answer.total;
      state.page = page;
    } catch (error) {
      if (ticket === asked) state.error = (error as Error).message;
    } finally {
      if (ticket === asked) state.loading = false;
    }
  }

  return { state, show };
}
