import { SCRIPT_ROUTES, SIGN_IN_REFUSALS } from '@alumni/protocol';

import { send, type Reply } from '../../api/call';
import { describeError } from '../../api/http';
import { log } from '../../log';
import { isJsonObject } from '../../models/record';

type LoginReply = Reply<typeof SCRIPT_ROUTES.login>;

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

/** A refusal's status says why; a 403's message tells a waiting registration from a suspension. */
function refusalFor(reply: LoginReply): LoginRefusal {
  switch (reply.status) {
    case 401:
      return { reason: 'wrong' };
    case 403:
      return reply.kind === 'failure' && reply.failure.message === SIGN_IN_REFUSALS.suspended
        ? { reason: 'suspended' }
        : { reason: 'pending' };
    case 429:
      return { reason: 'throttled', retryAfterSeconds: reply.retryAfterSeconds };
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
    // Only a 403's body is read: the other refusals say all by their status.
    const reply = await send(
      SCRIPT_ROUTES.login,
      { contact_number: contactNumber, password },
      { readErrorBody: (status) => status === 403, signsIn: true },
    );
    if (reply.status !== 200) return refusalFor(reply);
    if (reply.kind === 'unreadable') throw new LoginAnswerError('Answer is not a JSON object');
    if (reply.kind === 'failure' || reply.answer.status !== 'success') return { reason: 'failed' };
    // What came is checked as far as it is read: the answer is typed, not verified.
    const data: unknown = reply.answer.data;
    if (!Array.isArray(data) || data.length === 0)
      throw new LoginAnswerError('Answer has no "data" element');
    const first: unknown = data[0];
    if (first === null) return { reason: 'failed' };
    if (!isJsonObject(first)) throw new LoginAnswerError('First "data" element is not an object');
    return { member: first };
  } catch (error) {
    log.error('🔴 Login Error: ' + describeError(error));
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
