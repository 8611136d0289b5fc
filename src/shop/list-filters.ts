import { reactive } from 'vue';
import { asRows, parseJson, textOf } from '../net/answer';
import type { FailureToast } from '../net/request';
import type { PageContext } from '../store/page-context';
import { regions } from '../../common/regions';

export const typeControlLabel = '类型 ';
export const regionControlLabel = '地区';
export const anyType = { text: '不限', id: '0' } as const;
/** The region picker opens this long after the tap. */
export const regionPickerDelay = 200;

/**
 * A picker option. Pickers tell options apart by value, and the region list repeats values
 * (eleven zones share one, eleven districts another) and a town's text: the value is the
 * option's place in its column, so every option is picked as itself.
 */
export interface PickerChoice {
  text: string;
  value: string;
  children?: PickerChoice[];
}

/** The two levels of the region list as picker columns; every first-level entry has a (maybe empty) second column. */
export const regionColumns: PickerChoice[] = regions.map((region, first) => ({
  text: region.text,
  value: String(first),
  children: (region.children ?? []).map((child, second) => ({ text: child.text, value: `${first}-${second}` })),
}));

/**
 * The region filter: the first-level text, "," and the second-level text. An entry without
 * a second level leaves the part after the comma empty, which the server reads as every
 * place of that entry ("不限" included, which matches every place).
 */
export function regionFilterOf(first: number, second: number | undefined): { filter: string; label: string } | undefined {
  const region = regions[first];
  if (!region) return undefined;
  const child = second === undefined ? undefined : region.children?.[second];
  return { filter: `${region.text},${child?.text ?? ''}`, label: region.text };
}

export interface ListFiltersOptions {
  /** The type filter at creation. */
  type: string;
  /** The toast when the type list cannot be had. */
  typeFailure: FailureToast;
  /** A choice changed a filter: the list starts again. */
  onChange: () => void;
}

/** The type and region filters shared by the home tab and the product list. */
export function createListFilters(page: PageContext, options: ListFiltersOptions) {
  const state = reactive({
    type: options.type,
    region: '0',
    typeLabel: typeControlLabel,
    regionLabel: regionControlLabel,
    /** Null until the type list has arrived: the type control does nothing before. */
    typeOptions: null as PickerChoice[] | null,
    typePickerOpen: false,
    regionPickerOpen: false,
    /** The picker values of the current choices, so that a picker opens where the user left it. */
    typePicked: ['0'] as string[],
    regionPicked: [] as string[],
  });
  const typeIds: string[] = [];

  function loadTypes(): void {
    page.net.send('IndexSearchr/indexSearchType', {
      failure: options.typeFailure,
      onAnswer(body) {
        const value = parseJson(body);
        if (value === undefined) return;
        const types = [anyType, ...asRows(value).map((row) => ({ text: textOf(row.name), id: textOf(row.id) }))];
        typeIds.splice(0, typeIds.length, ...types.map((type) => type.id));
        state.typeOptions = types.map((type, index) => ({ text: type.text, value: String(index) }));
      },
    });
  }

  return {
    state,
    regionColumns,
    loadTypes,
    tapType(): void {
      if (state.typeOptions) state.typePickerOpen = true;
    },
    tapRegion(): void {
      page.timers.after(regionPickerDelay, () => (state.regionPickerOpen = true));
    },
    /** The index of the chosen type option, "不限" first. */
    chooseType(index: number): void {
      const option = state.typeOptions?.[index];
      const id = typeIds[index];
      state.typePickerOpen = false;
      if (!option || id === undefined) return;
      state.typeLabel = option.text;
      state.type = id;
      state.typePicked = [option.value];
      options.onChange();
    },
    /** The indexes of the chosen first-level entry and of its second-level entry, when it has one. */
    chooseRegion(first: number, second?: number): void {
      state.regionPickerOpen = false;
      const choice = regionFilterOf(first, second);
      if (!choice) return;
      state.regionLabel = choice.label;
      state.region = choice.filter;
      state.regionPicked = second === undefined ? [String(first)] : [String(first), `${first}-${second}`];
      options.onChange();
    },
    closePickers(): void {
      state.typePickerOpen = false;
      state.regionPickerOpen = false;
    },
    /** The home tab's pull-down: all types again; the control says so too. */
    resetType(): void {
      state.type = '0';
      state.typeLabel = typeControlLabel;
      state.typePicked = ['0'];
    },
  };
}

export type ListFilters = ReturnType<typeof createListFilters>;

/** Picker indexes from the picker's values ("3", "1-5"). */
export function indexesOf(values: readonly (string | number | undefined)[]): number[] {
  return values
    .filter((value): value is string | number => value !== undefined && value !== '')
    .map((value) => Number(String(value).split('-').at(-1)))
    .filter((index) => Number.isInteger(index));
}
