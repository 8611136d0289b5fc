import { reactive, watch } from 'vue';
import type { LocationQuery, LocationQueryRaw, Router } from 'vue-router';
import type { Page } from '../../../common/records/lists';
import { pageSizes } from '../../../common/records/rules';

/** A list's search words (each a text of the address) and the page it shows. */
export interface ListPlace<F extends Record<string, string>> {
  filters: F;
  page: number;
  size: number;
}

const firstText = (value: LocationQuery[string] | undefined) => (Array.isArray(value) ? value[0] : value) ?? undefined;

/** The place of a list as its address gives it; what is missing or not understood is the default. */
export function placeOfQuery<F extends Record<string, string>>(query: LocationQuery, defaults: F): ListPlace<F> {
  const filters = { ...defaults };
  for (const name of Object.keys(defaults) as (keyof F & string)[]) {
    const text = firstText(query[name]);
    if (typeof text === 'string') filters[name] = text.trim() as F[typeof name];
  }
  const page = Number(firstText(query.page));
  const size = Number(firstText(query.size));
  return {
    filters,
    page: Number.isSafeInteger(page) && page >= 1 ? page : 1,
    size: pageSizes.find((choice) => choice === size) ?? pageSizes[0],
  };
}

/** The address's query of a place: only what differs from the defaults, so that a fresh list has a bare address. */
export function queryOfPlace<F extends Record<string, string>>(place: ListPlace<F>, defaults: F): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(place.filters)) if (value.trim() !== defaults[name]) query[name] = value.trim();
  if (place.page !== 1) query.page = String(place.page);
  if (place.size !== pageSizes[0]) query.size = String(place.size);
  return query;
}

/** One paged list of a screen: the rows of its page, how many there are, and its loading state. */
export function pagedList<T>(load: (page: number, size: number) => Promise<Page<T>>) {
  const state = reactive({ rows: [] as T[], total: 0, page: 1, size: pageSizes[0] as number, loading: false, error: '' });
  let asked = 0;

  /** Loads a page (the current one by default); an answer that a later request overtook is dropped. */
  async function show(page = state.page): Promise<void> {
    const ticket = ++asked;
    state.loading = true;
    state.error = '';
    try {
      const answer = await load(page, state.size);
      if (ticket !== asked) return;
      state.rows = answer.rows as typeof state.rows;
      state.total = answer.total;
      state.page = page;
    } catch (error) {
      if (ticket === asked) state.error = (error as Error).message;
    } finally {
      if (ticket === asked) state.loading = false;
    }
  }

  return { state, show };
}

/** What the paged table needs of a list: its page of rows and the ways to turn it. */
export interface PagedView {
  state: { rows: object[]; total: number; page: number; size: number; loading: boolean; error: string };
  turn(page: number): unknown;
  resize(size: number): unknown;
}

/**
 * A paged list whose search words and page live in the address: a search or a page turned is a new
 * address, so that coming back to it (from an edit, or by the browser's back) shows the same rows.
 */
export function routedList<T, F extends Record<string, string>>(router: Router, defaults: F, load: (filters: F, page: number, size: number) => Promise<Page<T>>) {
  const route = router.currentRoute;
  const filters = reactive({ ...defaults });
  let shown: F = { ...defaults };
  const { state, show } = pagedList<T>((page, size) => load(shown, page, size));

  /** Opens the place's address; the same address again (a search repeated) loads the rows anew. */
  async function go(place: ListPlace<F>): Promise<void> {
    const query = { ...otherQuery(), ...queryOfPlace(place, defaults) };
    const same = JSON.stringify(query) === JSON.stringify(route.value.query);
    if (same) await follow();
    else await router.push({ query: query as LocationQueryRaw });
  }
  /** What the address holds besides the list's own place. */
  const otherQuery = () => Object.fromEntries(Object.entries(route.value.query).filter(([name]) => !(name in defaults) && name !== 'page' && name !== 'size'));

  /** Shows the list as the address has it. */
  async function follow(): Promise<void> {
    const place = placeOfQuery(route.value.query, defaults);
    shown = place.filters;
    Object.assign(filters, place.filters);
    state.size = place.size;
    await show(place.page);
  }

  const path = route.value.path;
  watch(
    () => route.value.query,
    () => route.value.path === path && void follow(),
  );

  return {
    state,
    /** The search words as the toolbar edits them; `search` applies them. */
    filters: filters as F,
    follow,
    search: () => go({ filters: { ...(filters as F) }, page: 1, size: state.size }),
    turn: (page: number) => go({ filters: shown, page, size: state.size }),
    resize: (size: number) => go({ filters: shown, page: 1, size }),
    /** Loads the page shown again, after a change made from it. */
    reload: () => show(),
  };
}

/** Goes back to the list an edit was opened from, on the page it showed; to its first page when the edit was opened directly. */
export async function returnToList(router: Router, listPath: string): Promise<void> {
  const back = (router.options.history.state.back as string | null) ?? '';
  if (back === listPath || back.startsWith(`${listPath}?`)) router.back();
  else await router.push(listPath);
}
