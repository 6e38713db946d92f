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

export type SearchedFields = Pick<Alumni, 'nameEnglish' | 'nameBangla' | 'designation' | 'batch'>;

/**
 * The searched fields of an entry as the search compares them, one per line, so no match runs
 * from one field into the next. The offline copy stores it beside each row.
 */
export function searchTextOf(a: SearchedFields): string {
  return foldForSearch([a.nameEnglish, a.nameBangla, a.designation, a.batch].join('\n'));
}

/**
 * The typed text as it is looked for in `searchTextOf`: '' keeps every entry; null when nothing
 * can match (a line break would join two fields).
 */
export function searchKey(text: string): string | null {
  const key = foldForSearch(text);
  return key.includes('\n') ? null : key;
}

/** Builds (once) what the search needs for this list; call it when a list arrives. */
export function prepareSearch(list: readonly Alumni[]): void {
  if (!indexes.has(list)) indexes.set(list, list.map(searchTextOf));
}

/**
 * The entries whose name (English or Bangla), profession or batch contains the text, ignoring
 * letter case and whether digits are Bangla or Latin, in list order. The text is not trimmed:
 * spaces count like any other character. Empty text keeps every entry.
 */
export function searchAlumni(list: readonly Alumni[], text: string): Alumni[] {
  const query = searchKey(text);
  if (query === '') return list.slice();
  if (query === null) return [];
  prepareSearch(list);
  const fields = indexes.get(list)!;
  const out: Alumni[] = [];
  for (let i = 0; i < list.length; i++) if (fields[i].includes(query)) out.push(list[i]);
  return out;
}

/**
 * The profession to show on a card when it is why the entry matched (the card shows the name
 * and batch already, so only a match on the profession alone needs saying); null otherwise.
 */
export function matchedProfession(a: SearchedFields, text: string): string | null {
  const query = searchKey(text);
  if (!query || !a.designation) return null;
  if (!foldForSearch(a.designation).includes(query)) return null;
  const shown = foldForSearch([a.nameEnglish, a.nameBangla, a.batch].join('\n'));
  return shown.includes(query) ? null : a.designation;
}
