import { selectionKeys, type AppStore, type SelectionKey } from './keys';
import { pageIds, type PageId } from './page-ids';

/** The selection keys as a page found them when it opened; null for a key that was not written. */
export type Selection = Record<SelectionKey, string | null>;

/** A page that was open over the start page, with the selection it opened with. */
export interface RememberedPage {
  id: PageId;
  selection: Selection;
  /** What the page kept of its own state (a form's choices). */
  kept?: string;
}

export function selectionOf(store: AppStore): Selection {
  return Object.fromEntries(selectionKeys.map((key) => [key, store.get(key)])) as Selection;
}

/** Puts a selection back into the store, a key that was not written removed again. */
export function applySelection(store: AppStore, selection: Selection): void {
  for (const key of selectionKeys) {
    const value = selection[key];
    if (value === null) store.remove(key);
    else store.set(key, value);
  }
}

export function writeRemembered(pages: RememberedPage[]): string {
  return JSON.stringify(pages);
}

/** The pages a memory names; what is not a page of the app with a whole selection is left out. */
export function readRemembered(text: string | null): RememberedPage[] {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(isRememberedPage);
}

function isRememberedPage(value: unknown): value is RememberedPage {
  if (typeof value !== 'object' || value === null) return false;
  const { id, selection, kept } = value as { id?: unknown; selection?: unknown; kept?: unknown };
  if (!pageIds.some((known) => known === id && known !== 'index')) return false;
  if (kept !== undefined && typeof kept !== 'string') return false;
  if (typeof selection !== 'object' || selection === null) return false;
  const values = selection as Record<string, unknown>;
  return selectionKeys.every((key) => typeof values[key] === 'string' || values[key] === null);
}
