// Moving one entry of an ordered list (banners, an activity's pictures and products) up or down.

/** The list with the entry at `index` moved `by` places (-1 up, 1 down); null when it cannot move so. */
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] | null {
  const to = index + by;
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return null;
  const next = [...list];
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

/** The list without the entry at `index`. */
export const without = <T>(list: readonly T[], index: number): T[] => list.filter((_, i) => i !== index);
