/*
 * Runs the job board: members' drafts are checked and stored, and jobs come back as each viewer
 * should see them. A draft passes through checkedDraft before anything is written, and handlers
 * that change a job look it up first to settle whether it exists and whose it is. Every job in a
 * reply is built by jobOf from a stored row, the viewer's id and the current day in Dhaka, so
 * whether it is open is worked out when asked and not stored. A new post may also notify members
 * of a chosen profession, and a removal is recorded in the audit log.
 */
import type { FastifyInstance } from 'fastify';
import { recordAudit } from '../administration/auditLog';
import { JOB_ROUTES, type Job, type JobDraft } from '@alumni/protocol';
import { dhakaDay } from '../dhakaTime';
import { fail, type Context } from '../http/context';
import { serve } from '../http/routes';
import { JobStore, type JobRow, type JobValues } from './jobStore';

const DAY_MS = 86_400_000;
/** How far ahead a closing date may be: a post a year old is not news to anyone. */
const LONGEST_OPENING_DAYS = 366;

/**
 * The value must survive a round trip: 2025-02-30 has the right form but does not come back as the
 * same day. For 2025-13-01 the date is invalid, and the NaN test keeps toISOString from throwing.
 */
function isDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

/** An address to open from a job: http or https only, with a host and no user name in it. */
export function applyLinkRefusal(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // Text without a scheme, such as "example.com/jobs", lands here too, because URL needs an
    // absolute address.
    return 'The link to apply must be a web address, such as https://example.com/jobs/12';
  }
  // Addresses such as "javascript:..." or "mailto:..." parse without error, so the scheme has to
  // be checked by itself.
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return 'The link to apply must begin with http:// or https://';
  if (!url.hostname || url.username || url.password)
    return 'The link to apply must be a plain web address, without a user name';
  return null;
}

/**
 * Checks the shape only: one @ and a dot in the domain, so "a@b" fails. Spaces, commas, semicolons
 * and angle brackets are shut out, which refuses lists and the "Name <address>" form.
 */
const EMAIL = /^[^\s@<>()"',;:]+@[^\s@<>()"',;:]+\.[^\s@<>()"',;:]+$/;

/**
 * Expects today as YYYY-MM-DD in Dhaka, since dates are compared as text. A job is still open on
 * its closing date, and stops being open the day after without anything being written.
 */
export function jobOf(row: JobRow, viewer: string, today: string): Job {
  return {
    id: row.id,
    title: row.title,
    organisation: row.organisation,
    place: row.place,
    kind: row.kind,
    text: row.body,
    apply_by: row.apply_by,
    apply_to: row.apply_to,
    closing_date: row.closing_date,
    profession: row.profession,
    poster_alumni_id: row.poster_alumni_id,
    poster_name: row.poster_name,
    created_at: row.created_at,
    updated_at: row.updated_at,
    closed_at: row.closed_at,
    open: row.closed_at === null && row.closing_date >= today,
    mine: row.poster_alumni_id === viewer,
  };
}

