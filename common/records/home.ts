import { check, id, line, moment, picturePath, richText, webAddress, z, type Checked } from './rules';

/** The banners of a slider in their order: the home tab's or the contest pages'. */
export const bannerList = z.object({
  banners: z
    .array(z.object({ id: id().optional(), url: picturePath(), address: webAddress() }))
    .max(20, { error: '最多 20 张' }),
});
export type BannerList = z.infer<typeof bannerList>;
export type BannerRecord = BannerList['banners'][number] & { id: number };

export const bannerLabels = { banners: '轮播图', 'banners.url': '图片', 'banners.address': '链接地址' };

export const checkBanners = (input: unknown): Checked<BannerList> => check(bannerList, bannerLabels, input);

/** The home tab's hot products in the order they show. */
export const hotList = z.object({
  productIds: z.array(id()).max(20, { error: '最多 20 个' }),
});
export type HotList = z.infer<typeof hotList>;

export function checkHot(input: unknown): Checked<HotList> {
  const checked = check(hotList, { productIds: '热门项目' }, input);
  if (checked.ok && new Set(checked.value.productIds).size !== checked.value.productIds.length) return { ok: false, message: '热门项目：同一项目出现了两次' };
  return checked;
}

/** How many hot products the home tab shows: the first ones of the list that are on sale. */
export const hotShown = 10;

export const newsInput = z.object({
  tit: line(80),
  url: picturePath(),
  main: richText(),
  /** When it was published; the list shows it as "YYYY-MM-DD HH:MM". */
  publishedAt: moment(),
  /** Also in the home tab's ticker. */
  headline: z.boolean(),
});
export type NewsInput = z.infer<typeof newsInput>;
export type NewsRecord = NewsInput & { id: number };

export const newsLabels = { tit: '标题', url: '图片', main: '正文', publishedAt: '发布时间', headline: '首页头条' };

export const checkNews = (input: unknown): Checked<NewsInput> => check(newsInput, newsLabels, input);
