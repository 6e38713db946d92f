import { useQuery } from '@tanstack/react-query';

import { MEMBERSHIP_QUERY_KEYS, duesSettings, myDues } from './membershipService';
import { dhakaToday, keepStanding, keptStanding, standingOn } from './keptStanding';

/**
 * The signed-in member's standing, for the profile, the ID card and member prices; undefined
 * until known, and not asked for while `enabled` is false.
 */
export function useMembershipStatus(enabled = true) {
  const query = useQuery({ queryKey: MEMBERSHIP_QUERY_KEYS.mine, queryFn: myDues, enabled });
  return query.data?.status;
}

/** The association's dues settings; undefined until known. */
export function useDuesSettings() {
  return useQuery({ queryKey: MEMBERSHIP_QUERY_KEYS.settings, queryFn: duesSettings }).data;
}

/** Current, in grace, or a life member: whom an event's member price is for. */
export function inGoodStanding(state: string | undefined): boolean {
  return state === 'current' || state === 'grace' || state === 'life';
}

/**
 * The standing the ID card shows: the register's, kept on the device, and the kept one offline
 * (moved on by the calendar: a period that ended meanwhile shows as in grace or lapsed).
 */
export function useCardStanding(alumniId: string) {
  const kept = useQuery({
    queryKey: [...MEMBERSHIP_QUERY_KEYS.kept, alumniId],
    queryFn: () => keptStanding(alumniId),
    staleTime: Infinity,
  });
  const fresh = useQuery({
    queryKey: [...MEMBERSHIP_QUERY_KEYS.mine, alumniId],
    queryFn: async () => {
      const mine = await myDues();
      await keepStanding(alumniId, mine.status);
      return mine;
    },
  });
  if (fresh.data) return fresh.data.status;
  return kept.data ? standingOn(kept.data, dhakaToday()) : undefined;
}
