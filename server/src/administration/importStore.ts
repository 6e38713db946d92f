import type { Db } from '../store/db';

export type ImportState = 'running' | 'done' | 'failed';

/** The member list imports' own rows (the members themselves are the member store's). */
export class ImportStore {
  constructor(private readonly db: Db) {}

  /** A new import, unless one is still running: then null. */
  begin(fileName: string, by: string, rows: number, at: number): number | null {
    return this.db
      .transaction(() => {
        if (this.db.prepare(`SELECT 1 FROM member_imports WHERE state = 'running'`).get())
          return null;
        return Number(
          this.db
            .prepare(
              `INSERT INTO member_imports (file_name, by_alumni_id, state, rows, created_at)
                 VALUES (?, ?, 'running', ?, ?)`,
            )
            .run(fileName, by, rows, new Date(at).toISOString()).lastInsertRowid,
        );
      })
      .immediate();
  }

  /** Runs inside the member store's settling transaction. */
  finish(
    id: number,
    state: Exclude<ImportState, 'running'>,
    imported: number,
    report: string,
    at: number,
  ): void {
    this.db
      .prepare(
        `UPDATE member_imports SET state = ?, imported = ?, report = ?, finished_at = ? WHERE id = ?`,
      )
      .run(state, imported, report, new Date(at).toISOString(), id);
  }

  /** Imports a stopped server left running: their ids, for the member store to take back. */
  interrupted(): number[] {
    return this.db
      .prepare(`SELECT id FROM member_imports WHERE state = 'running'`)
      .pluck()
      .all() as number[];
  }

  report(id: number): { fileName: string; report: string; state: ImportState } | undefined {
    const row = this.db
      .prepare('SELECT file_name, report, state FROM member_imports WHERE id = ?')
      .get(id) as { file_name: string; report: string; state: ImportState } | undefined;
    return row && { fileName: row.file_name, report: row.report, state: row.state };
  }
}
