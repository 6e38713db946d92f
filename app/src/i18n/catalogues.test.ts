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
      const under = [...bangla.keys()].filter((k) => k === path || k.startsWith(path + '.'));
      expect({ path, found: under.length > 0 }).toEqual({ path, found: true });
    }
  });
});
