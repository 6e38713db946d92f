import { SCRIPTS, type MemberAction } from '@alumni/protocol';

import { isJsonObject } from '../../models/record';
import { WaitingMember } from '../../models/WaitingMember';
import { getRequest, postJson } from '../../api/http';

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
    const answer = await getRequest(SCRIPTS.pending.path, { auth: true });
    if (answer.status !== 200) return undefined;
    const json: unknown = JSON.parse(answer.text);
    if (!isJsonObject(json) || json.success !== true || !Array.isArray(json.data)) return undefined;
    return json.data.map((row) => {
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
  const answer = await postJson(
    SCRIPTS.pendingStatus.path,
    [
      ['alumni_id', alumni_id],
      ['action', action],
    ],
    { auth: true },
  );
  if (answer.status !== 200) return false;
  let json: unknown;
  try {
    json = JSON.parse(answer.text);
  } catch {
    throw new UnreadableAnswerError('The decision answer is not JSON');
  }
  if (!isJsonObject(json)) throw new UnreadableAnswerError('The decision answer is not an object');
  const success = json.success;
  if (success === undefined || success === null) return false;
  if (typeof success !== 'boolean') throw new UnreadableAnswerError('"success" is not a boolean');
  return success;
}
