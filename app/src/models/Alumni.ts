/*
 * Turns one JSON row of the directory into a frozen record keyed by the cache's column names. The
 * shared `ALUMNI_FIELDS` pairs drive both the conversion and the column list, so the two agree in
 * names and order.
 */
import { ALUMNI_FIELDS, type AlumniField } from '@alumni/protocol';

import { isJsonObject, RecordConversionError } from './record';

/** A directory entry: 15 text fields named by the cache's columns. */
export type Alumni = Readonly<Record<AlumniField, string>>;

export const ALUMNI_COLUMNS: readonly AlumniField[] = ALUMNI_FIELDS.map(([field]) => field);

export const Alumni = {
  fromJson(json: unknown): Alumni {
    if (!isJsonObject(json)) throw new TypeError('Expected a JSON object');
    const out = {} as Record<AlumniField, string>;
    for (const [field, key] of ALUMNI_FIELDS) {
      // Only listed keys are read, so extra members of the row are dropped without a type check.
      const value = json[key];
      if (value === undefined || value === null) out[field] = '';
      else if (typeof value === 'string') out[field] = value;
      else throw new RecordConversionError(key, value);
    }
    return Object.freeze(out);
  },
};
