import type { PageContext } from '../store/page-context';
import { asRows, parseJson, textOf } from '../net/answer';

export const defaultContestTitle = '岚溪市首届“优秀澜庭创业女性暨优秀澜庭贤内助”推介活动！';

export interface ContestInfo {
  /** Title and figures: each from the last record that carries it ("" when none does). */
  name: string;
  peopleNum: string;
  likes: string;
  visits: string;
  /** The deadline of the first record, as the server sent it ("" when it has none). */
  deadline: string;
}

/** Reads a `VoteIndex/active_infos` body; undefined when it is not JSON or holds no record. */
export function readContestInfo(body: string): ContestInfo | undefined {
  const value = parseJson(body);
  if (value === undefined) return undefined;
  const rows = asRows(value);
  const first = rows[0];
  if (!first) return undefined;
  const lastOf = (field: string) => rows.reduce((shown, row) => textOf(row[field]) || shown, '');
  return {
    name: lastOf('name'),
    peopleNum: lastOf('people_num'),
    likes: lastOf('s_num'),
    visits: lastOf('visit_num'),
    deadline: textOf(first.deadline),
  };
}

/**
 * Asks for the contest information as text, never from a cache, and parses it here.
 * `onInfo` runs for an answer that holds records; `onDone` runs once the request has
 * completed, answered or failed (the countdown starts then). A failure shows the plain toast.
 */
export function requestContestInfo(page: PageContext, handlers: { onInfo: (info: ContestInfo) => void; onDone?: () => void }): void {
  page.net.send('VoteIndex/active_infos', {
    noCache: true,
    answer: 'text',
    onAnswer(body) {
      try {
        const info = readContestInfo(body);
        if (info) handlers.onInfo(info);
      } finally {
        handlers.onDone?.();
      }
    },
    onFailure: () => handlers.onDone?.(),
  });
}
