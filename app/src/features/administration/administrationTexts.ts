/*
 * Holds English labels and sentences for the administration screens. The label tables are records
 * keyed by the protocol's own types, so a role, field, act or section added there without a label
 * here fails to compile. `TEXTS` holds the remaining wording: plain strings, and functions where a
 * number or name has to be worked in.
 */
import type { AuditAction, DashboardSectionKind, ImportField, StaffRole } from '@alumni/protocol';

/** The member-facing words of the administration screens, in one place for the catalogues. */
export const ROLE_LABELS: Record<StaffRole, string> = {
  treasurer: 'Treasurer',
  eventManager: 'Event manager',
  communications: 'Communications',
  batchCoordinator: 'Batch coordinator',
};

/**
 * Has the same keys as `ROLE_LABELS`, so each role has both a name and a line on what it covers.
 */
export const ROLE_DUTIES: Record<StaffRole, string> = {
  treasurer: 'Ledger, refunds, dues and cash',
  eventManager: 'Events, registrations and check-in',
  communications: 'News, campaigns and notifications',
  batchCoordinator: "Decides the batch's registrations, sees its members' records",
};

/**
 * The keys are the field names that also index the import's column mapping; changing a label
 * leaves the mapping untouched.
 */
export const IMPORT_FIELD_LABELS: Record<ImportField, string> = {
  name_english: 'Name (English)',
  contact_number: 'Phone number',
  ssc_batch: 'SSC batch',
  ssc_group: 'SSC group',
  name_bangla: 'Name (Bangla)',
  email: 'Email',
  gender: 'Gender',
  blood_group: 'Blood group',
  date_of_birth: 'Date of birth',
  address: 'Address',
  office_name: 'Office',
  university_name: 'University',
};

/**
 * Typed by `AuditAction`, so an act outside that type has no label here and needs a fallback from
 * the caller.
 */
export const AUDIT_ACTION_LABELS: Record<AuditAction, string> = {
  approve: 'Approval',
  delete: 'Deletion',
  suspend: 'Suspension',
  restore: 'Restoration',
  role_change: 'Role change',
  import: 'Import',
  refund: 'Refund',
  cash_payment: 'Cash payment',
  post_removal: 'Post removal',
  reset_code: 'Reset code issued',
};

/**
 * One title for each kind of dashboard section, looked up by the section's kind.
 */
export const DASHBOARD_TITLES: Record<DashboardSectionKind, string> = {
  membersByBatch: 'Members by batch',
  waitingApprovals: 'Waiting approvals',
  paymentsByPurpose: "This month's payments",
  nextEvents: 'Next events',
  lapsedMembers: 'Lapsed members',
  unreadReports: 'Unread reports',
};

/**
 * `as const` makes the entries readonly and keeps each string as its literal type.
 */
export const TEXTS = {
  importTitle: 'Import members',
  importIntro:
    'Choose a CSV file saved from the spreadsheet (File → Save as → CSV UTF-8). The first row must name the columns.',
  chooseFile: 'Choose a CSV file',
  reading: 'Reading the file…',
  columnsHeading: "The file's columns for each field",
  notImported: 'Not imported',
  // Takes the index counted from 0 and shows it counted from 1: columnName(1, 'Mobile') gives
  // 'Column 2: Mobile'. An empty header becomes '(no heading)'.
  columnName: (index: number, header: string) => `Column ${index + 1}: ${header || '(no heading)'}`,
  checkAgain: 'Check again with these columns',
  // The order is total, good, bad: counts(2, 1, 1) gives '2 rows: 1 ready to import, 1 with
  // problems'.
  counts: (rows: number, good: number, bad: number) =>
    `${rows} rows: ${good} ready to import, ${bad} with problems`,
  problemsHeading: 'Rows with problems (left out)',
  sampleHeading: 'First rows ready to import',
  line: (line: number) => `Line ${line}`,
  inviteHeading: 'Invite the imported members to set a password',
  inviteSms: 'Send each a code by SMS',
  inviteCodes: 'Print a list of one-time codes',
  inviteNone: 'Not now',
  importButton: (good: number) => `Import ${good} members`,
  importing: 'Importing…',
  downloadReport: 'Download the report',
  saveCodes: 'Save the list of codes',
  codesHeading: 'One-time codes (valid 14 days)',
  codesHint:
    'Give each member their code: in the app they tap "Forgot password", enter their number and this code, and choose a password.',
  smsQueued: (count: number) => `${count} invitations are on their way by SMS.`,
  auditTitle: 'Audit log',
  allActions: 'All acts',
  actionLabel: 'Act',
  actorLabel: 'Who acted (name or alumni ID)',
  targetLabel: 'On whom (name or alumni ID)',
  fromLabel: 'From (YYYY-MM-DD)',
  toLabel: 'To (YYYY-MM-DD)',
  search: 'Search',
  downloadCsv: 'Download CSV',
  more: 'Show older entries',
  noEntries: 'No entry matches',
  auditLoadFailed: 'Could not load the audit log',
  loadingAudit: 'Loading the audit log',
  // An empty target drops the arrow as well, leaving the actor alone.
  entryBy: (actor: string, target: string) => (target ? `${actor} → ${target}` : actor),
  dashboardLoadFailed: 'Could not load the dashboard',
  noBatch: 'No batch',
  // Only exactly 1 takes the singular, so none reads '0 members'.
  membersTotal: (count: number) => (count === 1 ? '1 member' : `${count} members`),
  // The verb changes with the noun: '1 registration waits', but '3 registrations wait'.
  waiting: (count: number) =>
    count === 1 ? '1 registration waits' : `${count} registrations wait`,
  noPayments: 'No payment settled this month yet',
  // Same rule as for members: 0 and everything above 1 take the plural.
  payments: (count: number) => (count === 1 ? '1 payment' : `${count} payments`),
  // The amount arrives as text and is shown unchanged after the sign, without rounding or
  // grouping: taka('500') gives '৳500'.
  taka: (amount: string) => `৳${amount}`,
  noEvents: 'No event coming up',
  // People and registrations are separate numbers, and only people are set against the capacity:
  // booked(40, 100, 25) gives '40 of 100 places, 25 registrations'.
  booked: (people: number, capacity: number, registrations: number) =>
    `${people} of ${capacity} places, ${registrations} registrations`,
  rolesHeading: 'Roles',
  batchOf: 'SSC batch coordinated',
  saveRoles: 'Save roles',
  rolesLoadFailed: 'Could not load the roles',
} as const;
