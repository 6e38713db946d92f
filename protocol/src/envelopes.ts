/**
 * The answers of the scripts as the app reads them. Members the app never reads may be present;
 * the server always sends the ones typed here.
 */
import type { DirectoryRowKey, LoginKey, WaitingMemberKey } from './records';

/** The member object of a successful login: every key present, every value a string. */
export type MemberObject = Record<LoginKey, string>;
/** One row of "select_members.php". */
export type DirectoryRow = Record<DirectoryRowKey, string>;
/** One row of "wating_members.php". */
export type WaitingMemberRow = Record<WaitingMemberKey, string>;

/** Lookup entries, handed to the screens as they came. */
export type BatchEntry = { batch_year: string; batch_name: string; [key: string]: unknown };
export type GroupEntry = { group_name: string; [key: string]: unknown };
export type DesignationEntry = { designation_id: string; designation_name: string };

/** Failure in the scripts that report through "status". */
export type StatusError = { status: 'error'; message: string };
/** Failure in the scripts that report through "success". */
export type SuccessError = { success: false; message: string };

/**
 * The messages of a refused sign-in. A 403 means either a registration still waiting or a
 * suspended membership: the message tells them apart, so both sides take it from here.
 */
export const SIGN_IN_REFUSALS = {
  wrong: 'Wrong phone number or password',
  pending: 'Your registration is still waiting for approval by an administrator',
  suspended: 'Your membership is suspended. Please contact an administrator.',
} as const;

/** "user_login.php" */
export type LoginAnswer =
  { status: 'success'; message: string; data: [MemberObject] } | StatusError;

/** "user_register.php"; the app shows "message" on failure. */
export type RegisterAnswer =
  { status: 'success'; message: string; alumni_id: string } | StatusError;

/** "user_update.php" */
export type UpdateAnswer = { success: true; message: string } | SuccessError;

/** "all_select.php", per action. */
export type LookupAnswer<Entry> = { status: 'success'; data: Entry[] } | StatusError;
export type BatchAnswer = LookupAnswer<BatchEntry>;
export type GroupAnswer = LookupAnswer<GroupEntry>;
export type DesignationAnswer = LookupAnswer<DesignationEntry>;

/** "select_members.php": the app reads "data" only. */
export type DirectoryAnswer = { status: 'success'; data: DirectoryRow[] } | StatusError;

/** "wating_members.php" */
export type WaitingMembersAnswer = { success: true; data: WaitingMemberRow[] } | SuccessError;

/** "Pending_user_update.php" */
export type MemberStatusAnswer = { success: true; message: string } | SuccessError;

/** "member_suspension.php" */
export type MemberSuspensionAnswer = { success: true; message: string } | SuccessError;

/** "suspended_members.php": the suspended members as directory rows. */
export type SuspendedMembersAnswer = { success: true; data: DirectoryRow[] } | SuccessError;
