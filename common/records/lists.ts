/** One page of a console list, and how many rows the whole list holds. */
export interface Page<T> {
  rows: T[];
  total: number;
}

/** An entry of the operators' log: who did what to which record, and the record before and after. */
export interface AuditListRow {
  id: number;
  operator: string;
  at: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** What the console calls each action of the log. */
export const actionNames: Record<string, string> = {
  'session.start': '登录',
  'session.end': '退出登录',
  'product.create': '新建项目',
  'product.update': '修改项目',
  'picture.upload': '上传图片',
  'banners.update': '修改首页轮播图',
  'contest-banners.update': '修改大赛轮播图',
  'hot.update': '修改热门推荐',
  'news.create': '新建新闻',
  'news.update': '修改新闻',
  'news.delete': '删除新闻',
  'contest.update': '修改大赛信息',
  'contestant.create': '新建选手',
  'contestant.update': '修改选手',
  'contestant.delete': '删除选手',
  'notice.create': '新建通知',
  'notice.update': '修改通知',
  'notice.delete': '删除通知',
  'article.update': '修改活动文章',
  'order.ship': '发货',
  'order.refunded': '退款',
  'orders.export': '导出订单',
};
