import { useQuery } from '@tanstack/react-query';

import { MEMBERSHIP_QUERY_KEYS, duesSettings, myDues } from './membershipService';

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
