import { REGISTER_BODY_KEYS, SCRIPTS, type RegisterBody } from '@alumni/protocol';

import { DecodeError, describeError, parseJsonObject, postJson } from './http';
import { encodePhotoForUpload } from '../photo/upload';
import type { PickedImage } from '../platform/types';

export type RegistrationAnswer = Record<string, unknown>;

/** Handed over when the answer cannot be read, so the screen can still say something. */
export function invalidResponseAnswer(): RegistrationAnswer {
  return { status: 'error', message: 'Invalid response format' };
}

/** A photo problem never stops a registration: it goes without the photo. */
async function photoValue(photo: PickedImage | null | undefined): Promise<string | null> {
  if (!photo) return null;
  try {
    return await encodePhotoForUpload(await photo.readBytes());
  } catch (error) {
    console.log('🔴 Image processing failed: ' + describeError(error));
    return null;
  }
}

/**
 * Sends a new member's registration and yields the answer object as it came (its HTTP status
 * is not looked at), or the substitute when it cannot be read. Rejects when no answer comes.
 * Texts go exactly as given.
 */
export async function registerUser(
  name_english: string,
  password: string,
  contact_number: string,
  date_of_birth: string,
  gender: string,
  ssc_batch: string,
  ssc_group: string,
  father_name: string,
  mother_name: string,
  photo?: PickedImage | null,
): Promise<RegistrationAnswer> {
  const body: RegisterBody = {
    name_english,
    password,
    contact_number,
    date_of_birth,
    gender,
    ssc_batch,
    ssc_group,
    father_name,
    mother_name,
    profile_photo: await photoValue(photo),
  };
  let text: string;
  try {
    ({ text } = await postJson(
      SCRIPTS.register.path,
      REGISTER_BODY_KEYS.map((key) => [key, body[key]] as const),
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
