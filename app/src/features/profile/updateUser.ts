import { SCRIPT_ROUTES, type UpdateBody } from '@alumni/protocol';

import { send } from '../../api/call';
import { describeError } from '../../api/http';
import { log } from '../../log';

/**
 * Sends the whole profile, members in the route's order, with the signed-in member's
 * credentials. True only when the answer is 200 and its "success" is the literal true.
 */
export async function updateUser(profile: UpdateBody): Promise<boolean> {
  try {
    // A refusal's body is not read: the status says enough.
    const reply = await send(SCRIPT_ROUTES.update, profile, { readErrorBody: false });
    log.info(`🟡 Update Response: ${reply.status} ${reply.kind}`);
    if (reply.kind === 'unreadable' && reply.status === 200)
      throw new TypeError('Answer is not a JSON object');
    return reply.kind === 'answer' && reply.answer.success === true;
  } catch (error) {
    log.error('🔴 Update Error: ' + describeError(error));
    return false;
  }
}
