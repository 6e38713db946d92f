import type { Alumni } from '../../models/Alumni';

interface Keys {
  designation: string;
  batch: string;
}

// Lower-cased once per record, so a keystroke over thousands of entries is one pass of `includes`.
const lowered = new WeakMap<Alumni, Keys>();

function keysOf(alumni: Alumni): Keys {
  let keys = lowered.get(alumni);
  if (!keys) {
    keys = { designation: alumni.designation.toLowerCase(), batch: alumni.batch.toLowerCase() };
    lowered.set(alumni, keys);
  }
  return keys;
}

/**
 * The entries whose profession or batch contains the text, ignoring letter case, in list order.
 * The text is not trimmed: spaces count like any other character. Empty text keeps every entry.
 */
export function searchAlumni(list: readonly Alumni[], text: string): Alumni[] {
  const query = text.toLowerCase();
  if (query === '') return list.slice();
  return list.filter((alumni) => {
    const keys = keysOf(alumni);
    return keys.designation.includes(query) || keys.batch.includes(query);
  });
}
