import { SCRIPT_ROUTES, type SuspensionAction } from '@alumni/protocol';

import { send } from '../../api/call';
import type { Alumni } from '../../models/Alumni';
import { alumniListFromData } from '../directory/alumniAnswer';

export type SuspensionOutcome = { done: boolean; message: string };

/**
 * Suspends ("S") or restores ("R") an approved member; administrators only. Resolves with
 * whether the server confirmed and its message (a refusal's is shown to the administrator);
 * rejects when no answer comes.
 */
export async function setMemberSuspension(
  alumni_id: string,
  action: SuspensionAction,
): Promise<SuspensionOutcome> {
  const reply = await send(SCRIPT_ROUTES.memberSuspension, { alumni_id, action });
  switch (reply.kind) {
    case 'answer': {
      const message: unknown = reply.answer.message;
      return {
        done: reply.answer.success === true,
        message: typeof message === 'string' ? message : '',
      };
    }
    case 'failure':
      return { done: false, message: reply.failure.message };
    case 'unreadable':
      return { done: false, message: '' };
  }
}

/** The suspended members (administrators only), or undefined for any failure. */
export async function fetchSuspendedMembers(): Promise<Alumni[] | undefined> {
  try {
    const reply = await send(SCRIPT_ROUTES.suspendedMembers, undefined, { readErrorBody: false });
    if (reply.kind !== 'answer') return undefined;
    return alumniListFromData(reply.answer.data);
  } catch {
    return undefined;
  }
}
