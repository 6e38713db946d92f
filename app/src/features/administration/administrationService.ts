/*
 * Thin wrappers that pair each administration route with its parameters and answer type.
 * Structured answers come through `call`, CSV texts through `callText`. The query keys are kept
 * beside the requests so that screens share one naming for cached data.
 */
import {
  ADMINISTRATION_ROUTES,
  type AuditAnswer,
  type AuditFilter,
  type DashboardAnswer,
  type ImportCommitAnswer,
  type ImportCommitBody,
  type ImportPreviewAnswer,
  type ImportPreviewBody,
  type MyRolesAnswer,
  type RoleGrant,
} from '@alumni/protocol';

import { call, callText } from '../../api/call';

/**
 * The administration's requests. Each resolves with the answer or rejects with a `CallFailure`
 * whose message is the member's to read.
 */

export const ADMINISTRATION_QUERY_KEYS = {
  // The shared first element lets one invalidation of ['administration'] reach every key here; the
  // later parts keep members and filters apart.
  myRoles: (alumniId: string) => ['administration', 'myRoles', alumniId] as const,
  memberRoles: (alumniId: string) => ['administration', 'memberRoles', alumniId] as const,
  dashboard: ['administration', 'dashboard'] as const,
  // The filter is compared by content, so two equal filter objects share one cached query.
  audit: (filter: AuditFilter) => ['administration', 'audit', filter] as const,
};

export function fetchMyRoles(): Promise<MyRolesAnswer> {
  return call(ADMINISTRATION_ROUTES.myRoles, undefined);
}

/**
 * Unwraps the answer, so callers get the list of grants itself.
 */
export async function fetchMemberRoles(alumniId: string): Promise<RoleGrant[]> {
  return (await call(ADMINISTRATION_ROUTES.memberRoles, { alumniId })).roles;
}

/**
 * Resolves with the roles in the answer, not those passed in, so a caller can show what the server
 * returned.
 */
export async function saveMemberRoles(
  alumniId: string,
  roles: RoleGrant[],
): Promise<{ message: string; roles: RoleGrant[] }> {
  const answer = await call(ADMINISTRATION_ROUTES.setRoles, { alumniId, roles });
  return { message: answer.message, roles: answer.roles };
}

export function previewImport(body: ImportPreviewBody): Promise<ImportPreviewAnswer> {
  return call(ADMINISTRATION_ROUTES.importPreview, body);
}

export function commitImport(body: ImportCommitBody): Promise<ImportCommitAnswer> {
  return call(ADMINISTRATION_ROUTES.importCommit, body);
}

/**
 * The id is sent as a string, and the report comes back as text.
 */
export function importReport(importId: number): Promise<string> {
  return callText(ADMINISTRATION_ROUTES.importReport, { importId: String(importId) });
}

/**
 * Without `beforeId` this asks for the first page; for the next one the audit screen passes the id
 * of the last entry it holds.
 */
export function fetchAudit(filter: AuditFilter, beforeId?: number): Promise<AuditAnswer> {
  return call(ADMINISTRATION_ROUTES.audit, { ...filter, beforeId });
}

/**
 * Takes the same filter as `fetchAudit`, but has no paging position.
 */
export function auditCsv(filter: AuditFilter): Promise<string> {
  return callText(ADMINISTRATION_ROUTES.auditCsv, filter);
}

export function fetchDashboard(): Promise<DashboardAnswer> {
  return call(ADMINISTRATION_ROUTES.dashboard, undefined);
}
