/*
 * Builds the model behind the contest home. A paged list loads contestants for the category the
 * tabs hold, and a category tap empties and resets that list, so the two refer to each other.
 * Contest information fills the title and figures and hands its deadline to the countdown. Pulling
 * the list down reloads the banners and the information as well.
 */
import { reactive } from 'vue';
import type { PageContext } from '../store/page-context';
import { textOf, type AnyRecord } from '../net/answer';
import { PagedList } from '../net/paged-list';
import { contestantHeadAddress } from '../net/pictures';
import { rowFetch } from '../net/row-fetch';
import { createBannerStrip } from './banner-strip';
import { createCategoryTabs, selectTypeOf } from './category';
import { defaultContestTitle, requestContestInfo } from './contest-info';
import { createCountdown } from './countdown';
import { openContestant } from './open-contestant';
import { runUploadGate } from './upload-gate';

export interface ContestantCard {
  id: string;
  head: string;
  name: string;
  /** `vote_num` and "赞". */
  likes: string;
  /** `activity_no` and "号". */
  number: string;
}

/** Shown over the labels until the first contest information arrives. */
export const placeholderFigure = '--';

/** The contest home: banners, title and figures, the countdown, two entries, the category tabs and the contestant grid. */
export function createContestHomePage(page: PageContext) {
  const pictureBase = page.store.text('request_pic_url');
  const banners = createBannerStrip(page, 'A');
  const countdown = createCountdown(page);
  const state = reactive({
    title: defaultContestTitle,
    peopleNum: placeholderFigure,
    likes: placeholderFigure,
    visits: placeholderFigure,
  });

  const list: PagedList<ContestantCard> = new PagedList<ContestantCard>({
    timers: page.timers,
    pageSize: 10,
    delay: 500,
    fetch: rowFetch(page.net, {
      endpoint: 'VoteIndex/user_lists',
      // Runs once per request, when `tabs` below already exists, and so sends the category current
      // at that moment.
      fields: (number) => ({ page: number, select_type: selectTypeOf(tabs.state.current) }),
      failure: '1',
      row: toCard,
    }),
    // No `onDone` is passed: the countdown belongs to the first load and is not started again
    // here.
    onRefresh() {
      banners.clear();
      banners.load();
      loadInfo();
    },
  });

  const tabs = createCategoryTabs({
    // Only the rows go: a load already on its way still lands, as the list's own page count says.
    empty: () => void list.state.rows.splice(0),
    reload: () => list.reset(),
  });

  // Turns a raw record into display text: `vote_num` 12 becomes "12赞" and `activity_no` 3 becomes
  // "3号".
  function toCard(row: AnyRecord): ContestantCard {
    return {
      id: textOf(row.id),
      head: contestantHeadAddress(pictureBase, row.head),
      name: textOf(row.name),
      likes: `${textOf(row.vote_num, '0')}赞`,
      number: `${textOf(row.activity_no)}号`,
    };
  }

  // A value that comes back empty leaves the earlier text in place, so a thin record never blanks
  // the title or a figure.
  function loadInfo(onDone?: () => void): void {
    requestContestInfo(page, {
      onInfo(info) {
        if (info.name) state.title = info.name;
        if (info.peopleNum) state.peopleNum = info.peopleNum;
        if (info.likes) state.likes = info.likes;
        if (info.visits) state.visits = info.visits;
        countdown.takeDeadline(info.deadline);
      },
      onDone,
    });
  }

  return {
    state,
    list,
    banners,
    countdown,
    tabs,
    start(): void {
      list.load();
      banners.load();
      // The ticks must wait for this answer, since a tick without a deadline ends the countdown
      // for good.
      loadInfo(() => countdown.start());
    },
    openSearch: () => page.pages.open('dy_vote/rank_search'),
    openUpload: () => runUploadGate(page),
    openSupport: () => page.pages.open('dy_vote/support'),
    // The category is read at the tap, so `pdType` matches the tab the user is on.
    openCard: (card: ContestantCard) => openContestant(page, card.id, tabs.state.current),
  };
}

export type ContestHomePage = ReturnType<typeof createContestHomePage>;
