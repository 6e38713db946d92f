/*
 * Holds the Bangla and English catalogues to each other. Each namespace's nested texts are
 * flattened to dotted paths, and the two maps are compared for keys, placeholders and blank texts;
 * paths listed in BANGLA_UNTIL_CHOSEN must lead somewhere in the Bangla tree. The last test runs
 * once over all namespaces and compares characters with the font range.
 */
import { BENGALI_RANGE } from '../platform/bengaliRange';
import { BANGLA_UNTIL_CHOSEN, bn, en, NAMESPACES } from './catalogues';

type Tree = { [key: string]: string | Tree };

function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix + key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path + '.')) out.set(k, v);
  }
  return out;
}

/**
 * Whole matches are kept, so "{{count, number}}" and "{{count}}" differ and a translation cannot
 * drop the format. They are sorted because the two languages may order them differently.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*([^},\s]+)[^}]*\}\}|\$t\(([^)]+)\)/g)].map((m) => m[0]).sort();

describe.each(NAMESPACES)('the %s catalogues', (ns) => {
  const english = flatten(en[ns] as unknown as Tree);
  const bangla = flatten(bn[ns] as unknown as Tree);

  it('have the same keys in both languages', () => {
    expect([...bangla.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('have the same placeholders for each key, and no empty text', () => {
    for (const [key, text] of english) {
      expect({ key, placeholders: placeholders(bangla.get(key) ?? '') }).toEqual({
        key,
        placeholders: placeholders(text),
      });
      expect({ key, empty: text.trim() === '' || (bangla.get(key) ?? '').trim() === '' }).toEqual({
        key,
        empty: false,
      });
    }
  });

  it('name only existing keys among the texts kept in Bangla until a choice', () => {
    const which = BANGLA_UNTIL_CHOSEN[ns];
    if (which === undefined || which === true) return;
    for (const path of which) {
      // A path may name one text or a whole branch. The added dot keeps "phone" from matching a
      // key such as "phoneHint".
      const under = [...bangla.keys()].filter((k) => k === path || k.startsWith(path + '.'));
      expect({ path, found: under.length > 0 }).toEqual({ path, found: true });
    }
  });
});

// A browser without a Bangla font draws a Bangla text's characters from our face only where the
// page's font rule names them: any other character of the script would be a box.
it('every Bangla-script character of the catalogues is in the range the web takes from our face', () => {
  // A part without a dash is a range of one character: its end defaults to its start.
  const ranges = BENGALI_RANGE.split(',').map((part) => {
    const [from, to = from] = part.trim().replace('U+', '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)] as const;
  });
  const covered = (code: number) => ranges.some(([from, to]) => code >= from && code <= to);
  // Starts at Devanagari, not at the Bengali block (0x0980), because the danda used in Bangla is
  // U+0964.
  const indic = (code: number) => code >= 0x0900 && code <= 0x0dff;
  const missing = new Set<string>();
  for (const ns of NAMESPACES)
    for (const text of flatten(bn[ns] as unknown as Tree).values())
      for (const char of text) {
        const code = char.codePointAt(0)!;
        if (indic(code) && !covered(code)) missing.add(char);
      }
  expect([...missing]).toEqual([]);
  expect(covered('।'.codePointAt(0)!)).toBe(true);
});
