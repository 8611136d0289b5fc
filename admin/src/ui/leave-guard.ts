import { onBeforeUnmount, onMounted } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { confirmed } from './act';

/**
 * Asks before the operator leaves a form with edits not saved: for another screen of the console,
 * and (by the browser's own question) for a reload or a closed tab. `keep` marks what the form
 * holds now as saved.
 */
export function guardLeaving(current: () => unknown) {
  let kept = JSON.stringify(current());
  const edited = () => JSON.stringify(current()) !== kept;

  onBeforeRouteLeave(async () => !edited() || (await confirmed('修改还没有保存，离开后将丢失。确定离开吗？', '离开此页')));

  const warn = (event: BeforeUnloadEvent) => edited() && event.preventDefault();
  onMounted(() => window.addEventListener('beforeunload', warn));
  onBeforeUnmount(() => window.removeEventListener('beforeunload', warn));

  return { keep: () => void (kept = JSON.stringify(current())), edited };
}
