/*
 * Checks how a stored standing moves on with the calendar, and how the day in Dhaka is worked out.
 */
import type { MembershipStatus } from '@alumni/protocol';

import { dhakaToday, standingOn } from './keptStanding';

/**
 * Both end days are inclusive: 2028-01-30 is still grace, and 2028-01-31 is the first lapsed day.
 */
const kept = (state: MembershipStatus['state']): MembershipStatus => ({
  state,
  planName: 'General member',
  validUntil: '2027-12-31',
  graceUntil: '2028-01-30',
});

describe('a kept standing on a later day', () => {
  it.each<[MembershipStatus['state'], string, MembershipStatus['state']]>([
    ['current', '2027-12-31', 'current'],
    ['current', '2028-01-01', 'grace'],
    ['current', '2028-01-31', 'lapsed'],
    ['grace', '2028-02-15', 'lapsed'],
    // A device clock set back makes no one current again.
    ['grace', '2027-06-01', 'grace'],
    ['lapsed', '2027-06-01', 'lapsed'],
    ['life', '2090-01-01', 'life'],
  ])('kept %s, on %s: %s', (state, today, shown) => {
    expect(standingOn(kept(state), today).state).toBe(shown);
  });

  // Dhaka is six hours ahead of UTC, so 18:30 on 31 December is 00:30 on 1 January there.
  it("takes Dhaka's day, not the device's zone", () => {
    expect(dhakaToday(Date.parse('2027-12-31T18:30:00Z'))).toBe('2028-01-01');
  });
});
