import { localTime, localTimeMs } from '../../shop-time';
import { contestInfo, saveContestInfo } from '../../data/contest';
import {
  addContestant,
  addNotice,
  articleList,
  contestantList,
  contestantRecord,
  deleteContestant,
  deleteNotice,
  noticeList,
  noticeRecord,
  saveArticle,
  takenBy,
  teamList,
  updateContestant,
  updateNotice,
} from '../../data/contest-editing';
import type { Queryable } from '../../db';
import {
  articleTitles,
  checkArticle,
  checkContestant,
  checkContestInfo,
  checkNotice,
  type ArticleRecord,
  type ContestantInput,
  type ContestInfoRecord,
} from '../../../common/records/contest';
import { accepted, pageOf, recordIdOf, refuse, type ConsoleApi } from '../console-api';
import { cleanRichText } from '../rich-text';
import { requireStoredPictures } from '../pictures';

async function infoRecord(db: Queryable): Promise<ContestInfoRecord | null> {
  const [row] = await contestInfo(db);
  return row ? { name: row.name, deadline: localTimeMs(row.deadline), visits: row.visit_num, contestants: Number(row.people_num), likesFen: Number(row.s_fen) } : null;
}

const articleRecords = async (db: Queryable): Promise<ArticleRecord[]> => {
  const stored = await articleList(db);
  return articleTitles.map((title, index) => ({ activeId: index + 1, title, main: stored.find((row) => row.active_id === index + 1)?.main ?? '' }));
};

/** The contest: its information and countdown, contestants, notices, the activity articles and the supporter teams' figures. */
export function registerContest(api: ConsoleApi): void {
  const { db } = api;

  api.route('GET', '/contest', async () => (await infoRecord(db)) ?? {});

  api.route('PUT', '/contest', async ({ operator, body }) => {
    const input = accepted(checkContestInfo(body));
    return api.change(operator, async (tx) => {
      const before = await infoRecord(tx);
      await saveContestInfo(tx, input.name, localTime(input.deadline));
      const after = await infoRecord(tx);
      return { result: after, entry: { action: 'contest.update', target: 'contest', before, after } };
    });
  });

  api.route('GET', '/contestants', async ({ query }) => {
    const { limit, offset } = pageOf(query);
    return contestantList(db, query.identity === '2' ? 2 : 1, (query.q ?? '').trim().slice(0, 20), limit, offset);
  });

  api.route('GET', '/contestants/:id', async ({ params }) => (await contestantRecord(db, recordIdOf(params.id))) ?? refuse(404, '没有这位选手'));

  const contestantOf = async (tx: Queryable, body: unknown, id: number): Promise<ContestantInput> => {
    const input = accepted(checkContestant(body));
    requireStoredPictures(api.config, [...(input.head === '' ? [] : [input.head]), ...input.photos]);
    const taken = await takenBy(tx, input, id);
    if (taken === 'activityNo') refuse(409, `编号：${input.activityNo} 号已是其他选手的编号`);
    if (taken === 'phone') refuse(409, '本人手机号：已是其他选手的手机号');
    return { ...input, resume: cleanRichText(input.resume), achievement: cleanRichText(input.achievement), companyInfo: cleanRichText(input.companyInfo) };
  };

  api.route('POST', '/contestants', async ({ operator, body }) =>
    api.change(operator, async (tx) => {
      const id = await addContestant(tx, await contestantOf(tx, body, 0));
      return { result: { id }, entry: { action: 'contestant.create', target: `contestant ${id}`, before: null, after: await contestantRecord(tx, id) } };
    }),
  );

  api.route('PUT', '/contestants/:id', async ({ operator, params, body }) => {
    const id = recordIdOf(params.id);
    return api.change(operator, async (tx) => {
      const before = (await contestantRecord(tx, id)) ?? refuse(404, '没有这位选手');
      await updateContestant(tx, id, await contestantOf(tx, body, id));
      return { result: { id }, entry: { action: 'contestant.update', target: `contestant ${id}`, before, after: await contestantRecord(tx, id) } };
    });
  });

  api.route('DELETE', '/contestants/:id', async ({ operator, params }) => {
    const id = recordIdOf(params.id);
    return api.change(operator, async (tx) => {
      const before = await contestantRecord(tx, id);
      const outcome = await deleteContestant(tx, id);
      if (outcome === 'unknown') refuse(404, '没有这位选手');
      if (outcome === 'supported') refuse(409, '这位选手已有点赞或亲友团成员，不能删除');
      return { result: {}, entry: { action: 'contestant.delete', target: `contestant ${id}`, before, after: null } };
    });
  });

  api.route('GET', '/notices', async () => noticeList(db));

  const noticeOf = (body: unknown) => {
    const input = accepted(checkNotice(body));
    return { ...input, main: cleanRichText(input.main) };
  };

  api.route('POST', '/notices', async ({ operator, body }) => {
    const notice = noticeOf(body);
    return api.change(operator, async (tx) => {
      const id = await addNotice(tx, notice);
      return { result: { id }, entry: { action: 'notice.create', target: `notice ${id}`, before: null, after: { id, ...notice } } };
    });
  });

  api.route('PUT', '/notices/:id', async ({ operator, params, body }) => {
    const id = recordIdOf(params.id);
    const notice = noticeOf(body);
    return api.change(operator, async (tx) => {
      const before = (await noticeRecord(tx, id)) ?? refuse(404, '没有这条通知');
      await updateNotice(tx, id, notice);
      return { result: { id }, entry: { action: 'notice.update', target: `notice ${id}`, before, after: { id, ...notice } } };
    });
  });

  api.route('DELETE', '/notices/:id', async ({ operator, params }) => {
    const id = recordIdOf(params.id);
    return api.change(operator, async (tx) => {
      const before = (await noticeRecord(tx, id)) ?? refuse(404, '没有这条通知');
      await deleteNotice(tx, id);
      return { result: {}, entry: { action: 'notice.delete', target: `notice ${id}`, before, after: null } };
    });
  });

  api.route('GET', '/articles', async () => articleRecords(db));

  api.route('PUT', '/articles/:activeId', async ({ operator, params, body }) => {
    const activeId = recordIdOf(params.activeId);
    const title = articleTitles[activeId - 1] ?? refuse(404, '没有这篇文章');
    const main = cleanRichText(accepted(checkArticle(body)).main);
    return api.change(operator, async (tx) => {
      const before = (await articleRecords(tx))[activeId - 1];
      await saveArticle(tx, activeId, title, main);
      return { result: { activeId, title, main }, entry: { action: 'article.update', target: `article ${activeId}`, before, after: { activeId, title, main } } };
    });
  });

  api.route('GET', '/teams', async () => teamList(db));
}