/** The draft's values as stored, or what is wrong with it. */
function checkedDraft(draft: JobDraft, today: string): JobValues | string {
  // A string result is the message for the member and an object is ready to store; the save
  // handler tells them apart by type. Required texts are trimmed first, so one made of spaces
  // counts as empty.
  const title = draft.title.trim();
  const organisation = draft.organisation.trim();
  const place = draft.place.trim();
  const body = draft.text.trim();
  const closingDate = draft.closing_date.trim();
  const profession = (draft.profession ?? '').trim();
  if (!title) return 'Give the job a title';
  if (!organisation) return 'Name the organisation';
  if (!place) return 'Say where the job is';
  if (!body) return 'Describe the job';
  let applyTo = draft.apply_to.trim();
  if (draft.apply_by === 'link') {
    const refused = applyLinkRefusal(applyTo);
    if (refused) return refused;
    applyTo = new URL(applyTo).href;
  } else if (draft.apply_by === 'email') {
    if (!EMAIL.test(applyTo)) return 'The e-mail address to apply to is not valid';
  } else applyTo = '';
  if (!isDate(closingDate)) return 'The closing date must be a date (YYYY-MM-DD)';
  if (closingDate < today) return 'The closing date has passed';
  // Counting from midnight UTC keeps the sum in whole days, with no clock change in between. From
  // 2025-03-01 the latest date is 2026-03-02, and that day itself is accepted.
  const latest = new Date(Date.parse(`${today}T00:00:00Z`) + LONGEST_OPENING_DAYS * DAY_MS)
    .toISOString()
    .slice(0, 10);
  if (closingDate > latest) return 'The closing date may be at most a year from today';
  // The recipients are picked by profession, so without one there would be nobody to choose.
  if (draft.notify && !profession) return 'Choose the profession to tell about the job';
  return {
    title,
    organisation,
    place,
    kind: draft.kind,
    body,
    applyBy: draft.apply_by,
    applyTo,
    closingDate,
    profession,
  };
}

