import { SCRIPTS, type UpdateBody } from '@alumni/protocol';

import { describeError, parseJsonObject, postJson } from '../../api/http';

/**
 * Sends the profile object as given, members in its own order, with the signed-in member's
 * credentials. True only when the answer is 200 and its "success" is the literal true.
 */
export async function updateUser(profile: UpdateBody): Promise<boolean> {
  try {
    const { status, text } = await postJson(SCRIPTS.update.path, Object.entries(profile), {
      auth: true,
    });
    console.log('🟡 Update Response: ' + status + ' ' + text);
    if (status !== 200) return false;
    return parseJsonObject(text).success === true;
  } catch (error) {
    console.log('🔴 Update Error: ' + describeError(error));
    return false;
  }
}
