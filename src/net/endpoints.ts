/*
 * Holds the table of server endpoints and works out the time-out, method and base for a request. A
 * caller names an endpoint and the page that sends it; the entry is looked up, a value that
 * depends on the page is settled, and defaults fill what the entry leaves out. The table's keys
 * also form the type of valid endpoint names, so a path has to be entered here before it can be
 * passed as an `Endpoint`.
 */
import type { PageId } from '../store/page-ids';

type Method = 'GET' | 'POST';

/**
 * A per-page record must have a `default`, so pages it does not list still get a value.
 */
interface EndpointRule {
  /** Time-out in milliseconds; 0 means none. A record gives the pages that send it with another value. */
  timeout: number | { default: number } & Partial<Record<PageId, number>>;
  /**
   * Left out, it means GET.
   */
  method?: Method | { default: Method } & Partial<Record<PageId, Method>>;
  /** Where the path starts: the API base (default), the server host or the picture base. */
  base?: 'api' | 'host' | 'picture';
}

/** Every endpoint the client sends, with its method and time-out. */
export const endpoints = {
  'user/andriod_update_vesion': { timeout: 0, method: 'POST' },
  'user/ios_update_vesion': { timeout: 0, method: 'POST' },
  'user/login': { timeout: 10000 },
  'user/others': { timeout: 5000 },
  'user/IsWx': { timeout: 15000 },
  'tel/send_message': { timeout: 0 },
  'tel/checkSMSCode': { timeout: 0 },
  'user/get_user_info': { timeout: 20000 },
  'user/index_contact_us': { timeout: 200000 },
  'user/user_edit_list': { timeout: 0 },
  'user/edit_nickname': { timeout: 0 },
  'user/new_wx_binding': { timeout: 500000 },
  'user/unbind_wx': { timeout: 500000 },
  'user/updata_pic': { timeout: 0, method: 'POST' },
  'user/logout': { timeout: 10000, method: 'POST' },
  'user/colleat_list': { timeout: 10000 },
  'user/colleat_del': { timeout: 20000 },
  'IndexSearchr/index_ad': { timeout: 20000 },
  'IndexSearchr/indexnews': { timeout: 20000 },
  'IndexSearchr/indexSearchType': { timeout: 20000 },
  'product/get_hotProduct': { timeout: 100000 },
  'product/get_product_info': { timeout: { default: 20000, index_pro_list: 10000 } },
  'product/get_product_detail': { timeout: 20000 },
  'product/product_coll': { timeout: 20000 },
  'product/is_coll': { timeout: 20000 },
  'product/product_order_list': { timeout: 20000 },
  'product/product_top_three': { timeout: 20000 },
  'product/product_rank_all': { timeout: 10000 },
  'product/product_order_tc_list': { timeout: 20000 },
  'product/get_address_item': { timeout: 20000 },
  'product/isAddress': { timeout: 20000 },
  'product/get_address': { timeout: 0 },
  'product/del_address': { timeout: 0 },
  'product/add_address': { timeout: 20000 },
  'alipay/index.php': { timeout: 0, base: 'host' },
  'wxpayv3/index.php': { timeout: 0, base: 'host' },
  'Express/user_selct_order': { timeout: 10000 },
  'Express/ok_order': { timeout: 20000, method: { default: 'GET', home_order_list: 'POST' } },
  'express/get_ddh_info': { timeout: 1500 },
  'express/express_info': { timeout: 1500 },
  'NewRank/index_rank': { timeout: 10000 },
  'NewRank/my_rank': { timeout: 20000 },
  'news/news_list': { timeout: 10000 },
  'news/news_contents': { timeout: 20000 },
  'VoteIndex/index_ad': { timeout: 20000 },
  'VoteIndex/user_lists': { timeout: 10000 },
  'VoteIndex/active_infos': { timeout: 0 },
  'VoteIndex/is_upPic': { timeout: 0 },
  'VoteIndex/user_info': { timeout: 200000 },
  'VoteIndex/notice': { timeout: 20000 },
  'VoteIndex/user_select_qyt': { timeout: 2000000 },
  'VoteIndex/add_support': { timeout: 200000, method: 'POST' },
  'VoteIndex/support_list': { timeout: 30000 },
  'VoteIndex/ss_qyt': { timeout: 200000 },
  'VoteIndex/index_ranks': { timeout: 10000 },
  'VoteIndex/my_rank': { timeout: 20000 },
  'VoteIndex/rank_search': { timeout: 10000 },
  'VoteIndex/active_content': { timeout: 20000 },
  'VoteIndex/notice_content': { timeout: 20000 },
  '/tp32/player_pic.php': { timeout: 0, method: 'POST', base: 'picture' },
} as const satisfies Record<string, EndpointRule>;

/**
 * The table is checked with `satisfies` rather than annotated, which keeps its literal keys: this
 * is a union of the exact paths, and a misspelt one fails to compile.
 */
export type Endpoint = keyof typeof endpoints;

/**
 * Settles a value that is either plain or a record by page. For `product/get_product_info`,
 * `index_pro_list` gets 10000 and any other page 20000.
 */
function forPage<T>(value: T | ({ default: T } & Partial<Record<PageId, T>>), page: PageId): T {
  // `??` and not `||`: an override of 0, meaning no time-out, would otherwise fall back to the
  // default.
  if (typeof value === 'object' && value !== null && 'default' in value) return value[page] ?? value.default;
  // The check above does not narrow the generic `T` by itself, hence the cast.
  return value as T;
}

/**
 * The page changes the result only where an entry holds a record: `Express/ok_order` is a POST
 * from `home_order_list` and a GET from elsewhere.
 */
export function endpointRule(endpoint: Endpoint, page: PageId) {
  // The wider type makes `method` and `base` readable as optional; many entries do not have them.
  const rule: EndpointRule = endpoints[endpoint];
  return {
    timeout: forPage(rule.timeout, page),
    method: forPage(rule.method ?? 'GET', page),
    base: rule.base ?? 'api',
  };
}
