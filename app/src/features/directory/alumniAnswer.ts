import { Alumni } from '../../models/Alumni';
import { isJsonObject } from '../../models/record';

/** The "data" array of a directory answer as records; any other shape is an error. */
export function alumniListFromData(data: unknown): Alumni[] {
  if (!Array.isArray(data)) throw new TypeError('The directory answer has no "data" array');
  return data.map((row) => Alumni.fromJson(row));
}

/** A directory answer's text as records (the benchmarks time parsing and conversion together). */
export function alumniListFromAnswer(text: string): Alumni[] {
  const json: unknown = JSON.parse(text);
  return alumniListFromData(isJsonObject(json) ? json.data : undefined);
}
