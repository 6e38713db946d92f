import { SCRIPTS, type SuspensionAction } from '@alumni/protocol';

import type { Alumni } from '../../models/Alumni';
import { isJsonObject } from '../../models/record';
import { alumniListFromAnswer } from '../directory/alumniAnswer';
import { getRequest, postJson } from '../../api/http';

export type SuspensionOutcome = { done: boolean; message: string };

/**
 * Suspends ("S") or restores ("R") an approved member; administrators only. Resolves with
 * whether the server confirmed and its message; rejects when no answer comes.
 */
export async function setMemberSuspension(
  alumni_id: string,
  action: SuspensionAction,
): Promise<SuspensionOutcome> {
  const answer = await postJson(
    SCRIPTS.memberSuspension.path,
    [
      ['alumni_id', alumni_id],
      ['action', action],
    ],
    // The refusal's message is shown to the administrator.
    { auth: true, readErrorBody: true },
  );
  let json: unknown;
  try {
    json = JSON.parse(answer.text);
  } catch {
    json = undefined;
  }
  const message = isJsonObject(json) && typeof json.message === 'string' ? json.message : '';
  const done = answer.status === 200 && isJsonObject(json) && json.success === true;
  return { done, message };
}

/** The suspended members (administrators only), or undefined for any failure. */
export async function fetchSuspendedMembers(): Promise<Alumni[] | undefined> {
  try {
    const answer = await getRequest(SCRIPTS.suspendedMembers.path, { auth: true });
    if (answer.status !== 200) return undefined;
    return alumniListFromAnswer(answer.text);
  } catch {
    return undefined;
  }
}
