/*
 * Maps the console's addresses to lazily loaded screens and keeps them behind a signed-in
 * operator. The guard and the signed-out listener share `operator.name`: empty means no operator
 * is held, so the guard asks the server for the session before it lets a screen open. When a
 * request later finds the session ended, the listener empties the name and opens the sign-in.
 */
import type { App } from 'vue';
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { onSignedOut } from '../api/request';
import { currentOperator } from '../api/session';
import { operator, signedInAs } from '../ui/operator';

/** Every screen of the console, with the title its header shows; those with a menu group are the menu's entries, in this order. */
export const screens: RouteRecordRaw[] = [
  { path: '/overview', component: () => import('../screens/overview/DayOverview.vue'), meta: { title: '今日概览' } },
  { path: '/products', component: () => import('../screens/products/ProductList.vue'), meta: { title: '项目列表', menu: '项目' } },
  { path: '/products/new', component: () => import('../screens/products/ProductEdit.vue'), meta: { title: '新建项目' } },
  { path: '/products/:id(\\d+)', component: () => import('../screens/products/ProductEdit.vue'), meta: { title: '编辑项目' } },
  { path: '/home/banners', component: () => import('../screens/home/HomeBanners.vue'), meta: { title: '首页轮播图', menu: '首页' } },
  { path: '/home/hot', component: () => import('../screens/home/HotProducts.vue'), meta: { title: '热门推荐', menu: '首页' } },
  { path: '/news', component: () => import('../screens/home/NewsList.vue'), meta: { title: '新闻', menu: '首页' } },
  { path: '/news/new', component: () => import('../screens/home/NewsEdit.vue'), meta: { title: '新建新闻' } },
  { path: '/news/:id(\\d+)', component: () => import('../screens/home/NewsEdit.vue'), meta: { title: '编辑新闻' } },
  { path: '/contest', component: () => import('../screens/contest/ContestInfo.vue'), meta: { title: '大赛信息', menu: '大赛' } },
  { path: '/contestants', component: () => import('../screens/contest/ContestantList.vue'), meta: { title: '选手', menu: '大赛' } },
  { path: '/contestants/new', component: () => import('../screens/contest/ContestantEdit.vue'), meta: { title: '新建选手' } },
  { path: '/contestants/:id(\\d+)', component: () => import('../screens/contest/ContestantEdit.vue'), meta: { title: '编辑选手' } },
  { path: '/notices', component: () => import('../screens/contest/ContestNotices.vue'), meta: { title: '大赛通知', menu: '大赛' } },
  { path: '/articles', component: () => import('../screens/contest/ActivityArticles.vue'), meta: { title: '活动文章', menu: '大赛' } },
  { path: '/teams', component: () => import('../screens/contest/SupporterTeams.vue'), meta: { title: '亲友团', menu: '大赛' } },
  { path: '/orders', component: () => import('../screens/orders/OrderList.vue'), meta: { title: '订单', menu: '订单' } },
  { path: '/refunds', component: () => import('../screens/orders/RefundList.vue'), meta: { title: '退款', menu: '订单' } },
  { path: '/reconcile', component: () => import('../screens/orders/ReconcileDay.vue'), meta: { title: '对账', menu: '订单' } },
  { path: '/audit', component: () => import('../screens/audit/AuditLog.vue'), meta: { title: '操作记录' } },
];

/**
 * The screens are children of the layout, yet their paths start with a slash, so they match as
 * written and still render inside it. The sign-in stands outside the layout, and an address
 * nothing else matches goes to `/overview`.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/sign-in', component: () => import('../screens/sign-in/SignIn.vue'), meta: { title: '登录', public: true } },
    { path: '/', component: () => import('../ui/ConsoleLayout.vue'), redirect: '/overview', children: screens },
    { path: '/:rest(.*)*', redirect: '/overview' },
  ],
});

// Every screen but the sign-in needs an operator: the session is asked for once, then kept until it ends.
router.beforeEach(async (to) => {
  // This comes before the session check: without it the sign-in would redirect to itself whenever
  // no operator is held.
  if (to.meta.public) return true;
  if (operator.name === '') {
    try {
      signedInAs(await currentOperator());
    } catch {
      // Any failure lands here, a lost connection as well as a 401. `request` does not call the
      // signed-out listener for `/session`, so this return is what opens the sign-in, with the
      // wanted address kept in `next`.
      return { path: '/sign-in', query: { next: to.fullPath } };
    }
  }
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · 澜庭汇运营后台`;
});

export function install(app: App): void {
  // The name is emptied first, so that the guard asks for the session again on the next protected
  // screen instead of trusting the old operator.
  onSignedOut(() => {
    operator.name = '';
    const current = router.currentRoute.value;
    // Replacing keeps the ended screen's entry out of the history. Once the sign-in is showing, a
    // further 401 changes nothing, so `next` never comes to hold the sign-in's own address.
    if (!current.meta.public) void router.replace({ path: '/sign-in', query: { next: current.fullPath } });
  });
  // Installing the router starts the first navigation, so the listener is registered before it.
  app.use(router);
}
