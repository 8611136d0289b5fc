import type { PageContext } from '../store/page-context';
import { textOf } from '../net/answer';
import type { Category } from './category';

/**
 * Opening a contestant, the same from every contest page that lists contestants: the id goes
 * into `user_id` and the list's current category ("0" or "1") into `pdType`, then
 * `dy_vote/player` opens and reads both once when it starts.
 */
export function openContestant(page: Pick<PageContext, 'store' | 'pages'>, id: unknown, category: Category): void {
  page.store.set('user_id', textOf(id));
  page.store.set('pdType', String(category));
  page.pages.open('dy_vote/player');
}
