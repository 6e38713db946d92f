import { Alumni } from '../../models/Alumni';
import { isJsonObject } from '../../models/record';

/** The "data" array of a directory answer as records; any other shape is an error. */
export function alumniListFromAnswer(text: string): Alumni[] {
  const json: unknown = JSON.parse(text);
  const data = isJsonObject(json) ? json.data : undefined;
  if (!Array.isArray(data)) throw new TypeError('The directory answer has no "data" array');
  return data.map((row) => Alumni.fromJson(row));
}
