import { DUES_PURPOSE, type PlanPeriod } from '@alumni/protocol';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../store/db';

/** The dues' own rows: plans and reminders; and what they read of members and the ledger. */

export type PlanRow = {
  id: number;
  name: string;
  fee_paisa: number;
  period: PlanPeriod;
  year_start: string;
  grace_days: number;
  active: 0 | 1;
  created_at: string;
};

export type PlanValues = {
  name: string;
  feePaisa: number;
  period: PlanPeriod;
  yearStart: string;
  graceDays: number;
  active: boolean;
};

/** An executed bKash payment of dues, as the ledger holds it. */
export type BkashDuesRow = {
  id: number;
  alumni_id: string;
  purpose_reference: string;
  amount_paisa: number;
  refunded_paisa: number;
  receipt_number: string | null;
  settled_at: string;
};

export type DuesMemberRow = {
  alumni_id: string;
  name_english: string;
  contact_number: string;
  ssc_batch: string;
};

export class DuesStore {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  plans(): PlanRow[] {
    return this.sql('SELECT * FROM dues_plans ORDER BY id').all() as PlanRow[];
  }

  plan(id: number): PlanRow | undefined {
    return this.sql('SELECT * FROM dues_plans WHERE id = ?').get(id) as PlanRow | undefined;
  }

  insertPlan(values: PlanValues, at: string): PlanRow {
    const id = Number(
      this.sql(
        `INSERT INTO dues_plans (name, fee_paisa, period, year_start, grace_days, active, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        values.name,
        values.feePaisa,
        values.period,
        values.yearStart,
        values.graceDays,
        values.active ? 1 : 0,
        at,
      ).lastInsertRowid,
    );
    return this.plan(id)!;
  }

  updatePlan(id: number, values: PlanValues): PlanRow | undefined {
    this.sql(
      `UPDATE dues_plans SET name = ?, fee_paisa = ?, period = ?, year_start = ?, grace_days = ?,
         active = ? WHERE id = ?`,
    ).run(
      values.name,
      values.feePaisa,
      values.period,
      values.yearStart,
      values.graceDays,
      values.active ? 1 : 0,
      id,
    );
    return this.plan(id);
  }

  /** Whether any payment, counted or not, was made on the plan: its terms then stay as they are. */
  planHasPayments(id: number): boolean {
    return (
      this.sql(
        `SELECT 1 FROM payments WHERE purpose_kind = @kind AND purpose_reference = @reference
             AND state = 'executed'
           UNION ALL SELECT 1 FROM cash_payments WHERE purpose_kind = @kind AND purpose_reference = @reference
           LIMIT 1`,
      ).get({ kind: DUES_PURPOSE, reference: String(id) }) !== undefined
    );
  }

  /** Executed bKash dues, by the day they were executed; one member's, or everyone's. */
  bkashDues(alumniId?: string): BkashDuesRow[] {
    const columns = `id, alumni_id, purpose_reference, amount_paisa, refunded_paisa, receipt_number, settled_at`;
    return alumniId === undefined
      ? (this.sql(
          `SELECT ${columns} FROM payments WHERE purpose_kind = ? AND state = 'executed' ORDER BY id`,
        ).all(DUES_PURPOSE) as BkashDuesRow[])
      : (this.sql(
          `SELECT ${columns} FROM payments WHERE purpose_kind = ? AND state = 'executed'
             AND alumni_id = ? ORDER BY id`,
        ).all(DUES_PURPOSE, alumniId) as BkashDuesRow[]);
  }

  /** An approved member by alumni ID or by phone number. */
  member(alumniId: string, phone: string | null): DuesMemberRow | undefined {
    return this.sql(
      `SELECT alumni_id, name_english, contact_number, ssc_batch FROM members
         WHERE status = 'approved' AND (alumni_id = ? OR contact_number = ?) LIMIT 1`,
    ).get(alumniId, phone) as DuesMemberRow | undefined;
  }

  /** Members in force (approved, not suspended): those the overview counts and reminders reach. */
  membersInForce(): DuesMemberRow[] {
    return this.sql(
      `SELECT alumni_id, name_english, contact_number, ssc_batch FROM members
         WHERE status = 'approved' AND suspended_at IS NULL AND alumni_id IS NOT NULL ORDER BY id`,
    ).all() as DuesMemberRow[];
  }

  /** The association's setting: whether members in good standing pay events' member prices. */
  memberPrices(): boolean {
    const row = this.sql(`SELECT value FROM dues_settings WHERE name = 'member_prices'`).get() as
      { value: string } | undefined;
    return row?.value === '1';
  }

  setMemberPrices(on: boolean): void {
    this.sql(
      `INSERT INTO dues_settings (name, value) VALUES ('member_prices', ?)
         ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    ).run(on ? '1' : '0');
  }

  /** Books a reminder; false when it was booked before (sent, by this run or an earlier one). */
  bookReminder(alumniId: string, periodEnd: string, stage: string, at: string): boolean {
    return (
      this.sql(
        `INSERT OR IGNORE INTO dues_reminders (alumni_id, period_end, stage, sent_at) VALUES (?, ?, ?, ?)`,
      ).run(alumniId, periodEnd, stage, at).changes > 0
    );
  }
}
