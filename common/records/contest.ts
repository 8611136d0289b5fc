import { check, count, line, moment, optionalLine, pictureList, picturePath, richText, z, type Checked } from './rules';

export const contestInfoInput = z.object({
  name: line(100),
  /** The end the countdown counts to. */
  deadline: moment(),
});
export type ContestInfoInput = z.infer<typeof contestInfoInput>;

export interface ContestInfoRecord extends ContestInfoInput {
  /** The running figures the contest home shows beside the title. */
  visits: number;
  contestants: number;
  likesFen: number;
}

export const checkContestInfo = (input: unknown): Checked<ContestInfoInput> => check(contestInfoInput, { name: '活动名称', deadline: '结束时间' }, input);

/** 1: 优秀澜庭创业女性, 2: 优秀澜庭贤内助, as the contestant record carries it. */
export const identities = [
  { identity: 1, name: '优秀澜庭创业女性' },
  { identity: 2, name: '优秀澜庭贤内助' },
] as const;

export const contestantInput = z.object({
  identity: z.union([z.literal(1), z.literal(2)], { error: '请选择类别' }),
  activityNo: count(100_000).refine((no) => no >= 1, { error: '不能小于 1' }),
  name: line(20),
  /** Empty: the contest's default head picture. */
  head: picturePath().or(z.literal('')),
  photos: pictureList(0, 9),
  /** The phone of her own account: her photo upload and own rank. */
  phone: z.string().trim().regex(/^(\d{11})?$/, { error: '须为 11 位数字' }),
  nativePlace: optionalLine(40),
  companyJob: optionalLine(60),
  spouseName: optionalLine(20),
  companyName: optionalLine(60),
  commerceName: optionalLine(60),
  resume: richText(),
  achievement: richText(),
  companyInfo: richText(),
  /** Her photos are in: her own upload is closed (the upload gate answers that she may not). */
  photosUploaded: z.boolean(),
  /** Where a share of her page links to; empty for the default. */
  shareUrl: z
    .string()
    .trim()
    .max(500, { error: '链接太长' })
    .refine((text) => text === '' || /^https?:\/\/[^\s/]+/.test(text), { error: '须为 http:// 或 https:// 开头的网址' }),
});
export type ContestantInput = z.infer<typeof contestantInput>;

export const contestantLabels = {
  identity: '类别',
  activityNo: '编号',
  name: '姓名',
  head: '头像',
  photos: '风采照片',
  phone: '本人手机号',
  nativePlace: '籍贯乡镇',
  companyJob: '公司及职务',
  spouseName: '配偶',
  companyName: '所属企业',
  commerceName: '所属商协会',
  resume: '个人简历',
  achievement: '主要成就',
  companyInfo: '企业概况',
  photosUploaded: '照片已上传',
  shareUrl: '分享链接',
};

export const checkContestant = (input: unknown): Checked<ContestantInput> => check(contestantInput, contestantLabels, input);

export interface ContestantRecord extends ContestantInput {
  id: number;
  likesFen: number;
  teamMembers: number;
}

export interface ContestantListRow {
  id: number;
  identity: 1 | 2;
  activityNo: number;
  name: string;
  head: string;
  commerceName: string;
  likesFen: number;
  teamMembers: number;
}

export const noticeInput = z.object({
  name: line(80),
  main: richText(),
  /** Place in the contestant page's notice line, smallest first. */
  sort: count(10_000),
});
export type NoticeInput = z.infer<typeof noticeInput>;
export type NoticeRecord = NoticeInput & { id: number };

export const noticeLabels = { name: '标题', main: '正文', sort: '排序' };

export const checkNotice = (input: unknown): Checked<NoticeInput> => check(noticeInput, noticeLabels, input);

/** The activity page's five entries, by the number the client asks for. */
export const articleTitles = ['活动背景', '组织机构', '活动时间', '详细规则', '亲友团介绍'] as const;

export const articleInput = z.object({ main: richText() });
export type ArticleInput = z.infer<typeof articleInput>;
export type ArticleRecord = ArticleInput & { activeId: number; title: string };

export const checkArticle = (input: unknown): Checked<ArticleInput> => check(articleInput, { main: '正文' }, input);

/** A supporter team's figures: every like comes from the purchases of its members. */
export interface TeamRow {
  id: number;
  identity: 1 | 2;
  activityNo: number;
  name: string;
  members: number;
  likesFen: number;
  /** Paid orders credited to the team. */
  orders: number;
}
