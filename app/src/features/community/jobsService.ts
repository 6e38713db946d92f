import { JOB_ROUTES, type Job, type JobDraft, type ReportedJob } from '@alumni/protocol';

import { call } from '../../api/call';
import { withLastCopy, type LastCopy } from './lastCopy';

export type { JobDraft };

export const JOB_QUERY_KEYS = {
  all: ['jobs'],
  board: ['jobs', 'board'],
  mine: ['jobs', 'mine'],
  reports: ['jobs', 'reports'],
} as const;

/*
 * Each request resolves with the register's answer or rejects with a `CallFailure` whose
 * message is the register's reason (or says that it could not be reached).
 */

/** The open jobs; offline, the board as last seen on this phone. */
export function loadJobBoard(): Promise<LastCopy<Job[]>> {
  return withLastCopy('job_board', async () => (await call(JOB_ROUTES.board, undefined)).jobs);
}

export function loadMyJobs(): Promise<LastCopy<Job[]>> {
  return withLastCopy('my_jobs', async () => (await call(JOB_ROUTES.mine, undefined)).jobs);
}

export async function fetchJobReports(): Promise<ReportedJob[]> {
  return (await call(JOB_ROUTES.reports, undefined)).reported;
}

/** A new job (no `id`) or an edit; the register's words, the stored job and how many were told. */
export async function saveJob(
  draft: JobDraft,
): Promise<{ message: string; job: Job; notified: number }> {
  const { message, job, notified } = await call(JOB_ROUTES.save, draft);
  return { message, job, notified };
}

export async function closeJob(id: number): Promise<Job> {
  return (await call(JOB_ROUTES.close, { id })).job;
}

export async function reportJob(id: number, reason: string): Promise<string> {
  return (await call(JOB_ROUTES.report, { id, reason })).message;
}

export async function removeJob(id: number): Promise<void> {
  await call(JOB_ROUTES.remove, { id });
}
