import { reactive } from 'vue';
import { asRecord, isAbsent, parseJson, textOf } from '../net/answer';
import { reloadWhenShownChanged } from '../store/fresh-figures';
import type { PageContext } from '../store/page-context';
import { createBannerStrip } from './banner-strip';
import { createCategoryTabs, identityOf } from './category';
import { defaultContestTitle, requestContestInfo } from './contest-info';
import { createCountdown } from './countdown';
import { openContestant } from './open-contestant';
import { createRankingTable, emptyTable, rankingEntry, type RankingEntry } from './ranking';

export const notTakingPart = '您暂未参与哦~';
/** The pull-down asks for the contest information again this long after it started. */
export const infoRefreshDelay = 1000;

/** What the my-rank card shows: nothing yet, the "not taking part" line, or the user's own entry. */
export type MyRankCard = { kind: 'none' } | { kind: 'absent' } | { kind: 'entry'; entry: RankingEntry };

/**
 * The first element of a `VoteIndex/my_rank` answer as the card shows it; undefined for a body
 * that is not JSON, which leaves the card as it is.
 */
export function readMyRank(body: string, pictureBase: string): MyRankCard | undefined {
  const value = parseJson(body);
  if (value === undefined) return undefined;
  const first = Array.isArray(value) ? asRecord(value[0]) : undefined;
  if (!first || isAbsent(first.id) || textOf(first.id) === '') return { kind: 'absent' };
  return { kind: 'entry', entry: rankingEntry(first, pictureBase) };
}

/**
 * The ranking page, the "排行榜" tab of the contest shell: banners, the contest title and
 * countdown, the category tabs, the signed-in user's own place and the ranking table.
 */
export function createRankPage(page: PageContext) {
  const pictureBase = page.store.text('request_pic_url');
  const strip = createBannerStrip(page, 'B');
  const countdown = createCountdown(page);
  const state = reactive({ title: defaultContestTitle, mine: { kind: 'none' } as MyRankCard });
  // Answers for the card that a tab tap overtook are dropped, so the card never shows the other category.
  let cardGeneration = 0;
  let cardAskedWith = page.store.text('login_phone');

  const clearCard = () => {
    cardGeneration += 1;
    state.mine = { kind: 'none' };
  };

  function askMyRank(identity: string | number): void {
    const phone = page.store.text('login_phone');
    cardAskedWith = phone;
    const generation = cardGeneration;
    page.net.send('VoteIndex/my_rank', {
      fields: phone ? { phone_data: phone, identity } : { identity },
      onAnswer(body) {
        const card = readMyRank(body, pictureBase);
        if (card && generation === cardGeneration) state.mine = card;
      },
    });
  }

  function loadInfo(): void {
    requestContestInfo(page, {
      onInfo(info) {
        if (info.name) state.title = info.name;
        countdown.takeDeadline(info.deadline);
      },
      onDone: () => countdown.start(),
    });
  }

  const table = createRankingTable(page, {
    endpoint: 'VoteIndex/index_ranks',
    fields: () => ({ identity: identityOf(tabs.state.current) }),
    onPage: (fields) => askMyRank(fields.identity ?? identityOf(tabs.state.current)),
    onRefresh() {
      strip.clear();
      strip.load();
      page.timers.after(infoRefreshDelay, loadInfo);
    },
  });

  const reload = () => {
    clearCard();
    table.reset();
  };
  const tabs = createCategoryTabs({ empty: () => emptyTable(table), reload });
  // Purchases move likes, and the card belongs to the user signed in when it was asked.
  reloadWhenShownChanged(page, { purchases: true, askedWith: () => cardAskedWith }, reload);

  return {
    state,
    strip,
    countdown,
    tabs,
    table,
    start(): void {
      table.load();
      strip.clear();
      strip.load();
      loadInfo();
    },
    openRow(row: RankingEntry): void {
      openContestant(page, row.id, tabs.state.current);
    },
    openMine(): void {
      if (state.mine.kind === 'entry') openContestant(page, state.mine.entry.id, tabs.state.current);
    },
  };
}

export type RankPage = ReturnType<typeof createRankPage>;
