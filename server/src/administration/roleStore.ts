import type { RoleGrant } from '@alumni/protocol';
import type { Db } from '../store/db';

/** The volunteer roles a member holds, in a stable order. */
export function rolesOf(db: Db, alumniId: string): RoleGrant[] {
  return db
    .prepare('SELECT role, batch FROM member_roles WHERE alumni_id = ? ORDER BY role, batch')
    .all(alumniId) as RoleGrant[];
}

/** Replaces the member's roles; runs inside the caller's transaction. */
export function replaceRoles(
  db: Db,
  alumniId: string,
  roles: readonly RoleGrant[],
  by: string,
  at: number,
): void {
  db.prepare('DELETE FROM member_roles WHERE alumni_id = ?').run(alumniId);
  const insert = db.prepare(
    `INSERT OR IGNORE INTO member_roles (alumni_id, role, batch, granted_by, granted_at)
       VALUES (?, ?, ?, ?, ?)`,
  );
  for (const grant of roles)
    insert.run(alumniId, grant.role, grant.batch, by, new Date(at).toISOString());
}
