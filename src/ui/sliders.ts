import { defineAsyncComponent } from 'vue';

/**
 * Vant's slider and its slides. The home tab shows its sliders only once its banners and
 * headlines have come, so they are no part of the first screen's script: they load right after
 * it has started (main.ts), or with their first use.
 */
export const loadSliders = () =>
  Promise.all([import('vant/es/swipe'), import('vant/es/swipe-item'), import('vant/es/swipe/style/index'), import('vant/es/swipe-item/style/index')]);

export const LazySwipe = defineAsyncComponent(() => loadSliders().then(([swipe]) => swipe.Swipe));
export const LazySwipeItem = defineAsyncComponent(() => loadSliders().then(([, item]) => item.SwipeItem));
