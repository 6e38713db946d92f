import { LOGIN_BODY_KEYS, SCRIPTS } from '@alumni/protocol';

import { describeError, postJson } from './http';
import { isJsonObject } from '../models/record';

/** The login answer's member object as it came, unchecked, before it becomes a `Login` record. */
export type RawMemberObject = Record<string, unknown>;

/** An answer whose shape is not the login envelope: logged, then treated as a failed sign-in. */
class LoginAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginAnswerError';
  }
}

/**
 * Signs in with the values exactly as given (callers trim where they must). Yields the first
 * element of "data", or null on any failure; it never throws.
 */
export async function login(contactNumber: string, password: string): Promise<RawMemberObject | null> {
  try {
    const [phoneKey, passwordKey] = LOGIN_BODY_KEYS;
    const answer = await postJson(SCRIPTS.login.path, [
      [phoneKey, contactNumber],
      [passwordKey, password],
    ]);
    if (answer.status !== 200) return null;
    const json: unknown = JSON.parse(answer.text);
    if (!isJsonObject(json)) throw new LoginAnswerError('Answer is not a JSON object');
    if (json.status !== 'success') return null;
    const data = json.data;
    if (!Array.isArray(data) || data.length === 0)
      throw new LoginAnswerError('Answer has no "data" element');
    const first: unknown = data[0];
    if (first === null) return null;
    if (!isJsonObject(first)) throw new LoginAnswerError('First "data" element is not an object');
    return first;
  } catch (error) {
    console.log('🔴 Login Error: ' + describeError(error));
    return null;
  }
}
