import { LOGIN_BODY_KEYS, SCRIPTS, SIGN_IN_REFUSALS } from '@alumni/protocol';

import { describeError, postJson } from '../../api/http';
import { isJsonObject } from '../../models/record';

/** The login answer's member object as it came, unchecked, before it becomes a `Login` record. */
export type RawMemberObject = Record<string, unknown>;

/** An answer whose shape is not the login envelope: logged, then treated as a failed sign-in. */
class LoginAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginAnswerError';
  }
}

/** Why the register turned a sign-in down, as far as the answer says. */
export type LoginRefusal =
  | { reason: 'pending' }
  | { reason: 'suspended' }
  | { reason: 'throttled'; retryAfterSeconds?: number }
  | { reason: 'wrong' }
  /** No answer, a server fault, or an answer that cannot be read. */
  | { reason: 'failed' };

export type LoginOutcome = { member: RawMemberObject } | LoginRefusal;

/** A 403's message says whether the registration waits or the membership is suspended. */
function forbiddenReason(text: string): LoginRefusal {
  try {
    const json: unknown = JSON.parse(text);
    if (isJsonObject(json) && json.message === SIGN_IN_REFUSALS.suspended)
      return { reason: 'suspended' };
  } catch {
    // A 403 without a readable message is the register's usual one.
  }
  return { reason: 'pending' };
}

function refusalFor(
  status: number,
  text: string,
  retryAfterSeconds: number | undefined,
): LoginRefusal {
  switch (status) {
    case 401:
      return { reason: 'wrong' };
    case 403:
      return forbiddenReason(text);
    case 429:
      return { reason: 'throttled', retryAfterSeconds };
    default:
      return { reason: 'failed' };
  }
}

/**
 * Signs in with the values exactly as given (callers trim where they must) and says what came
 * of it: the first element of "data", or the reason given by the status. It never throws.
 */
export async function loginOutcome(contactNumber: string, password: string): Promise<LoginOutcome> {
  try {
    const [phoneKey, passwordKey] = LOGIN_BODY_KEYS;
    const answer = await postJson(
      SCRIPTS.login.path,
      [
        [phoneKey, contactNumber],
        [passwordKey, password],
      ],
      { readErrorBody: (status) => status === 403 },
    );
    if (answer.status !== 200)
      return refusalFor(answer.status, answer.text, answer.retryAfterSeconds);
    const json: unknown = JSON.parse(answer.text);
    if (!isJsonObject(json)) throw new LoginAnswerError('Answer is not a JSON object');
    if (json.status !== 'success') return { reason: 'failed' };
    const data = json.data;
    if (!Array.isArray(data) || data.length === 0)
      throw new LoginAnswerError('Answer has no "data" element');
    const first: unknown = data[0];
    if (first === null) return { reason: 'failed' };
    if (!isJsonObject(first)) throw new LoginAnswerError('First "data" element is not an object');
    return { member: first };
  } catch (error) {
    console.log('🔴 Login Error: ' + describeError(error));
    return { reason: 'failed' };
  }
}

/** The member object of a successful sign-in, or null on any failure; it never throws. */
export async function login(
  contactNumber: string,
  password: string,
): Promise<RawMemberObject | null> {
  const outcome = await loginOutcome(contactNumber, password);
  return 'member' in outcome ? outcome.member : null;
}
