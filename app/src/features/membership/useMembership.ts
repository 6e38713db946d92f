import { useQuery } from '@tanstack/react-query';

import { MEMBERSHIP_QUERY_KEYS, myDues } from './membershipService';

/** The signed-in member's standing, for the profile and the ID card; undefined until known. */
export function useMembershipStatus() {
  const query = useQuery({ queryKey: MEMBERSHIP_QUERY_KEYS.mine, queryFn: myDues });
  return query.data?.status;
}
