import { onMounted, ref, type Ref } from 'vue';

/**
 * Turns true once the component's first frame has been drawn (the task after the first animation
 * frame that follows its mount): work that can wait one frame stays out of the mount task.
 */
export function afterFirstFrame(): Ref<boolean> {
  const drawn = ref(false);
  onMounted(() => requestAnimationFrame(() => setTimeout(() => (drawn.value = true))));
  return drawn;
}
