/*
 * Registers the console's routes for the contest and everything edited around it. Reads go
 * straight to the database, while each write passes through an audited helper that is given an
 * AuditedRecord, which says how to read the record for the log. Bodies are checked before use and
 * rich text is cleaned before it is stored. Inside a write, a refusal is raised from the callback,
 * so the change is not completed.
 */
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
import { createAudited, deleteAudited, updateAudited, type AuditedRecord } from '../audited-records';
import { accepted, pageOf, recordIdOf, refuse, type ConsoleApi } from '../console-api';
import { cleanRichText } from '../rich-text';
import { requireStoredPictures } from '../pictures';

/**
 * Gives null when there is no contest row. The deadline is stored as local time text and handed
 * out in milliseconds, and the two totals are turned into numbers whatever form the query returns
 * them in.
 */
async function infoRecord(db: Queryable): Promise<ContestInfoRecord | null> {
  const [row] = await contestInfo(db);
  return row ? { name: row.name, deadline: localTimeMs(row.deadline), visits: row.visit_num, contestants: Number(row.people_num), likesFen: Number(row.s_fen) } : null;
}

/**
 * Gives one record per title, in the order of the titles, with an empty text for an article not
 * yet saved. Article 2 therefore always sits at index 1, and saving an article relies on that.
 */
const articleRecords = async (db: Queryable): Promise<ArticleRecord[]> => {
  const stored = await articleList(db);
  return articleTitles.map((title, index) => ({ activeId: index + 1, title, main: stored.find((row) => row.active_id === index + 1)?.main ?? '' }));
};

/**
 * There is a single contest, so its record is fixed; contestants and notices are functions of an
 * id. A create hands over the function itself, because the id is not known until the row has been
 * added.
 */
const contest: AuditedRecord = { kind: 'contest', target: 'contest', read: infoRecord };
const contestant = (id: number): AuditedRecord => ({ kind: 'contestant', target: `contestant ${id}`, read: (tx) => contestantRecord(tx, id), missing: '没有这位选手' });
const noticeItem = (id: number): AuditedRecord => ({ kind: 'notice', target: `notice ${id}`, read: (tx) => noticeRecord(tx, id), missing: '没有这条通知' });

/** The contest: its information and countdown, contestants, notices, the activity articles and the supporter teams' figures. */
export function registerContest(api: ConsoleApi): void {
  const { db } = api;

  // The form gets an empty object when no contest is stored yet.
  api.route('GET', '/contest', async () => (await infoRecord(db)) ?? {});

  api.route('PUT', '/contest', async ({ operator, body }) => {
    const input = accepted(checkContestInfo(body));
    return updateAudited(api, operator, contest, async (tx) => {
      await saveContestInfo(tx, input.name, localTime(input.deadline));
      // Read through the same transaction, so the answer holds the values just saved.
      return infoRecord(tx);
    });
  });

  api.route('GET', '/contestants', async ({ query }) => {
    const { limit, offset } = pageOf(query);
    // Any identity other than 2 lists identity 1, and a search text is cut to 20 characters after
    // trimming.
    return contestantList(db, query.identity === '2' ? 2 : 1, (query.q ?? '').trim().slice(0, 20), limit, offset);
  });

  api.route('GET', '/contestants/:id', async ({ params }) => (await contestantRecord(db, recordIdOf(params.id))) ?? refuse(404, '没有这位选手'));

  // Turns a request body into what may be stored, for adding and for changing alike. It runs
  // inside the write's transaction, so the look for a number or phone already in use and the save
  // that follows see the same data.
  const contestantOf = async (tx: Queryable, body: unknown, id: number): Promise<ContestantInput> => {
    const input = accepted(checkContestant(body));
    // An empty head means no portrait was given, so it is left out; looking it up as a file would
    // refuse the contestant.
    requireStoredPictures(api.config, [...(input.head === '' ? [] : [input.head]), ...input.photos]);
    // The id tells the lookup whose own number and phone do not count as taken.
    const taken = await takenBy(tx, input, id);
    if (taken === 'activityNo') refuse(409, `编号：${input.activityNo} 号已是其他选手的编号`);
    if (taken === 'phone') refuse(409, '本人手机号：已是其他选手的手机号');
    return { ...input, resume: cleanRichText(input.resume), achievement: cleanRichText(input.achievement), companyInfo: cleanRichText(input.companyInfo) };
  };

  // A new contestant has no id yet, so 0 is passed in its place.
  api.route('POST', '/contestants', async ({ operator, body }) => createAudited(api, operator, contestant, async (tx) => addContestant(tx, await contestantOf(tx, body, 0))));

  api.route('PUT', '/contestants/:id', async ({ operator, params, body }) => {
    const id = recordIdOf(params.id);
    return updateAudited(api, operator, contestant(id), async (tx) => {
      await updateContestant(tx, id, await contestantOf(tx, body, id));
      return { id };
    });
  });

  api.route('DELETE', '/contestants/:id', async ({ operator, params }) => {
    const id = recordIdOf(params.id);
    return deleteAudited(api, operator, contestant(id), async (tx) => {
      // The outcome is judged inside the callback, so a contestant with likes or team members is
      // refused before the deletion is completed.
      const outcome = await deleteContestant(tx, id);
      if (outcome === 'unknown') refuse(404, '没有这位选手');
      if (outcome === 'supported') refuse(409, '这位选手已有点赞或亲友团成员，不能删除');
    });
  });

  api.route('GET', '/notices', async () => noticeList(db));

  // Needs no database, so both callers run it before their write begins.
  const noticeOf = (body: unknown) => {
    const input = accepted(checkNotice(body));
    return { ...input, main: cleanRichText(input.main) };
  };

  api.route('POST', '/notices', async ({ operator, body }) => {
    const notice = noticeOf(body);
    return createAudited(api, operator, noticeItem, (tx) => addNotice(tx, notice));
  });

  api.route('PUT', '/notices/:id', async ({ operator, params, body }) => {
    const id = recordIdOf(params.id);
    const notice = noticeOf(body);
    return updateAudited(api, operator, noticeItem(id), async (tx) => {
      await updateNotice(tx, id, notice);
      return { id };
    });
  });

  api.route('DELETE', '/notices/:id', async ({ operator, params }) => {
    const id = recordIdOf(params.id);
    return deleteAudited(api, operator, noticeItem(id), (tx) => deleteNotice(tx, id));
  });

  api.route('GET', '/articles', async () => articleRecords(db));

  api.route('PUT', '/articles/:activeId', async ({ operator, params, body }) => {
    const activeId = recordIdOf(params.activeId);
    // Article ids count from 1, so id 1 takes the title at index 0, and an id past the list is
    // refused. The stored title comes from this list and not from the request.
    const title = articleTitles[activeId - 1] ?? refuse(404, '没有这篇文章');
    const main = cleanRichText(accepted(checkArticle(body)).main);
    // Reads the list afresh for the log and picks this article. It needs no message for a missing
    // record, since an unsaved article is still listed, with an empty text.
    const article: AuditedRecord = { kind: 'article', target: `article ${activeId}`, read: async (tx) => (await articleRecords(tx))[activeId - 1] };
    return updateAudited(api, operator, article, async (tx) => {
      await saveArticle(tx, activeId, title, main);
      return { activeId, title, main };
    });
  });

  api.route('GET', '/teams', async () => teamList(db));
}
