import type { ReloadMemory } from '../ports';

const memoryKey = 'open_pages';

/** Whether this page came by a reload or back through the history, not by opening the app's address. */
export function cameByReload(): boolean {
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return navigation?.type === 'reload' || navigation?.type === 'back_forward';
}

/**
 * The memory in the window's session storage, which another window does not share. Only a
 * reload (or a way back through the history) finds it: opening the app's address starts afresh.
 */
export function sessionReloadMemory(storage: Storage = window.sessionStorage, cameBack = cameByReload): ReloadMemory & { forget(): void } {
  return {
    read: () => (cameBack() ? storage.getItem(memoryKey) : null),
    write: (text) => storage.setItem(memoryKey, text),
    forget: () => storage.removeItem(memoryKey),
  };
}
