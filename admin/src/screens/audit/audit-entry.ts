import { contestantLabels, noticeLabels } from '../../../../common/records/contest';
import { bannerLabels, newsLabels } from '../../../../common/records/home';
import type { Labels } from '../../../../common/records/rules';
import { productLabels } from '../../../../common/records/product';

/** The kinds of record the log names by kind and key ("product 12"), as the console calls them. */
const kindNames: Record<string, string> = {
  product: '项目',
  order: '订单',
  news: '新闻',
  contestant: '选手',
  notice: '通知',
  article: '活动文章',
  operator: '操作员',
};

/** The records the log names by one word. */
const recordNames: Record<string, string> = {
  contest: '大赛信息',
  orders: '订单',
  'hot products': '热门推荐',
  banners: '首页轮播图',
  contest_banners: '大赛轮播图',
};

/** A record of the log as the console names it: "项目 12" for "product 12"; a picture by its path. */
export function targetName(target: string): string {
  if (target in recordNames) return recordNames[target]!;
  const [kind, ...key] = target.split(' ');
  if (key.length > 0 && kind! in kindNames) return `${kindNames[kind!]} ${key.join(' ')}`;
  return target.startsWith('upload/') ? `图片 ${target}` : target;
}

/** The log's own name of a record an operator looks for, typed as the console names it or as the log does. */
export function targetOfName(text: string): string {
  const typed = text.trim().replace(/\s+/g, ' ');
  const whole = Object.entries(recordNames).find(([, name]) => name === typed);
  if (whole) return whole[0];
  const kind = Object.entries(kindNames).find(([, name]) => typed.startsWith(name));
  if (kind) return `${kind[0]} ${typed.slice(kind[1].length).trim()}`;
  if (typed.startsWith('图片 ')) return typed.slice(3);
  return typed;
}

/** The field names of the records each action changes, as their forms label them; "" names a whole list. */
const orderLabels = { state: '状态', expressCompany: '快递公司', waybill: '快递单号', deliveryTime: '发货时间', refundedAt: '退款时间' };
const labelsByKind: Record<string, Labels> = {
  product: productLabels,
  // The log keeps a news item as it is stored, its publication time as `addtime`.
  news: { ...newsLabels, addtime: newsLabels.publishedAt },
  contestant: contestantLabels,
  notice: noticeLabels,
  article: { main: '正文', title: '标题' },
  order: orderLabels,
  banners: { ...bannerLabels, '': '轮播图' },
  'contest-banners': { ...bannerLabels, '': '轮播图' },
  hot: { '': '热门项目编号（按顺序）' },
  orders: { from: '开始日期', to: '结束日期', orders: '订单数' },
  session: { address: '登录地址' },
  picture: { name: '文件名', bytes: '字节数' },
};

export interface FieldChange {
  field: string;
  label: string;
  before: string;
  after: string;
  changed: boolean;
}

const valueText = (value: unknown) => (value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value));

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A change of the log as rows of field, before and after, the changed ones marked. A record made
 * or removed has one side only; a list (banners, hot products) is one row of its own.
 */
export function fieldChanges(action: string, before: unknown, after: unknown): FieldChange[] {
  const labels = labelsByKind[action.split('.')[0]!] ?? {};
  const records = [before, after].filter((side) => side !== null && side !== undefined);
  if (records.length === 0) return [];
  if (!records.every(isRecord)) {
    const [was, now] = [valueText(before), valueText(after)];
    return [{ field: '', label: labels[''] ?? '内容', before: was, after: now, changed: was !== now }];
  }
  const [was, now] = [isRecord(before) ? before : {}, isRecord(after) ? after : {}];
  const fields = [...new Set([...Object.keys(was), ...Object.keys(now)])];
  return fields.map((field) => {
    const row = { field, label: labels[field] ?? field, before: valueText(was[field]), after: valueText(now[field]) };
    return { ...row, changed: row.before !== row.after };
  });
}
