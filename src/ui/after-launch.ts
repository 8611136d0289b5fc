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

/**
 * Turns true once the document has loaded everything it asked for while launching (at once when it
 * already has): what the first screen does not show waits for it, so as not to share the network
 * with what it does show.
 */
export function afterDocumentLoad(): Ref<boolean> {
  const loaded = ref(document.readyState === 'complete');
  if (!loaded.value) window.addEventListener('load', () => (loaded.value = true), { once: true });
  return loaded;
}
