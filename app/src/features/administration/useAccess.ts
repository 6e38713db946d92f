import { useQuery } from '@tanstack/react-query';
import { accessAllows, type RoleGrant, type RouteEntry } from '@alumni/protocol';

import { Login } from '../../models/Login';
import { useSessionUser } from '../../session/session';
import { ADMINISTRATION_QUERY_KEYS, fetchMyRoles } from './administrationService';

const NO_ROLES: RoleGrant[] = [];

/**
 * What the signed-in member may do, by the route table's own rule: an administrator at once
 * (the member record says so), a volunteer once their roles have come (until then, nothing
 * more than any member). `fallback`: the record a screen was opened with, until the session
 * holds one.
 */
export function useAccess(fallback?: Login): {
  mayCall: (route: RouteEntry) => boolean;
  roles: RoleGrant[];
} {
  const user = useSessionUser() ?? fallback ?? null;
  const isAdmin = user !== null && Login.isAdmin(user);
  const roles = useQuery({
    queryKey: ADMINISTRATION_QUERY_KEYS.myRoles(user?.alumni_id ?? ''),
    queryFn: fetchMyRoles,
    enabled: user !== null && !isAdmin,
    staleTime: 60_000,
    retry: false,
  });
  const held = roles.data?.roles ?? NO_ROLES;
  return {
    roles: held,
    mayCall: (route) => accessAllows(route.access, user && { isAdmin, roles: held }),
  };
}
