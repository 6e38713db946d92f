/*
 * Holds the English wording of the job board, plus `formatDay` for its dates. Fixed texts are
 * strings, and those with a name, title or count in them are functions. The `satisfies` clauses
 * make the compiler reject a job kind or way to apply that has no wording, while the keys keep
 * their exact types.
 */
import type { ApplyWay, JobKind } from '@alumni/protocol';

/** The job board's words, in one place until they move to the catalogues. */
export const JOB_TEXTS = {
  boardTitle: 'Job Board',
  editorNew: 'Post a job',
  editorEdit: 'Edit job',
  newJob: 'Post a job',
  tabs: { board: 'Open jobs', mine: 'My posts', reports: 'Reports' },
  filters: {
    kind: 'Kind of job',
    any: 'Any',
    place: 'Filter by place',
    text: 'Search jobs',
  },
  kinds: {
    full_time: 'Full-time',
    part_time: 'Part-time',
    contract: 'Contract',
    internship: 'Internship',
  } satisfies Record<JobKind, string>,
  applyWays: {
    link: 'A link',
    email: 'An e-mail',
    message: 'Message me',
  } satisfies Record<ApplyWay, string>,
  loading: 'Loading jobs',
  emptyBoard: 'No open jobs',
  emptyFiltered: 'No open job matches these filters',
  emptyMine: 'You have not posted a job',
  emptyReports: 'No reported jobs',
  offline: 'Offline: showing the jobs saved on this device.',
  closes: (date: string) => `Apply by ${date}`,
  closedOn: 'Closed',
  past: 'Past its closing date',
  postedBy: (name: string) => `Posted by ${name}`,
  apply: 'Apply',
  applyLink: 'Open the link to apply',
  applyEmail: (address: string) => `E-mail ${address}`,
  message: 'Message',
  report: 'Report',
  reportReason: 'What is wrong with this job?',
  sendReport: 'Send report',
  cancel: 'Cancel',
  edit: 'Edit',
  close: 'Close job',
  closeTitle: 'Close job',
  closeQuestion: (title: string) => `Close "${title}"? It leaves the board.`,
  closed: 'Job closed',
  remove: 'Remove',
  removeTitle: 'Remove job',
  removeQuestion: (title: string) => `Remove "${title}" from the board for everyone?`,
  removed: 'Job removed',
  reportsCount: (n: number) => (n === 1 ? '1 report' : `${n} reports`),
  // An empty name reads "A former member", so a report without one still makes a sentence: "A
  // former member: spam".
  reportedBy: (name: string, reason: string) => `${name || 'A former member'}: ${reason}`,
  notReached: 'Could not reach the server; nothing was changed.',
  openFailed: 'This phone could not open it.',
  fields: {
    title: 'Job title',
    organisation: 'Organisation',
    place: 'Place',
    kind: 'Kind of job',
    text: 'About the job',
    applyBy: 'How to apply',
    link: 'Link to apply (http or https)',
    email: 'E-mail address to apply to',
    closingDate: 'Closing date (YYYY-MM-DD)',
    profession: 'For the profession (optional)',
    noProfession: 'None',
    notify: 'Tell members of this profession',
  },
  save: 'Save',
  post: 'Post job',
  // Each text starts with a space because it is meant to follow another sentence. Zero gives an
  // empty string, so nothing is added; 1 gives " 1 member was told." and 3 gives " 3 members were
  // told."
  notified: (n: number) =>
    n === 0 ? '' : n === 1 ? ' 1 member was told.' : ` ${n} members were told.`,
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2027-01-20" as "20 Jan 2027"; anything else as it came. */
export function formatDay(date: string): string {
  // "2027-01-05" gives month index 0 and the day as a number, so "5 Jan 2027" without the leading
  // zero. Month 00 or 13 falls outside `MONTHS`, and the text comes back unchanged. The day is not
  // checked against the month: "2027-02-31" becomes "31 Feb 2027".
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${Number(match[3])} ${month} ${match[1]}` : date;
}
