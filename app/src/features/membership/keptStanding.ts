import type { MembershipStatus } from '@alumni/protocol';

import { log } from '../../log';
import { preferences } from '../../platform/preferences';

const keyOf = (alumniId: string) => `membershipStanding:${alumniId}`;

/** Today in Dhaka, the register's calendar, from the device's clock. */
export function dhakaToday(now = Date.now()): string {
  return new Date(now + 6 * 3600_000).toISOString().slice(0, 10);
}

/**
 * A standing the register gave earlier, as it stands on `today`: a period that has ended since
 * moves into grace and then to lapsed, by the days the register gave with it.
 */
export function standingOn(status: MembershipStatus, today: string): MembershipStatus {
  if (status.state !== 'current' && status.state !== 'grace' && status.state !== 'lapsed')
    return status;
  const state =
    today <= status.validUntil ? 'current' : today <= status.graceUntil ? 'grace' : 'lapsed';
  // Never better than the register said: a kept "lapsed" stays lapsed whatever the clock says.
  if (status.state === 'lapsed' || (status.state === 'grace' && state === 'current')) return status;
  return { ...status, state };
}

export async function keptStanding(alumniId: string): Promise<MembershipStatus | null> {
  try {
    const kept = await preferences.getItem(keyOf(alumniId));
    const value = kept ? (JSON.parse(kept) as Partial<MembershipStatus>) : null;
    return value &&
      typeof value.state === 'string' &&
      typeof value.planName === 'string' &&
      typeof value.validUntil === 'string' &&
      typeof value.graceUntil === 'string'
      ? (value as MembershipStatus)
      : null;
  } catch {
    return null;
  }
}

export async function keepStanding(alumniId: string, status: MembershipStatus): Promise<void> {
  try {
    await preferences.setItem(keyOf(alumniId), JSON.stringify(status));
  } catch {
    log.warn('membership: the standing could not be kept on the device');
  }
}
