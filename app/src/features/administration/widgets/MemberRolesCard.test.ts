/*
 * Checks which grants come out of a set of ticked roles and a typed line of batches. The
 * treasurer's case ticks the roles in the reverse of the expected order, so it also pins that the
 * order of ticking does not matter.
 */
import type { RoleGrant, StaffRole } from '@alumni/protocol';

import { grantsOf } from './MemberRolesCard';

it.each<[string, StaffRole[], string, RoleGrant[]]>([
  ['no role', [], '2001', []],
  [
    'a treasurer who coordinates two batches',
    ['batchCoordinator', 'treasurer'],
    ' 2001, 2002 ',
    [
      { role: 'treasurer', batch: '' },
      { role: 'batchCoordinator', batch: '2001' },
      { role: 'batchCoordinator', batch: '2002' },
    ],
  ],
  // Sent as it is, for the server to name what is missing.
  [
    'a coordinator of no batch',
    ['batchCoordinator'],
    '',
    [{ role: 'batchCoordinator', batch: '' }],
  ],
  ['batches without the role', ['communications'], '2001', [{ role: 'communications', batch: '' }]],
])('%s', (_case, roles, batches, expected) => {
  expect(grantsOf({ roles: new Set(roles), batches })).toEqual(expected);
});
