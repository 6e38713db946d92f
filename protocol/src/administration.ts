import { Type, type Static } from '@sinclair/typebox';

import { okAnswer, route, STAFF_ROLES, type AnswerOf, type BodyOf } from './route';

export const ADMINISTRATION_PATHS = {
  myRoles: '/account/roles',
  memberRoles: '/admin/roles/of',
  setRoles: '/admin/roles',
  importPreview: '/admin/import/preview',
  importCommit: '/admin/import/commit',
  importReport: '/admin/import/report',
  audit: '/admin/audit',
  auditCsv: '/admin/audit/csv',
  dashboard: '/admin/dashboard',
} as const;

export const RoleGrantSchema = Type.Object({
  role: Type.Union(STAFF_ROLES.map((role) => Type.Literal(role))),
  /** The SSC batch of a batch coordinator; empty for every other role. */
  batch: Type.String({ maxLength: 20 }),
});

/** The member record's fields an imported file may fill, in the order the mapping shows them. */
export const IMPORT_FIELDS = [
  'name_english',
  'contact_number',
  'ssc_batch',
  'ssc_group',
  'name_bangla',
  'email',
  'gender',
  'blood_group',
  'date_of_birth',
  'address',
  'office_name',
  'university_name',
] as const;
export type ImportField = (typeof IMPORT_FIELDS)[number];
/** Without these a row is not imported. */
export const REQUIRED_IMPORT_FIELDS: readonly ImportField[] = [
  'name_english',
  'contact_number',
  'ssc_batch',
];

/** How imported members learn how to set their first password. */
export const INVITATION_WAYS = ['sms', 'codes', 'none'] as const;
export type InvitationWay = (typeof INVITATION_WAYS)[number];

/** The largest file taken: 20,000 rows of a full record stay well below it. */
export const IMPORT_MAX_BYTES = 12 * 1024 * 1024;

/** Column of the file (0-based) for each mapped field; a field left out is not imported. */
const Mapping = Type.Record(Type.String(), Type.Integer({ minimum: 0, maximum: 200 }));

const ImportFile = {
  fileName: Type.String({ maxLength: 200 }),
  /** The file's bytes in Base64 (CSV, UTF-8, with or without a byte order mark). */
  content: Type.String({ maxLength: Math.ceil(IMPORT_MAX_BYTES / 3) * 4 }),
};

export const ImportRowSchema = Type.Object({
  /** The row's line in the file, the header being line 1. */
  line: Type.Integer(),
  values: Type.Record(Type.String(), Type.String()),
  problems: Type.Array(Type.String()),
});
export type ImportRow = Static<typeof ImportRowSchema>;

const ImportCounts = Type.Object({
  rows: Type.Integer(),
  good: Type.Integer(),
  bad: Type.Integer(),
});

export const InvitationCodeSchema = Type.Object({
  alumniId: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  code: Type.String(),
});
export type InvitationCode = Static<typeof InvitationCodeSchema>;

