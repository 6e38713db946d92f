/*
 * Converts a JSON object into a frozen designation and refuses one that lacks either text. The
 * keys are checked in order before anything is built, so the error names the first bad one.
 */
import { isJsonObject, RecordConversionError } from './record';

export interface Designation {
  readonly designation_id: string;
  readonly designation_name: string;
}

const KEYS = ['designation_id', 'designation_name'] as const;

export const Designation = {
  /** Both members are required strings: no defaults, unlike the member records. */
  fromJson(json: unknown): Designation {
    if (!isJsonObject(json)) throw new TypeError('Expected a JSON object');
    for (const key of KEYS) {
      if (typeof json[key] !== 'string') throw new RecordConversionError(key, json[key]);
    }
    // Copying the two members by name leaves out any extras in the answer.
    return Object.freeze({
      designation_id: json.designation_id as string,
      designation_name: json.designation_name as string,
    });
  },
};
