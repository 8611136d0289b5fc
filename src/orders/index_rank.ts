import { reactive } from 'vue';
import { asRecord, isAbsent, parseJson, textOf, type AnyRecord } from '../net/answer';
import { readBases } from '../net/bases';
import { PagedList } from '../net/paged-list';
import { avatarAddress, defaultAvatar } from '../net/pictures';
import { rowFetch } from '../net/row-fetch';
import { reloadWhenShownChanged } from '../store/fresh-figures';
import type { PageContext } from '../store/page-context';

export const rankPeriods = [
  { text: '本周', selectType: 0 },
  { text: '本月', selectType: 1 },
  { text: '总榜', selectType: 2 },
] as const;

export const rankColumns = ['排名', '头像', '昵称', '爱乡值'] as const;

export interface SupporterRow {
  rank: string;
  avatar: string;
  name: string;
  /** 爱乡值 as the server wrote it; the view shows it as a plain decimal. */
  total: string;
}

/** The own-rank block: nothing yet, "not ranked", or the user's place. */
export type OwnRank = { kind: 'blank' } | { kind: 'unranked' } | { kind: 'ranked'; avatar: string; name: string; total: string; rank: string };

const longestName = 10;

/** Names longer than ten characters are cut to ten and "..." (characters, not UTF-16 units). */
export function shortName(name: string): string {
  const characters = Array.from(name);
  return characters.length > longestName ? `${characters.slice(0, longestName).join('')}...` : name;
}

/** The second tab: supporters ranked by 爱乡值 this week, this month or all time, and the user's own place. */
export function createIndexRankPage(page: PageContext) {
  const bases = readBases(page.store);
  // The table asks with the number of the user signed in when the tab was created; the own rank asks with today's.
  const phone = page.store.text('login_phone');
  const state = reactive({ period: 0, own: { kind: 'blank' } as OwnRank });
  /** Only the latest own-rank request may fill the block: an older one speaks of another period. */
  let ownRequest = 0;
  let ownAskedWith = phone;

  const avatarOf = (value: unknown) => avatarAddress(bases.avatar, value) || defaultAvatar;

  function rowOf(record: AnyRecord): SupporterRow {
    const person = (Array.isArray(record.user) ? asRecord(record.user[0]) : undefined) ?? {};
    return {
      rank: textOf(record.rank),
      avatar: avatarOf(person.wx_headimg),
      name: shortName(textOf(person.name)),
      total: textOf(record.total),
    };
  }

  function ownOf(value: unknown): OwnRank {
    const first = Array.isArray(value) ? asRecord(value[0]) : undefined;
    if (!first || isAbsent(first.wx_headimg) || textOf(first.wx_headimg) === '') return { kind: 'unranked' };
    return { kind: 'ranked', avatar: avatarOf(first.wx_headimg), name: textOf(first.name), total: textOf(first.total), rank: textOf(first.rank) };
  }

  function loadOwnRank(selectType: string | number): void {
    ownRequest += 1;
    const asked = ownRequest;
    ownAskedWith = page.store.text('login_phone');
    page.net.send('NewRank/my_rank', {
      fields: { phone_data: ownAskedWith, select_type: selectType },
      onAnswer: (body) => {
        const value = parseJson(body);
        if (value === undefined || asked !== ownRequest) return;
        state.own = ownOf(value);
      },
    });
  }

  const list = new PagedList<SupporterRow>({
    timers: page.timers,
    delay: 200,
    fetch: rowFetch(page.net, {
      endpoint: 'NewRank/index_rank',
      fields: (pageNumber) => ({ phone, select_type: rankPeriods[state.period]?.selectType ?? 0, page: pageNumber }),
      row: rowOf,
      // The own rank of the period the page was asked for.
      afterPage: (fields) => loadOwnRank(fields.select_type ?? 0),
    }),
    onRefresh: forgetOwnRank,
  });

  function forgetOwnRank(): void {
    ownRequest += 1;
    state.own = { kind: 'blank' };
  }

  // A purchase changes the buyer's total in the table and in the own-rank block alike, and another
  // user has another own rank: both are asked again together, never one beside the other's old figure.
  reloadWhenShownChanged(page, { purchases: true, askedWith: () => ownAskedWith }, () => {
    forgetOwnRank();
    list.reset();
  });

  function selectPeriod(index: number): void {
    if (!rankPeriods[index]) return;
    state.period = index;
    list.reset();
  }

  return { state, list, start: () => list.load(), selectPeriod };
}

export type IndexRankPage = ReturnType<typeof createIndexRankPage>;
