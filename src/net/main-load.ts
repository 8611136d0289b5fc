import { computed, reactive } from 'vue';
import type { PageContext } from '../store/page-context';

/**
 * Where a page's main content stands: on its way (the page shows a placeholder of its shape), shown,
 * absent (the server has no such record) or failed (the page offers to load it again).
 */
export type LoadPhase = 'loading' | 'shown' | 'absent' | 'failed';

type PartState = 'pending' | 'shown' | 'failed';

/** How the module that loads one part tells the main content where that part stands. */
export interface MainPartReport {
  shown(): void;
  failed(): void;
  absent(): void;
}

/**
 * The main content of a page, made of the parts that its start-up loads (a record, or a record and
 * the lists beside it). The page shows its content once every part has been shown; later reloads
 * happen in place, whatever they answer. A failed part is sent again by `retry` (the page's retry
 * control) and by itself when the phone has a network again.
 */
export function createMainLoad<Part extends string>(page: PageContext, loaders: Record<Part, () => void>) {
  const parts = reactive(new Map<Part, PartState>());
  const flags = reactive({ shownOnce: false, absent: false });

  const phase = computed<LoadPhase>(() => {
    if (flags.shownOnce) return 'shown';
    if (flags.absent) return 'absent';
    const states = [...parts.values()];
    if (states.includes('failed')) return 'failed';
    return states.length > 0 && states.every((state) => state === 'shown') ? 'shown' : 'loading';
  });

  function load(part: Part): void {
    parts.set(part, 'pending');
    loaders[part]();
  }

  function retry(): void {
    if (phase.value !== 'failed') return;
    for (const [part, state] of parts) if (state === 'failed') load(part);
  }

  page.onClose(page.runtime.onOnline(() => page.guard(retry)));

  return {
    /** `phase`, as the view reads it. */
    state: reactive({ phase }),
    /** Sends every part, in the order the loaders are given. */
    start(): void {
      for (const part of Object.keys(loaders) as Part[]) load(part);
    },
    /** Sends one part (first or again). */
    load,
    /** The part's answer is on the page. */
    shown(part: Part): void {
      parts.set(part, 'shown');
      if (phase.value === 'shown') flags.shownOnce = true;
    },
    /** The part did not come (no network, time-out, error status, a body that cannot be read). */
    failed(part: Part): void {
      parts.set(part, 'failed');
    },
    /** The server has no such record: nothing will come however often the page asks. */
    absent(): void {
      if (!flags.shownOnce) flags.absent = true;
    },
    retry,
  };
}

export type MainLoad = ReturnType<typeof createMainLoad>;
