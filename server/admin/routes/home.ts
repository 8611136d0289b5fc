/*
 * Registers the console's routes for the two banner sliders and the news. The sliders share one
 * pair of routes, and the name in the path picks a table and its log record from a fixed map. News
 * is kept in the database's own form and turned into the console's on the way out, and back again
 * on the way in. Pictures and texts are checked before a write starts.
 */
import { localTime, localTimeMs } from '../../shop-time';
import { bannerRecords, saveBanners, type BannerTable } from '../../data/home';
import { addNews, deleteNews, newsById, newsList, updateNews, type NewsFields, type NewsRow } from '../../data/news';
import { checkBanners, checkNews, type NewsRecord } from '../../../common/records/home';
import { createAudited, deleteAudited, updateAudited, type AuditedRecord } from '../audited-records';
import { accepted, pageOf, recordIdOf, refuse, type ConsoleApi } from '../console-api';
import { cleanRichText } from '../rich-text';
import { requireStoredPictures } from '../pictures';

/**
 * The stored form keeps the time as local text and the headline as 1 or 0; the console gets
 * milliseconds and a boolean. newsFields does the reverse.
 */
const newsRecord = (row: NewsRow): NewsRecord => ({ id: row.id, tit: row.tit, url: row.url, main: row.main, publishedAt: localTimeMs(row.addtime), headline: row.headline === 1 });

/**
 * The table serves both the save and the log's reading, so the two cannot point at different
 * sliders.
 */
const sliderOf = (table: BannerTable, kind: string): { table: BannerTable; record: AuditedRecord } => ({ table, record: { kind, target: table, read: (tx) => bannerRecords(tx, table) } });

/** The two banner sliders: where each is edited, and how its log entries name it. */
const sliders: Record<string, { table: BannerTable; record: AuditedRecord }> = {
  home: sliderOf('banners', 'banners'),
  contest: sliderOf('contest_banners', 'contest-banners'),
};

const newsItem = (id: number): AuditedRecord => ({ kind: 'news', target: `news ${id}`, read: (tx) => newsById(tx, id), missing: '没有这篇新闻' });

/** The banner sliders of the home tab and the contest pages, and the news with the home tab's headlines. */
export function registerHome(api: ConsoleApi): void {
  const { db } = api;

  // The table name comes from the map and never from the path itself; a name not in the map is
  // answered with 404.
  api.route('GET', '/banners/:slider', async ({ params }) => bannerRecords(db, (sliders[params.slider ?? ''] ?? refuse(404, '没有这个轮播图')).table));

  api.route('PUT', '/banners/:slider', async ({ operator, params, body }) => {
    const slider = sliders[params.slider ?? ''] ?? refuse(404, '没有这个轮播图');
    const { banners } = accepted(checkBanners(body));
    requireStoredPictures(api.config, banners.map((banner) => banner.url));
    return updateAudited(api, operator, slider.record, async (tx) => {
      // saveBanners reports a list changed by someone else in the meantime by a false result.
      // Refusing inside the callback keeps that from being logged as a save.
      if (!(await saveBanners(tx, slider.table, banners))) refuse(409, '轮播图已被他人修改，请刷新后再改');
      return bannerRecords(tx, slider.table);
    });
  });

  api.route('GET', '/news', async ({ query }) => {
    const { limit, offset } = pageOf(query);
    const { rows, total } = await newsList(db, limit, offset);
    // The list leaves each text empty to stay small; the route for a single item gives it in full.
    return { rows: rows.map((row) => newsRecord({ ...row, main: '' })), total };
  });

  api.route('GET', '/news/:id', async ({ params }) => {
    const row = (await newsById(db, recordIdOf(params.id))) ?? refuse(404, '没有这篇新闻');
    return newsRecord(row);
  });

  // Used for adding and changing. The time is cut to 16 characters, which for a text like
  // 2024-05-01 09:30:00 leaves 2024-05-01 09:30.
  const newsFields = (body: unknown): NewsFields => {
    const input = accepted(checkNews(body));
    requireStoredPictures(api.config, [input.url]);
    return { tit: input.tit, url: input.url, main: cleanRichText(input.main), addtime: localTime(input.publishedAt).slice(0, 16), headline: input.headline ? 1 : 0 };
  };

  api.route('POST', '/news', async ({ operator, body }) => {
    const fields = newsFields(body);
    return createAudited(api, operator, newsItem, (tx) => addNews(tx, fields));
  });

  api.route('PUT', '/news/:id', async ({ operator, params, body }) => {
    const id = recordIdOf(params.id);
    const fields = newsFields(body);
    return updateAudited(api, operator, newsItem(id), async (tx) => {
      await updateNews(tx, id, fields);
      return { id };
    });
  });

  api.route('DELETE', '/news/:id', async ({ operator, params }) => {
    const id = recordIdOf(params.id);
    return deleteAudited(api, operator, newsItem(id), (tx) => deleteNews(tx, id));
  });
}
