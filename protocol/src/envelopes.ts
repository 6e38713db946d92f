/**
 * The answers of the scripts as the app reads them: a script's answer or its envelope's failure,
 * both from the route table.
 */
import type { AnswerOf, FailureOf } from './route';
import type { BatchEntry, DesignationEntry, GroupEntry, SCRIPT_ROUTES } from './scriptRoutes';

type Routes = typeof SCRIPT_ROUTES;

/** Failure in the scripts that report through "status". */
export type StatusError = FailureOf<'status'>;
/** Failure in the scripts that report through "success". */
export type SuccessError = FailureOf<'success'>;

/** A script's successful answer or its failure. */
export type ScriptAnswer<N extends keyof Routes> =
  AnswerOf<Routes[N]> | FailureOf<Routes[N]['envelope']>;

/**
 * The messages of a refused sign-in. A 403 means either a registration still waiting or a
 * suspended membership: the message tells them apart, so both sides take it from here.
 */
export const SIGN_IN_REFUSALS = {
  wrong: 'Wrong phone number or password',
  pending: 'Your registration is still waiting for approval by an administrator',
  suspended: 'Your membership is suspended. Please contact an administrator.',
} as const;

export type LoginAnswer = ScriptAnswer<'login'>;
export type RegisterAnswer = ScriptAnswer<'register'>;
export type UpdateAnswer = ScriptAnswer<'update'>;
/** "all_select.php", per action. */
export type LookupAnswer<Entry> =
  Extract<AnswerOf<Routes['lookups']>, { data: Entry[] }> | StatusError;
export type BatchAnswer = LookupAnswer<BatchEntry>;
export type GroupAnswer = LookupAnswer<GroupEntry>;
export type DesignationAnswer = LookupAnswer<DesignationEntry>;
export type DirectoryAnswer = ScriptAnswer<'directory'>;
export type WaitingMembersAnswer = ScriptAnswer<'pending'>;
export type MemberStatusAnswer = ScriptAnswer<'pendingStatus'>;
export type MemberSuspensionAnswer = ScriptAnswer<'memberSuspension'>;
export type SuspendedMembersAnswer = ScriptAnswer<'suspendedMembers'>;
