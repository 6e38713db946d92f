import {
  failureAnswer,
  SCRIPT_ROUTES,
  type RegisterAnswer,
  type RegisterBody,
} from '@alumni/protocol';

import { send } from '../../api/call';
import { DecodeError, describeError } from '../../api/http';
import { log } from '../../log';

/** The registration answer, or the substitute for one that cannot be read. */
export type RegistrationAnswer = RegisterAnswer;

/** Handed over when the answer cannot be read, so the screen can still say something. */
export function invalidResponseAnswer(): RegistrationAnswer {
  return failureAnswer('status', 'Invalid response format');
}

/**
 * Sends a new member's registration and yields the answer object as it came (its HTTP status
 * is not looked at), or the substitute when it cannot be read. Rejects when no answer comes.
 * Texts go exactly as given; the photo is the upload value already prepared, or null.
 */
export async function registerUser(body: RegisterBody): Promise<RegistrationAnswer> {
  try {
    const reply = await send(SCRIPT_ROUTES.register, body, { anyStatus: true });
    if (reply.kind === 'answer') return reply.answer;
    if (reply.kind === 'failure') return reply.failure;
    log.error('🔴 Registration Decode Error: the answer is not a JSON object');
  } catch (error) {
    // An answer that came but is not valid UTF-8 is unreadable, not missing.
    if (!(error instanceof DecodeError)) throw error;
    log.error('🔴 Registration Decode Error: ' + describeError(error));
  }
  return invalidResponseAnswer();
}