/** What an audit entry records: who did what, when, to whom. */
export const AUDIT_ACTIONS = [
  'approve',
  'delete',
  'suspend',
  'restore',
  'role_change',
  'import',
  'refund',
  'cash_payment',
  'post_removal',
  'reset_code',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  /** ISO 8601, UTC. */
  at: Type.String(),
  action: Type.String(),
  actorId: Type.String(),
  actorName: Type.String(),
  targetId: Type.String(),
  targetName: Type.String(),
  /** The act's particulars in words ("45 members from members.csv", "500 taka of TRX…"). */
  details: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntrySchema>;

export const AuditFilterSchema = Type.Object({
  action: Type.Optional(Type.String({ maxLength: 40 })),
  /** Alumni ID or part of the name of whoever acted, or of whom it concerned. */
  actor: Type.Optional(Type.String({ maxLength: 100 })),
  target: Type.Optional(Type.String({ maxLength: 100 })),
  /** Dhaka calendar days, "YYYY-MM-DD", both included. */
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
});
export type AuditFilter = Static<typeof AuditFilterSchema>;

/**
 * The sections of the administrator's dashboard, in the order shown. Every kind is listed; the
 * answer carries the sections the server can fill ("lapsedMembers" comes with the dues).
 */
export const DASHBOARD_SECTION_KINDS = [
  'membersByBatch',
  'waitingApprovals',
  'paymentsByPurpose',
  'nextEvents',
  'lapsedMembers',
  'unreadReports',
] as const;
export type DashboardSectionKind = (typeof DASHBOARD_SECTION_KINDS)[number];

export const DashboardSectionSchema = Type.Union([
  Type.Object({
    kind: Type.Literal('membersByBatch'),
    batches: Type.Array(Type.Object({ batch: Type.String(), members: Type.Integer() })),
  }),
  Type.Object({ kind: Type.Literal('waitingApprovals'), count: Type.Integer() }),
  Type.Object({
    kind: Type.Literal('paymentsByPurpose'),
    /** "YYYY-MM", Dhaka's month. */
    month: Type.String(),
    purposes: Type.Array(
      Type.Object({ purpose: Type.String(), payments: Type.Integer(), taka: Type.String() }),
    ),
  }),
  Type.Object({
    kind: Type.Literal('nextEvents'),
    events: Type.Array(
      Type.Object({
        id: Type.Integer(),
        title: Type.String(),
        startsAt: Type.String(),
        registrations: Type.Integer(),
        people: Type.Integer(),
        capacity: Type.Integer(),
      }),
    ),
  }),
  Type.Object({ kind: Type.Literal('lapsedMembers'), count: Type.Integer() }),
  Type.Object({ kind: Type.Literal('unreadReports'), count: Type.Integer() }),
]);
export type DashboardSection = Static<typeof DashboardSectionSchema>;

/** Roles, the member list's import, the audit log and the dashboard. */
export const ADMINISTRATION_ROUTES = {
  /** The signed-in member's own roles (the login script's answer keeps its wire). */
  myRoles: route({
    method: 'GET',
    path: ADMINISTRATION_PATHS.myRoles,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ admin: Type.Boolean(), roles: Type.Array(RoleGrantSchema) }),
  }),
  memberRoles: route({
    method: 'POST',
    path: ADMINISTRATION_PATHS.memberRoles,
    access: 'admin',
    envelope: 'ok',
    body: Type.Object({ alumniId: Type.String({ maxLength: 32 }) }),
    answer: okAnswer({ roles: Type.Array(RoleGrantSchema) }),
  }),
  /** Replaces the member's roles with these. */
  setRoles: route({
    method: 'POST',
    path: ADMINISTRATION_PATHS.setRoles,
    access: 'admin',
    envelope: 'ok',
    body: Type.Object({
      alumniId: Type.String({ minLength: 1, maxLength: 32 }),
      roles: Type.Array(RoleGrantSchema, { maxItems: 40 }),
    }),
    answer: okAnswer({ message: Type.String(), roles: Type.Array(RoleGrantSchema) }),
  }),
  /**
   * Reads a file without importing it: the columns, the mapping (the one sent, or a guess from
   * the headers), every row with problems (up to a few hundred) and the first good ones.
   */
  importPreview: route({
    method: 'POST',
    path: ADMINISTRATION_PATHS.importPreview,
    access: 'admin',
    envelope: 'ok',
    bodyLimit: IMPORT_MAX_BYTES * 2,
    body: Type.Object({ ...ImportFile, mapping: Type.Optional(Mapping) }),
    answer: okAnswer({
      headers: Type.Array(Type.String()),
      mapping: Mapping,
      counts: ImportCounts,
      rows: Type.Array(ImportRowSchema),
    }),
  }),
  /**
   * Imports the file's good rows as approved members without a password; `codes` answers with
   * the printable one-time codes, `sms` sends them through the SMS gateway after the answer.
   */
  importCommit: route({
    method: 'POST',
    path: ADMINISTRATION_PATHS.importCommit,
    access: 'admin',
    envelope: 'ok',
    bodyLimit: IMPORT_MAX_BYTES * 2,
    body: Type.Object({
      ...ImportFile,
      mapping: Mapping,
      invite: Type.Union(INVITATION_WAYS.map((way) => Type.Literal(way))),
    }),
    answer: okAnswer({
      importId: Type.Integer(),
      message: Type.String(),
      counts: ImportCounts,
      invitations: Type.Object({
        way: Type.String(),
        /** Members an SMS is on its way to (sent after the answer). */
        queued: Type.Integer(),
        codes: Type.Array(InvitationCodeSchema),
      }),
    }),
  }),
  /** The import's report as CSV (text/csv): every row of the file with its outcome. */
  importReport: route({
    method: 'GET',
    path: ADMINISTRATION_PATHS.importReport,
    access: 'admin',
    envelope: 'ok',
    query: Type.Object({ importId: Type.String({ maxLength: 20 }) }),
    answer: Type.String(),
  }),
  /** The newest entries that match, at most 200, before `beforeId` when given. */
  audit: route({
    method: 'POST',
    path: ADMINISTRATION_PATHS.audit,
    access: 'admin',
    envelope: 'ok',
    body: Type.Object({
      ...AuditFilterSchema.properties,
      beforeId: Type.Optional(Type.Integer()),
    }),
    answer: okAnswer({ entries: Type.Array(AuditEntrySchema), more: Type.Boolean() }),
  }),
  /** Every entry that matches, as CSV (text/csv). */
  auditCsv: route({
    method: 'GET',
    path: ADMINISTRATION_PATHS.auditCsv,
    access: 'admin',
    envelope: 'ok',
    query: AuditFilterSchema,
    answer: Type.String(),
  }),
  dashboard: route({
    method: 'GET',
    path: ADMINISTRATION_PATHS.dashboard,
    access: 'admin',
    envelope: 'ok',
    answer: okAnswer({ sections: Type.Array(DashboardSectionSchema) }),
  }),
};

type Routes = typeof ADMINISTRATION_ROUTES;
export type MyRolesAnswer = AnswerOf<Routes['myRoles']>;
export type ImportPreviewBody = BodyOf<Routes['importPreview']>;
export type ImportPreviewAnswer = AnswerOf<Routes['importPreview']>;
export type ImportCommitBody = BodyOf<Routes['importCommit']>;
export type ImportCommitAnswer = AnswerOf<Routes['importCommit']>;
export type AuditAnswer = AnswerOf<Routes['audit']>;
export type DashboardAnswer = AnswerOf<Routes['dashboard']>;
