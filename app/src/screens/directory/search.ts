import type { Alumni } from '../../models/Alumni';

interface SearchIndex {
  designations: string[];
  batches: string[];
}

// Lower-cased once per list, so a keystroke over thousands of entries is a pass of `includes`.
const indexes = new WeakMap<readonly Alumni[], SearchIndex>();

/** Builds (once) what the search needs for this list; call it when a list arrives. */
export function prepareSearch(list: readonly Alumni[]): void {
  if (indexes.has(list)) return;
  indexes.set(list, {
    designations: list.map((a) => a.designation.toLowerCase()),
    batches: list.map((a) => a.batch.toLowerCase()),
  });
}

/**
 * The entries whose profession or batch contains the text, ignoring letter case, in list order.
 * The text is not trimmed: spaces count like any other character. Empty text keeps every entry.
 */
export function searchAlumni(list: readonly Alumni[], text: string): Alumni[] {
  const query = text.toLowerCase();
  if (query === '') return list.slice();
  prepareSearch(list);
  const { designations, batches } = indexes.get(list)!;
  const out: Alumni[] = [];
  for (let i = 0; i < list.length; i++) {
    if (designations[i].includes(query) || batches[i].includes(query)) out.push(list[i]);
  }
  return out;
}
