import { SCRIPT_ROUTES, type MemberAction } from '@alumni/protocol';

import { send } from '../../api/call';
import { isJsonObject } from '../../models/record';
import { WaitingMember } from '../../models/WaitingMember';

/** The decision answer was not JSON, not an object, or its "success" was neither a boolean nor null. */
export class UnreadableAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableAnswerError';
  }
}

/**
 * The registrations waiting for approval, in the order of the answer; undefined for every
 * failure (no answer, a status other than 200, "success" not true, rows of the wrong shape).
 */
export async function fetchWaitingMembers(): Promise<WaitingMember[] | undefined> {
  try {
    const reply = await send(SCRIPT_ROUTES.pending, undefined, { readErrorBody: false });
    if (reply.kind !== 'answer' || reply.answer.success !== true) return undefined;
    // Typed, not verified: each row is converted, and one of the wrong shape fails the list.
    const data: unknown = reply.answer.data;
    if (!Array.isArray(data)) return undefined;
    return data.map((row) => {
      if (!isJsonObject(row)) throw new TypeError('A waiting member row is not an object');
      return WaitingMember.fromJson(row);
    });
  } catch {
    return undefined;
  }
}

/**
 * Approves ("A") or deletes ("D") one waiting registration. True only when the server
 * confirms; false for a status other than 200 or a "success" that is false, missing or null.
 * No answer, or one that cannot be read, rejects.
 */
export async function updateMemberStatus(
  alumni_id: string,
  action: MemberAction,
): Promise<boolean> {
  const reply = await send(
    SCRIPT_ROUTES.pendingStatus,
    { alumni_id, action },
    { readErrorBody: false },
  );
  if (reply.status !== 200 || reply.kind === 'failure') return false;
  if (reply.kind === 'unreadable')
    throw new UnreadableAnswerError('The decision answer is not a JSON object');
  const success: unknown = reply.answer.success;
  if (success === undefined || success === null) return false;
  if (typeof success !== 'boolean') throw new UnreadableAnswerError('"success" is not a boolean');
  return success;
}