/** The job board: members post and close their own jobs and report others'; administrators remove. */
export async function jobRoutes(
  app: FastifyInstance,
  ctx: Context,
  now: () => number = Date.now,
): Promise<void> {
  const jobs = new JobStore(ctx.store.db);

  serve(app, JOB_ROUTES.board, async (_request, _reply, member) => {
    const today = dhakaDay(now());
    return {
      ok: true,
      jobs: jobs.openJobs(today).map((row) => jobOf(row, member.alumniId, today)),
    };
  });

  serve(app, JOB_ROUTES.mine, async (_request, _reply, member) => {
    const today = dhakaDay(now());
    return {
      ok: true,
      jobs: jobs.postedBy(member.alumniId).map((row) => jobOf(row, member.alumniId, today)),
    };
  });

  serve(app, JOB_ROUTES.save, async (request, reply, member) => {
    // One reading of the clock serves the date checks, the stored stamp and the reply, so a save
    // around midnight cannot mix two days.
    const at = now();
    const today = dhakaDay(at);
    const draft = request.body;
    const existing = draft.id === undefined ? undefined : jobs.job(draft.id);
    if (draft.id !== undefined) {
      if (!existing) return fail(reply, 404, `No job ${draft.id}`);
      if (existing.poster_alumni_id !== member.alumniId)
        return fail(reply, 403, 'Only the member who posted a job may edit it');
      // Only closing by hand blocks an edit. A job whose date has merely passed can still be
      // edited, and as checkedDraft demands a date from today on, that opens it again.
      if (existing.closed_at !== null) return fail(reply, 409, 'This job is closed');
    }
    const values = checkedDraft(draft, today);
    if (typeof values === 'string') return fail(reply, 400, values);
    const stamp = new Date(at).toISOString();
    let id: number;
    if (existing) {
      id = existing.id;
      jobs.update(id, values, stamp);
    } else id = jobs.insert(member.alumniId, values, stamp);
    // Read back from the store, so the reply and the notices below show what was really saved,
    // such as the trimmed title.
    const job = jobOf(jobs.job(id)!, member.alumniId, today);
    // Only a new post tells anyone: an edit would tell them again.
    let notified = 0;
    if (!existing && draft.notify) {
      const recipients = jobs.takeNoticeRecipients(values.profession, member.alumniId, today);
      ctx.notifications.send(
        recipients.map((alumniId) => ({
          kind: 'job_match' as const,
          alumniId,
          target: '/jobs',
          // A function of the language, so the sender can ask for the text each recipient needs;
          // anything other than "bn" gets English.
          texts: (language) =>
            language === 'bn'
              ? {
                  title: `নতুন চাকরি: ${job.title}`,
                  text: `${job.organisation}, ${job.place}। আবেদনের শেষ দিন ${job.closing_date}।`,
                }
              : {
                  title: `New job: ${job.title}`,
                  text: `${job.organisation}, ${job.place}. Apply by ${job.closing_date}.`,
                },
        })),
      );
      // Counts the members picked, not the messages delivered. It stays 0 for an edit or a post
      // that asked for no notice.
      notified = recipients.length;
    }
    return { ok: true, message: existing ? 'Job saved' : 'Job posted', job, notified };
  });

  serve(app, JOB_ROUTES.close, async (request, reply, member) => {
    const { id } = request.body;
    const row = jobs.job(id);
    if (!row) return fail(reply, 404, `No job ${id}`);
    if (row.poster_alumni_id !== member.alumniId)
      return fail(reply, 403, 'Only the member who posted a job may close it');
    const at = now();
    // Existence and ownership are settled above, so a false result is answered as a job closed
    // before.
    if (!jobs.close(id, new Date(at).toISOString()))
      return fail(reply, 409, 'This job is closed already');
    return {
      ok: true,
      message: 'Job closed',
      job: jobOf(jobs.job(id)!, member.alumniId, dhakaDay(at)),
    };
  });

  serve(app, JOB_ROUTES.report, async (request, reply, member) => {
    const { id } = request.body;
    const reason = request.body.reason.trim();
    const row = jobs.job(id);
    if (!row) return fail(reply, 404, `No job ${id}`);
    if (!reason) return fail(reply, 400, 'Say what is wrong with the job');
    if (row.poster_alumni_id === member.alumniId)
      return fail(reply, 409, 'This is your own post: edit or close it instead');
    // False is answered as a repeated report by the same member, which is a conflict and not a new
    // entry.
    if (!jobs.report(id, member.alumniId, reason, new Date(now()).toISOString()))
      return fail(reply, 409, 'You have reported this job already');
    return { ok: true, message: 'Thank you: the administrators will look at it' };
  });

  serve(app, JOB_ROUTES.remove, async (request, reply, admin) => {
    const { id } = request.body;
    // Read before the removal, because the audit entry names the title after the row is gone.
    const title = jobs.job(id)?.title ?? '';
    const removed = ctx.store.db
      .transaction(() => {
        // Removal and audit entry stand or fall together: an error while recording brings the job
        // back. Returning false for an unknown id leaves no entry.
        if (!jobs.remove(id)) return false;
        recordAudit(ctx.store.db, {
          action: 'post_removal',
          actor: { id: admin.alumniId, name: admin.name },
          details: `job ${id} removed: ${title}`,
          at: now(),
        });
        return true;
      })
      .immediate();
    if (!removed) return fail(reply, 404, `No job ${id}`);
    // Logged after the transaction has committed, so the line does not report a removal that was
    // rolled back.
    request.log.info({ job: id, by: admin.alumniId }, 'administrator removed a job');
    return { ok: true, message: 'Job removed' };
  });

  serve(app, JOB_ROUTES.reports, async (_request, _reply, admin) => {
    const today = dhakaDay(now());
    // A Map keeps the order in which keys were first added. Reports on jobs 7, 3, 7 give job 7
    // with two reports, then job 3 with one.
    const grouped = new Map<number, ReturnType<JobStore['reports']>>();
    for (const report of jobs.reports())
      grouped.set(report.job_id, [...(grouped.get(report.job_id) ?? []), report]);
    return {
      ok: true,
      reported: [...grouped].flatMap(([jobId, reports]) => {
        const row = jobs.job(jobId);
        // An empty array makes flatMap drop the group, so reports whose job can no longer be found
        // do not break the list.
        if (!row) return [];
        return [
          {
            job: jobOf(row, admin.alumniId, today),
            reports: reports.map((report) => ({
              reason: report.reason,
              reporter_alumni_id: report.reporter_alumni_id,
              reporter_name: report.reporter_name,
              created_at: report.created_at,
            })),
          },
        ];
      }),
    };
  });
}
