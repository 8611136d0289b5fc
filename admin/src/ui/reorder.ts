/** The list with the item at `index` moved `by` places (−1 up, 1 down). */
export function moved<T>(list: readonly T[], index: number, by: number): T[] {
  const next = [...list];
  const [picked] = next.splice(index, 1);
  next.splice(index + by, 0, picked!);
  return next;
}

/** The list without the item at `index`. */
export const without = <T,>(list: readonly T[], index: number): T[] => list.filter((_item, at) => at !== index);
