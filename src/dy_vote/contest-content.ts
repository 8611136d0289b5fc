import { reactive } from 'vue';
import { asRecord, parseJson } from '../net/answer';
import { createMainLoad } from '../net/main-load';
import type { StoreKey } from '../store/keys';
import type { PageContext } from '../store/page-context';

/** Pages whose pull-down only refreshes fixed content close its indicator after this long. */
export const fixedPullDown = 1000;

/** A pull-down that shows its indicator for a second and reloads nothing. */
export function createFixedPullDown(page: PageContext) {
  const state = reactive({ refreshing: false });
  return {
    state,
    pull(): void {
      state.refreshing = true;
      page.timers.after(fixedPullDown, () => (state.refreshing = false));
    },
  };
}

/**
 * The body of an article or notice answer: `main` as it arrives (the view sanitises it);
 * undefined for a body that is not JSON, which leaves the page as it is. An absent record or a
 * record without `main` gives an empty box.
 */
export function readContentMain(body: string): { main: unknown } | undefined {
  const value = parseJson(body);
  if (value === undefined) return undefined;
  return { main: asRecord(value)?.main ?? '' };
}

/**
 * One rich text kept on the server (a contest article or notice), picked by a store key the
 * opening page wrote; loaded once when the page is ready, under the waiting indicator.
 */
export function createContentBox(
  page: PageContext,
  request: { endpoint: 'VoteIndex/active_content' | 'VoteIndex/notice_content'; field: 'active_id' | 'click_n_id'; key: StoreKey },
) {
  const picked = page.store.get(request.key);
  const state = reactive({ main: '' as unknown });
  const loading = createMainLoad(page, {
    content() {
      page.net.send(request.endpoint, {
        fields: picked === null ? {} : { [request.field]: picked },
        waiting: '加载中...',
        onAnswer(body) {
          const answer = readContentMain(body);
          if (!answer) return loading.failed('content');
          state.main = answer.main;
          loading.shown('content');
        },
        onFailure: () => loading.failed('content'),
      });
    },
  });
  return { state, loading, load: loading.start };
}
