/**
 * The register server's scripts, at the exact paths the app sends. Four of them carry a doubled
 * slash after the base path; the server answers both spellings.
 */
export const BASE_PATH = '/qelvo-api/' as const;

export const SCRIPTS = {
  login: { path: '/qelvo-api//user_login.php', method: 'POST' },
  register: { path: '/qelvo-api//user_register.php', method: 'POST' },
  update: { path: '/qelvo-api//user_update.php', method: 'POST' },
  lookups: { path: '/qelvo-api//all_select.php', method: 'POST' },
  directory: { path: '/qelvo-api/select_members.php', method: 'GET' },
  pending: { path: '/qelvo-api/wating_members.php', method: 'GET' },
  pendingStatus: { path: '/qelvo-api/Pending_user_update.php', method: 'POST' },
  /** Administrators suspend ("S") or restore ("R") an approved member. */
  memberSuspension: { path: '/qelvo-api/member_suspension.php', method: 'POST' },
  /** Administrators: the suspended members, as directory rows. */
  suspendedMembers: { path: '/qelvo-api/suspended_members.php', method: 'GET' },
} as const satisfies Record<
  string,
  { path: `${typeof BASE_PATH}${string}`; method: 'GET' | 'POST' }
>;

export type ScriptName = keyof typeof SCRIPTS;
export type ScriptPath = (typeof SCRIPTS)[ScriptName]['path'];
export type HttpMethod = (typeof SCRIPTS)[ScriptName]['method'];
