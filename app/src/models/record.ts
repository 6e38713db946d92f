/**
 * The one conversion rule of every record built from an answer: a missing key or JSON null
 * becomes the empty string, a string is taken unchanged, anything else fails the conversion.
 */
export class RecordConversionError extends Error {
  constructor(key: string, value: unknown) {
    super(`Member "${key}" must be a string, got ${Array.isArray(value) ? 'array' : typeof value}`);
    this.name = 'RecordConversionError';
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readTextFields<K extends string>(
  json: unknown,
  keys: readonly K[],
): Record<K, string> {
  if (!isJsonObject(json)) throw new TypeError('Expected a JSON object');
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) out[key] = '';
    else if (typeof value === 'string') out[key] = value;
    else throw new RecordConversionError(key, value);
  }
  return out;
}
