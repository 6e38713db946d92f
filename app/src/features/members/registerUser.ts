import { REGISTER_BODY_KEYS, SCRIPTS, type RegisterBody } from '@alumni/protocol';

import { DecodeError, describeError, parseJsonObject, postJson } from '../../api/http';

export type RegistrationAnswer = Record<string, unknown>;

/** Handed over when the answer cannot be read, so the screen can still say something. */
export function invalidResponseAnswer(): RegistrationAnswer {
  return { status: 'error', message: 'Invalid response format' };
}

/**
 * Sends a new member's registration and yields the answer object as it came (its HTTP status
 * is not looked at), or the substitute when it cannot be read. Rejects when no answer comes.
 * Texts go exactly as given; the photo is the upload value already prepared, or null.
 */
export async function registerUser(body: RegisterBody): Promise<RegistrationAnswer> {
  let text: string;
  try {
    ({ text } = await postJson(
      SCRIPTS.register.path,
      REGISTER_BODY_KEYS.map((key) => [key, body[key]] as const),
      { readErrorBody: true },
    ));
  } catch (error) {
    // An answer that came but is not valid UTF-8 is unreadable, not missing.
    if (!(error instanceof DecodeError)) throw error;
    console.log('🔴 Registration Decode Error: ' + describeError(error));
    return invalidResponseAnswer();
  }
  try {
    return parseJsonObject(text);
  } catch (error) {
    console.log('🔴 Registration Decode Error: ' + describeError(error));
    return invalidResponseAnswer();
  }
}
