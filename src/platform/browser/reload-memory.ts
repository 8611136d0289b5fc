import type { ReloadMemory } from '../ports';

const memoryKey = 'open_pages';

/** The memory in the window's session storage, which a reload keeps and another window does not share. */
export function sessionReloadMemory(storage: Storage = window.sessionStorage): ReloadMemory & { forget(): void } {
  return {
    read: () => storage.getItem(memoryKey),
    write: (text) => storage.setItem(memoryKey, text),
    forget: () => storage.removeItem(memoryKey),
  };
}
