import type { ApplyWay, JobKind } from '@alumni/protocol';
import type { Db } from '../store/db';

/** A job as stored, with its poster's name (posters who left the register take their posts). */
export type JobRow = {
  id: number;
  poster_alumni_id: string;
  poster_name: string;
  title: string;
  organisation: string;
  place: string;
  kind: JobKind;
  body: string;
  apply_by: ApplyWay;
  apply_to: string;
  closing_date: string;
  profession: string;
  created_at: string;
  updated_at: string;
  closed_at: string | null;
};

export type JobValues = {
  title: string;
  organisation: string;
  place: string;
  kind: JobKind;
  body: string;
  applyBy: ApplyWay;
  applyTo: string;
  closingDate: string;
  profession: string;
};

export type JobReportRow = {
  job_id: number;
  reason: string;
  reporter_alumni_id: string;
  reporter_name: string;
  created_at: string;
};

/** Posts of approved members who are not suspended: the others' posts are not shown. */
const SHOWN_JOBS = `SELECT jobs.*, members.name_english AS poster_name FROM jobs
  JOIN members ON members.alumni_id = jobs.poster_alumni_id
  WHERE members.status = 'approved' AND members.suspended_at IS NULL`;

export class JobStore {
  constructor(private readonly db: Db) {}

  /** Not closed and closing today (Dhaka) or later; newest first. */
  openJobs(today: string): JobRow[] {
    return this.db
      .prepare<[string], JobRow>(
        `${SHOWN_JOBS} AND jobs.closed_at IS NULL AND jobs.closing_date >= ?
         ORDER BY jobs.created_at DESC, jobs.id DESC`,
      )
      .all(today);
  }

  postedBy(alumniId: string): JobRow[] {
    return this.db
      .prepare<[string], JobRow>(
        `${SHOWN_JOBS} AND jobs.poster_alumni_id = ? ORDER BY jobs.created_at DESC, jobs.id DESC`,
      )
      .all(alumniId);
  }

  /** Any stored job, its poster's name empty when the poster is not shown. */
  job(id: number): JobRow | undefined {
    return this.db
      .prepare<[number], JobRow>(
        `SELECT jobs.*, COALESCE(members.name_english, '') AS poster_name FROM jobs
         LEFT JOIN members ON members.alumni_id = jobs.poster_alumni_id WHERE jobs.id = ?`,
      )
      .get(id);
  }

  insert(poster: string, values: JobValues, at: string): number {
    const result = this.db
      .prepare(
        `INSERT INTO jobs (poster_alumni_id, title, organisation, place, kind, body, apply_by,
           apply_to, closing_date, profession, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(poster, ...valueList(values), at, at);
    return Number(result.lastInsertRowid);
  }

  update(id: number, values: JobValues, at: string): void {
    this.db
      .prepare(
        `UPDATE jobs SET title = ?, organisation = ?, place = ?, kind = ?, body = ?, apply_by = ?,
           apply_to = ?, closing_date = ?, profession = ?, updated_at = ? WHERE id = ?`,
      )
      .run(...valueList(values), at, id);
  }

  /** false when it was closed already. */
  close(id: number, at: string): boolean {
    return (
      this.db
        .prepare('UPDATE jobs SET closed_at = ?, updated_at = ? WHERE id = ? AND closed_at IS NULL')
        .run(at, at, id).changes === 1
    );
  }

  /** The reports go with the job. */
  remove(id: number): boolean {
    return this.db.prepare('DELETE FROM jobs WHERE id = ?').run(id).changes === 1;
  }

  /** false when this member reported the job already (the first reason stands). */
  report(id: number, reporter: string, reason: string, at: string): boolean {
    return (
      this.db
        .prepare(
          `INSERT INTO job_reports (job_id, reporter_alumni_id, reason, created_at)
           VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        )
        .run(id, reporter, reason, at).changes === 1
    );
  }

  /** Every report, newest first, with the reporter's name (empty for one who left). */
  reports(): JobReportRow[] {
    return this.db
      .prepare<[], JobReportRow>(
        `SELECT job_reports.job_id, job_reports.reason, job_reports.reporter_alumni_id,
           COALESCE(members.name_english, '') AS reporter_name, job_reports.created_at
         FROM job_reports LEFT JOIN members ON members.alumni_id = job_reports.reporter_alumni_id
         ORDER BY job_reports.created_at DESC, job_reports.job_id DESC`,
      )
      .all();
  }

  /**
   * Approved, unsuspended members of a profession (compared without case or surrounding
   * blanks), but the poster, who have not been told of a job today; each is marked as told
   * today in the same transaction, so two posts at once tell nobody twice.
   */
  takeNoticeRecipients(profession: string, poster: string, today: string): string[] {
    return this.db
      .transaction(() => {
        const ids = this.db
          .prepare<[string, string, string], { alumni_id: string }>(
            `SELECT members.alumni_id FROM members
             LEFT JOIN job_notice_days ON job_notice_days.alumni_id = members.alumni_id
             WHERE members.status = 'approved' AND members.suspended_at IS NULL
               AND members.alumni_id IS NOT NULL AND members.alumni_id != ?
               AND lower(trim(members.designation_name)) = lower(trim(?))
               AND (job_notice_days.day IS NULL OR job_notice_days.day < ?)`,
          )
          .all(poster, profession, today)
          .map((row) => row.alumni_id);
        const mark = this.db.prepare(
          `INSERT INTO job_notice_days (alumni_id, day) VALUES (?, ?)
           ON CONFLICT (alumni_id) DO UPDATE SET day = excluded.day`,
        );
        for (const id of ids) mark.run(id, today);
        return ids;
      })
      .immediate();
  }
}

function valueList(values: JobValues): string[] {
  return [
    values.title,
    values.organisation,
    values.place,
    values.kind,
    values.body,
    values.applyBy,
    values.applyTo,
    values.closingDate,
    values.profession,
  ];
}
