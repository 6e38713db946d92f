import { Type, type Static, type TOptional, type TSchema, type TString } from '@sinclair/typebox';

import {
  DIRECTORY_ROW_KEYS,
  LOGIN_BODY_KEYS,
  LOGIN_KEYS,
  REGISTER_BODY_KEYS,
  MEMBER_STATUS_BODY_KEYS,
  SUSPENSION_BODY_KEYS,
  UPDATE_BODY_KEYS,
  WAITING_MEMBER_KEYS,
  type LookupAction,
  type MemberAction,
  type SuspensionAction,
} from './records';
import { FIELD_LIMITS } from './limits';
import { textRecord, route, type BodyOf } from './route';
import { SCRIPTS } from './scripts';

/**
 * A body of text members in the order of `keys`, each of them optional: the scripts read a
 * missing member as empty (or as "unchanged"), and say so in their own words where it matters.
 * `special` gives a member another schema. With `limited`, a member named in `FIELD_LIMITS` is
 * text of at most that many characters.
 */
function textBody<
  const K extends readonly string[],
  S extends Partial<Record<K[number], TSchema>> = Record<never, never>,
>(keys: K, special?: S, limited = false) {
  const limits: Partial<Record<string, number>> = limited ? FIELD_LIMITS : {};
  return Type.Object(
    Object.fromEntries(
      keys.map((key) => [
        key,
        Type.Optional(
          (special as Record<string, TSchema>)?.[key] ??
            (limits[key] ? Type.String({ maxLength: limits[key] }) : Type.String()),
        ),
      ]),
    ) as {
      [P in K[number]]: P extends keyof S ? TOptional<S[P] & TSchema> : TOptional<TString>;
    },
  );
}

/** Text or null, reported as one type ("must be text or null") when it is neither. */
const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const MemberObjectSchema = textRecord(LOGIN_KEYS);
export const DirectoryRowSchema = textRecord(DIRECTORY_ROW_KEYS);
export const WaitingMemberRowSchema = textRecord(WAITING_MEMBER_KEYS);

// The lookup entries carry what the register keeps beside the members the app reads.
export const BatchEntrySchema = Type.Object(
  { batch_year: Type.String(), batch_name: Type.String() },
  { additionalProperties: true },
);
export const GroupEntrySchema = Type.Object(
  { group_id: Type.String(), group_name: Type.String() },
  { additionalProperties: true },
);
export const DesignationEntrySchema = Type.Object(
  { designation_id: Type.String(), designation_name: Type.String() },
  { additionalProperties: true },
);

const lookupAnswer = <E extends TSchema>(entry: E) =>
  Type.Object({ status: Type.Literal('success'), data: Type.Array(entry) });

const listed = <E extends TSchema>(row: E) =>
  Type.Object({ success: Type.Literal(true), data: Type.Array(row) });

const confirmed = Type.Object({ success: Type.Literal(true), message: Type.String() });

/** The register's scripts, each at the exact path and with the failure envelope its peers read. */
export const SCRIPT_ROUTES = {
  login: route({
    ...SCRIPTS.login,
    access: 'public',
    envelope: 'status',
    body: textBody(LOGIN_BODY_KEYS),
    answer: Type.Object({
      status: Type.Literal('success'),
      message: Type.String(),
      data: Type.Tuple([MemberObjectSchema]),
    }),
  }),
  /** The app shows "message" on failure. */
  register: route({
    ...SCRIPTS.register,
    access: 'public',
    envelope: 'status',
    body: textBody(REGISTER_BODY_KEYS, { profile_photo: TextOrNull }, true),
    answer: Type.Object({
      status: Type.Literal('success'),
      message: Type.String(),
      alumni_id: Type.String(),
    }),
  }),
  /**
   * A member updates their own profile (an administrator anyone's); members absent from the body
   * keep their stored value. "designation_id" carries a designation id or free profession text.
   */
  update: route({
    ...SCRIPTS.update,
    access: 'member',
    envelope: 'success',
    body: textBody(UPDATE_BODY_KEYS, {}, true),
    answer: confirmed,
  }),
  /** One list per action; an action of any other value is refused in the script's own words. */
  lookups: route({
    ...SCRIPTS.lookups,
    access: 'public',
    envelope: 'status',
    body: Type.Object({ action: Type.Unsafe<LookupAction>({}) }),
    answer: Type.Union([
      lookupAnswer(BatchEntrySchema),
      lookupAnswer(GroupEntrySchema),
      lookupAnswer(DesignationEntrySchema),
    ]),
  }),
  directory: route({
    ...SCRIPTS.directory,
    access: 'member',
    envelope: 'status',
    answer: Type.Object({ status: Type.Literal('success'), data: Type.Array(DirectoryRowSchema) }),
  }),
  pending: route({
    ...SCRIPTS.pending,
    access: { roles: ['batchCoordinator'] },
    envelope: 'success',
    answer: listed(WaitingMemberRowSchema),
  }),
  /** "A" approves a waiting registration, "D" deletes it. */
  pendingStatus: route({
    ...SCRIPTS.pendingStatus,
    access: { roles: ['batchCoordinator'] },
    envelope: 'success',
    body: textBody(MEMBER_STATUS_BODY_KEYS),
    answer: confirmed,
  }),
  /** "S" suspends an approved member, "R" restores them. */
  memberSuspension: route({
    ...SCRIPTS.memberSuspension,
    access: 'admin',
    envelope: 'success',
    body: textBody(SUSPENSION_BODY_KEYS),
    answer: confirmed,
  }),
  /** The suspended members, as directory rows. */
  suspendedMembers: route({
    ...SCRIPTS.suspendedMembers,
    access: 'admin',
    envelope: 'success',
    answer: listed(DirectoryRowSchema),
  }),
};

type Routes = typeof SCRIPT_ROUTES;

/** The bodies as the app builds them: every member given. */
export type LoginBody = Required<BodyOf<Routes['login']>>;
export type RegisterBody = Required<BodyOf<Routes['register']>>;
export type UpdateBody = Required<BodyOf<Routes['update']>>;
export type LookupBody = BodyOf<Routes['lookups']>;
export type MemberStatusBody = Required<BodyOf<Routes['pendingStatus']>> & { action: MemberAction };
export type SuspensionBody = Required<BodyOf<Routes['memberSuspension']>> & {
  action: SuspensionAction;
};

export type MemberObject = Static<typeof MemberObjectSchema>;
export type DirectoryRow = Static<typeof DirectoryRowSchema>;
export type WaitingMemberRow = Static<typeof WaitingMemberRowSchema>;
export type BatchEntry = Static<typeof BatchEntrySchema>;
export type GroupEntry = Static<typeof GroupEntrySchema>;
export type DesignationEntry = Static<typeof DesignationEntrySchema>;
