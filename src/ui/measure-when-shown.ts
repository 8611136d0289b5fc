import type { SwipeInstance } from 'vant';
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * A slider built while its page was hidden (a tab page created with its shell) measured a width
 * of nothing: it moved by nothing on every turn and its taps went to the first slide. The
 * sliders measure again each time `root` comes into view.
 */
export function measureSlidersWhenShown(root: Ref<HTMLElement | undefined>, sliders: Ref<SwipeInstance | undefined>[]): void {
  let visibility: IntersectionObserver | undefined;
  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined' || !root.value) return;
    visibility = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      for (const slider of sliders) slider.value?.resize();
    });
    visibility.observe(root.value);
  });
  onBeforeUnmount(() => visibility?.disconnect());
}
