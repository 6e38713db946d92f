import { describeError } from '../../api/http';
import { log } from '../../log';
import { preferences } from '../../platform/preferences';
import { push } from '../../platform/push';
import { fetchWebPushKey, forgetPushDevice, registerPushDevice } from './notificationsService';

const DECLINED_PREFIX = 'push-declined:';

/** Whether to show the card that asks for push: this device can, and the member has not said. */
export async function shouldOfferPush(alumniId: string): Promise<boolean> {
  try {
    const permission = await push.permission();
    if (permission === 'denied' || permission === 'unsupported') return false;
    if (permission === 'granted' && (await push.currentAddress())) return false;
    return (await preferences.getItem(DECLINED_PREFIX + alumniId)) === null;
  } catch (error) {
    log.warn('Push offer not checked: ' + describeError(error));
    return false;
  }
}

/** "Not now": the card stays away for this member on this device. */
export async function declinePush(alumniId: string): Promise<void> {
  await preferences.setItem(DECLINED_PREFIX + alumniId, new Date().toISOString());
}

export type PushOutcome = 'on' | 'refused';

/**
 * "Turn on": the platform asks the member, then the register learns where this device is
 * reached. Rejects (with a `CallFailure` for the register's part) when either fails.
 */
export async function enablePush(): Promise<PushOutcome> {
  const address = await push.enable(fetchWebPushKey);
  if (!address) return 'refused';
  await registerPushDevice(address);
  return 'on';
}

/**
 * After a sign-in: a device that is already allowed tells the register its address again (a
 * token can change; the register may have forgotten a dead one).
 */
export async function renewPushDevice(): Promise<void> {
  try {
    const address = await push.currentAddress();
    if (address) await registerPushDevice(address);
  } catch (error) {
    log.warn('Push device not renewed: ' + describeError(error));
  }
}

/**
 * At logout, while the credentials still hold: this device stops receiving, and the register
 * forgets it. Never rejects: the subscription ended here leaves the register's sends failing,
 * and it forgets the address at the first of them.
 */
export async function forgetPush(): Promise<void> {
  try {
    const address = await push.disable();
    if (address) await forgetPushDevice(address);
  } catch (error) {
    log.warn('Push device not forgotten: ' + describeError(error));
  }
}
