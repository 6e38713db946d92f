import { recordAudit } from '../administration/auditLog';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../store/db';
import type { Ledger } from './ledgerStore';

/**
 * The cash book: money the treasurer took by hand, kept beside the bKash checkouts. Rows are
 * never changed or deleted; a reversal is a row of its own naming the row it reverses.
 */

export type CashRow = {
  id: number;
  mode: 'cash';
  alumni_id: string;
  purpose_kind: string;
  purpose_reference: string;
  amount_paisa: number;
  /** The Dhaka day the money was handed over. */
  paid_on: string;
  receipt_number: string | null;
  receipt_printed: 0 | 1;
  recorded_by: string;
  recorded_by_name: string;
  recorded_at: string;
  reverses: number | null;
  reason: string;
};

/** A cash payment with its reversal, if it has one. */
export type CashEntry = CashRow & {
  reversed_at: string | null;
  reversed_by_name: string | null;
  reversal_reason: string | null;
};

export type NewCash = {
  alumniId: string;
  purposeKind: string;
  purposeReference: string;
  amountPaisa: number;
  paidOn: string;
  /** As printed on a paper receipt; null to make one from the ledger's counter. */
  printedReceipt: string | null;
  recordedBy: { alumniId: string; name: string };
};

const WITH_REVERSAL = `SELECT c.*, r.recorded_at AS reversed_at, r.recorded_by_name AS reversed_by_name,
    r.reason AS reversal_reason
  FROM cash_payments c LEFT JOIN cash_payments r ON r.reverses = c.id
  WHERE c.reverses IS NULL`;

export class CashBook {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
  ) {}

  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  /** Whether any payment, bKash or cash, already carries this receipt number. */
  receiptTaken(receipt: string): boolean {
    return (
      this.sql(
        `SELECT 1 FROM cash_payments WHERE receipt_number = @receipt
           UNION ALL SELECT 1 FROM payments WHERE receipt_number = @receipt LIMIT 1`,
      ).get({ receipt }) !== undefined
    );
  }

  /** Records the payment; null when its printed receipt number is taken (by a racing entry). */
  record(cash: NewCash, at: string): CashEntry | null {
    return this.db
      .transaction(() => {
        if (cash.printedReceipt !== null && this.receiptTaken(cash.printedReceipt)) return null;
        const receipt = cash.printedReceipt ?? this.ledger.makeReceiptNumber(at);
        const id = Number(
          this.sql(
            `INSERT INTO cash_payments (alumni_id, purpose_kind, purpose_reference, amount_paisa,
             paid_on, receipt_number, receipt_printed, recorded_by, recorded_by_name, recorded_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            cash.alumniId,
            cash.purposeKind,
            cash.purposeReference,
            cash.amountPaisa,
            cash.paidOn,
            receipt,
            cash.printedReceipt === null ? 0 : 1,
            cash.recordedBy.alumniId,
            cash.recordedBy.name,
            at,
          ).lastInsertRowid,
        );
        recordAudit(this.db, {
          action: 'cash_payment',
          actor: { id: cash.recordedBy.alumniId, name: cash.recordedBy.name },
          target: { id: cash.alumniId, name: this.memberName(cash.alumniId) },
          details: `${cash.amountPaisa / 100} taka in cash for ${cash.purposeKind} ${cash.purposeReference}, paid ${cash.paidOn}, receipt ${receipt}`,
          at: Date.parse(at),
        });
        return this.entry(id)!;
      })
      .immediate();
  }

  private memberName(alumniId: string): string {
    return (
      (this.sql('SELECT name_english FROM members WHERE alumni_id = ?').pluck().get(alumniId) as
        string | undefined) ?? ''
    );
  }

  /** The reversal of a payment; `undefined` for no such payment, `reversed` when it already is. */
  reverse(
    id: number,
    reason: string,
    by: { alumniId: string; name: string },
    at: string,
  ): CashEntry | 'reversed' | undefined {
    return this.db
      .transaction(() => {
        const entry = this.entry(id);
        if (!entry) return undefined;
        if (entry.reversed_at !== null) return 'reversed' as const;
        this.sql(
          `INSERT INTO cash_payments (alumni_id, purpose_kind, purpose_reference, amount_paisa,
           paid_on, receipt_number, recorded_by, recorded_by_name, recorded_at, reverses, reason)
         VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
        ).run(
          entry.alumni_id,
          entry.purpose_kind,
          entry.purpose_reference,
          entry.amount_paisa,
          entry.paid_on,
          by.alumniId,
          by.name,
          at,
          id,
          reason,
        );
        recordAudit(this.db, {
          action: 'cash_payment',
          actor: { id: by.alumniId, name: by.name },
          target: { id: entry.alumni_id, name: this.memberName(entry.alumni_id) },
          details: `Reversed the cash payment of ${entry.amount_paisa / 100} taka, receipt ${entry.receipt_number}: ${reason}`,
          at: Date.parse(at),
        });
        return this.entry(id)!;
      })
      .immediate();
  }

  /** A payment (not a reversal row) with its reversal. */
  entry(id: number): CashEntry | undefined {
    return this.sql(`${WITH_REVERSAL} AND c.id = ?`).get(id) as CashEntry | undefined;
  }

  /** The payments of a purpose, oldest first; one member's, or everyone's. */
  ofPurpose(kind: string, alumniId?: string): CashEntry[] {
    return alumniId === undefined
      ? (this.sql(`${WITH_REVERSAL} AND c.purpose_kind = ? ORDER BY c.id`).all(kind) as CashEntry[])
      : (this.sql(`${WITH_REVERSAL} AND c.purpose_kind = ? AND c.alumni_id = ? ORDER BY c.id`).all(
          kind,
          alumniId,
        ) as CashEntry[]);
  }
}
