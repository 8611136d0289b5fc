import type { Component } from 'vue';
import type { PageId } from './page-ids';

type ViewLoader = () => Promise<{ default: Component }>;

/**
 * The one place that names the view of every page after the first screen; each loads as a chunk of
 * its own. The launch page and its first tab are the first screen: they ship with the app
 * (first-screen.ts) instead of waiting for the app to ask for them. This registry is a chunk too,
 * loaded with the first view it names: the first screen has no use for every page's file names.
 */
export const pageViews: Record<Exclude<PageId, 'index' | 'index_a'>, ViewLoader> = {
  index_rank: () => import('../orders/index_rank.vue'),
  home: () => import('../account/home.vue'),
  login: () => import('../account/login.vue'),
  reg: () => import('../account/reg.vue'),
  foreg: () => import('../account/foreg.vue'),
  bind_user: () => import('../account/bind_user.vue'),
  regAgree: () => import('../account/regAgree.vue'),
  home_contact_us: () => import('../account/home_contact_us.vue'),
  home_user_info: () => import('../account/home_user_info.vue'),
  home_user_head: () => import('../account/home_user_head.vue'),
  product: () => import('../shop/product.vue'),
  index_pro_list: () => import('../shop/index_pro_list.vue'),
  home_colleat_list: () => import('../shop/home_colleat_list.vue'),
  product_rank: () => import('../shop/product_rank.vue'),
  product_order: () => import('../orders/product_order.vue'),
  prdouct_address: () => import('../orders/prdouct_address.vue'),
  prdouct_address_add: () => import('../orders/prdouct_address_add.vue'),
  home_order_list: () => import('../orders/home_order_list.vue'),
  home_order_content: () => import('../orders/home_order_content.vue'),
  home_express_info: () => import('../orders/home_express_info.vue'),
  news_list: () => import('../news/news_list.vue'),
  news_content: () => import('../news/news_content.vue'),
  webAd: () => import('../news/webAd.vue'),
  'dy_vote/index': () => import('../dy_vote/index.vue'),
  'dy_vote/index_b': () => import('../dy_vote/index_b.vue'),
  'dy_vote/rank': () => import('../dy_vote/rank.vue'),
  'dy_vote/activity': () => import('../dy_vote/activity.vue'),
  'dy_vote/player': () => import('../dy_vote/player.vue'),
  'dy_vote/support': () => import('../dy_vote/support.vue'),
  'dy_vote/rank_search': () => import('../dy_vote/rank_search.vue'),
  'dy_vote/player_pic': () => import('../dy_vote/player_pic.vue'),
  'dy_vote/activity_content': () => import('../dy_vote/activity_content.vue'),
  'dy_vote/notice_content': () => import('../dy_vote/notice_content.vue'),
};
