import { Type, type Static } from '@sinclair/typebox';

import { FIELD_LIMITS as L } from './limits';
import { okAnswer, route } from './route';

/**
 * The job board: any approved member posts a job; the board shows the open ones. All routes
 * carry the member's Basic credentials and answer in the `ok` envelope.
 */
export const JOB_PATHS = {
  /** Approved members: the open jobs, newest first. */
  board: '/qelvo-api/jobs.php',
  /** Approved members: their own posts, open, closed or past. */
  mine: '/qelvo-api/jobs_mine.php',
  /** Approved members: a new job (no `id`), or an edit of their own. */
  save: '/qelvo-api/job_save.php',
  /** Approved members: `{ id }` of their own post; it leaves the board. */
  close: '/qelvo-api/job_close.php',
  /** Approved members: `{ id, reason }`. */
  report: '/qelvo-api/job_report.php',
  /** Administrators: `{ id }`; the post is removed with its reports. */
  remove: '/qelvo-api/job_remove.php',
  /** Administrators: the reported posts with their reports. */
  reports: '/qelvo-api/job_reports.php',
} as const;

export const JOB_KINDS = ['full_time', 'part_time', 'contract', 'internship'] as const;
export type JobKind = (typeof JOB_KINDS)[number];

/** How to apply: a web link (http or https), an e-mail address, or a message to the poster. */
export const APPLY_WAYS = ['link', 'email', 'message'] as const;
export type ApplyWay = (typeof APPLY_WAYS)[number];

const JobKindSchema = Type.Union(JOB_KINDS.map((kind) => Type.Literal(kind)));
const ApplyWaySchema = Type.Union(APPLY_WAYS.map((way) => Type.Literal(way)));
const RecordId = Type.Integer({ minimum: 1 });

export const JobSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  organisation: Type.String(),
  place: Type.String(),
  kind: JobKindSchema,
  text: Type.String(),
  apply_by: ApplyWaySchema,
  /** The link or the e-mail address; empty for "message me". */
  apply_to: Type.String(),
  /** The last day to apply, "YYYY-MM-DD" (Dhaka); the job leaves the board after it. */
  closing_date: Type.String(),
  /** The profession the job is for (its members may be told), or empty. */
  profession: Type.String(),
  poster_alumni_id: Type.String(),
  poster_name: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  closed_at: Type.Union([Type.String(), Type.Null()]),
  /** Not closed and the closing date not passed. */
  open: Type.Boolean(),
  /** Posted by the signed-in member. */
  mine: Type.Boolean(),
});
export type Job = Static<typeof JobSchema>;

export const JobDraftSchema = Type.Object({
  id: Type.Optional(RecordId),
  title: Type.String({ maxLength: L.job_title }),
  organisation: Type.String({ maxLength: L.job_organisation }),
  place: Type.String({ maxLength: L.job_place }),
  kind: JobKindSchema,
  text: Type.String({ maxLength: L.job_text }),
  apply_by: ApplyWaySchema,
  apply_to: Type.String({ maxLength: L.job_apply_to }),
  closing_date: Type.String({ maxLength: L.job_closing_date }),
  profession: Type.Optional(Type.String({ maxLength: L.designation_name })),
  /** Tell the members of `profession` (at most one such notice per member a day). */
  notify: Type.Optional(Type.Boolean()),
});
export type JobDraft = Static<typeof JobDraftSchema>;

export const JobReportSchema = Type.Object({
  reason: Type.String(),
  reporter_alumni_id: Type.String(),
  reporter_name: Type.String(),
  created_at: Type.String(),
});

export const ReportedJobSchema = Type.Object({
  job: JobSchema,
  reports: Type.Array(JobReportSchema),
});
export type ReportedJob = Static<typeof ReportedJobSchema>;

export const JOB_ROUTES = {
  board: route({
    method: 'GET',
    path: JOB_PATHS.board,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ jobs: Type.Array(JobSchema) }),
  }),
  mine: route({
    method: 'GET',
    path: JOB_PATHS.mine,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ jobs: Type.Array(JobSchema) }),
  }),
  save: route({
    method: 'POST',
    path: JOB_PATHS.save,
    access: 'member',
    envelope: 'ok',
    body: JobDraftSchema,
    answer: okAnswer({ message: Type.String(), job: JobSchema, notified: Type.Integer() }),
  }),
  close: route({
    method: 'POST',
    path: JOB_PATHS.close,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ id: RecordId }),
    answer: okAnswer({ message: Type.String(), job: JobSchema }),
  }),
  report: route({
    method: 'POST',
    path: JOB_PATHS.report,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ id: RecordId, reason: Type.String({ maxLength: L.report_reason }) }),
    answer: okAnswer({ message: Type.String() }),
  }),
  remove: route({
    method: 'POST',
    path: JOB_PATHS.remove,
    access: { roles: ['communications'] },
    envelope: 'ok',
    body: Type.Object({ id: RecordId }),
    answer: okAnswer({ message: Type.String() }),
  }),
  reports: route({
    method: 'GET',
    path: JOB_PATHS.reports,
    access: { roles: ['communications'] },
    envelope: 'ok',
    answer: okAnswer({ reported: Type.Array(ReportedJobSchema) }),
  }),
} as const;

/** The board's filters, applied alike to the register's answer and to the copy on a phone. */
export type JobFilter = { kind?: JobKind; place?: string; text?: string };

/** Case-insensitive; the text is looked for in the title, organisation, text and profession. */
export function jobMatches(job: Job, filter: JobFilter): boolean {
  if (filter.kind && job.kind !== filter.kind) return false;
  const place = filter.place?.trim().toLocaleLowerCase();
  if (place && !job.place.toLocaleLowerCase().includes(place)) return false;
  const words = filter.text?.trim().toLocaleLowerCase().split(/\s+/).filter(Boolean) ?? [];
  if (words.length === 0) return true;
  const haystack = [job.title, job.organisation, job.text, job.profession, job.place]
    .join('\n')
    .toLocaleLowerCase();
  return words.every((word) => haystack.includes(word));
}
