// What the searchable pickers show: form sets, groups and each level of the location hierarchy.
import { idKey, sameId } from './model';

export interface PickItem {
  /** The text shown. */
  name: string;
  id: unknown;
  /** Shown, but cannot be chosen. */
  disabled: boolean;
}

/** The items whose name holds the search text, ignoring case, accents and surrounding blanks. */
export function filterPickItems<T extends PickItem>(items: readonly T[], search: string): T[] {
  const wanted = fold(search.trim());
  if (wanted === '') return [...items];
  return items.filter((i) => fold(i.name).includes(wanted));
}

function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('en');
}

/** The name of the first chosen id, or null when none is chosen or it is no longer offered. */
export function chosenName(items: readonly PickItem[], chosen: readonly unknown[]): string | null {
  const first = chosen[0];
  if (first === undefined) return null;
  return items.find((i) => sameId(i.id, first))?.name ?? null;
}

/** A stable key for an item's id. */
export const pickKey = (item: PickItem): string => idKey(item.id);
