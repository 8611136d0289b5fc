/** Every page of the app by its id: the page file name, with `dy_vote/` for the contest pages. */
export const pageIds = [
  'index',
  'index_a',
  'index_rank',
  'home',
  'login',
  'reg',
  'foreg',
  'bind_user',
  'regAgree',
  'home_contact_us',
  'home_user_info',
  'home_user_head',
  'product',
  'index_pro_list',
  'home_colleat_list',
  'product_rank',
  'product_order',
  'prdouct_address',
  'prdouct_address_add',
  'home_order_list',
  'home_order_content',
  'home_express_info',
  'news_list',
  'news_content',
  'webAd',
  'dy_vote/index',
  'dy_vote/index_b',
  'dy_vote/rank',
  'dy_vote/activity',
  'dy_vote/player',
  'dy_vote/support',
  'dy_vote/rank_search',
  'dy_vote/player_pic',
  'dy_vote/activity_content',
  'dy_vote/notice_content',
] as const;

export type PageId = (typeof pageIds)[number];

/** The tab pages of the launch page, in tab order. */
export const tabPageIds = ['index_a', 'index_rank', 'home'] as const satisfies readonly PageId[];
