import type { Alumni } from '../../models/Alumni';

// Folded once per list, so a keystroke over thousands of entries is one pass of `includes`.
const indexes = new WeakMap<readonly Alumni[], string[]>();

const BANGLA_ZERO = 0x09e6;

/**
 * Text as the search compares it: canonical Unicode form (Bangla letters typed as one code point
 * or as two match), lower case, and Bangla digits as Latin ones.
 */
export function foldForSearch(text: string): string {
  let folded = text;
  try {
    folded = folded.normalize('NFC');
  } catch {
    // An engine without normalisation compares the text as typed.
  }
  folded = folded.toLowerCase();
  return folded.replace(/[\u09e6-\u09ef]/g, (d) => String(d.charCodeAt(0) - BANGLA_ZERO));
}

/** The searched fields of an entry, one per line, so no match runs from one field into the next. */
function haystack(a: Alumni): string {
  return foldForSearch([a.nameEnglish, a.nameBangla, a.designation, a.batch].join('\n'));
}

/** Builds (once) what the search needs for this list; call it when a list arrives. */
export function prepareSearch(list: readonly Alumni[]): void {
  if (!indexes.has(list)) indexes.set(list, list.map(haystack));
}

/**
 * The entries whose name (English or Bangla), profession or batch contains the text, ignoring
 * letter case and whether digits are Bangla or Latin, in list order. The text is not trimmed:
 * spaces count like any other character. Empty text keeps every entry.
 */
export function searchAlumni(list: readonly Alumni[], text: string): Alumni[] {
  const query = foldForSearch(text);
  if (query === '') return list.slice();
  if (query.includes('\n')) return [];
  prepareSearch(list);
  const fields = indexes.get(list)!;
  const out: Alumni[] = [];
  for (let i = 0; i < list.length; i++) if (fields[i].includes(query)) out.push(list[i]);
  return out;
}
