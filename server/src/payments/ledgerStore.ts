import type { CheckoutMode, PaymentState } from '@alumni/protocol';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../store/db';
import { dhakaYear } from '../dhakaTime';

/**
 * The payment ledger: every checkout from its create on, its refunds, the members' agreements and
 * the receipt numbers. Each change of state is one transaction, and the purpose owners hear of
 * executed and refunded payments inside it.
 */

export type PaymentRow = {
  id: number;
  alumni_id: string;
  payer_reference: string;
  mode: CheckoutMode;
  purpose_kind: string | null;
  purpose_reference: string;
  payer_name: string;
  /** The payer's own words with the payment, or null. */
  payer_message: string | null;
  amount_paisa: number;
  refunded_paisa: number;
  invoice_number: string;
  callback_key_hash: string;
  app_origin: string;
  payment_id: string | null;
  state: PaymentState;
  callback_status: string | null;
  status_code: string;
  status_message: string;
  trx_id: string | null;
  agreement_id: string | null;
  wallet_masked: string;
  bkash_execute_time: string;
  receipt_number: string | null;
  execute_started_at: string | null;
  last_query_at: string | null;
  status_queries: number;
  created_at: string;
  approved_at: string | null;
  settled_at: string | null;
  updated_at: string;
};

export type LedgerRow = PaymentRow & { member_name: string | null; member_phone: string | null };

export type RefundRow = {
  id: number;
  payment_row: number;
  amount_paisa: number;
  reason: string;
  by_alumni_id: string;
  state: 'requested' | 'completed' | 'failed' | 'unknown';
  refund_trx_id: string | null;
  status_code: string;
  status_message: string;
  requested_at: string;
  settled_at: string | null;
};

export type AgreementRow = {
  agreement_id: string;
  alumni_id: string;
  wallet_masked: string;
  payment_id: string;
  created_at: string;
  cancelled_at: string | null;
};

export type NewCheckout = {
  alumniId: string;
  payerReference: string;
  mode: CheckoutMode;
  purposeKind: string | null;
  purposeReference: string;
  payerName: string;
  payerMessage: string | null;
  amountPaisa: number;
  invoiceNumber: string;
  callbackKeyHash: string;
  appOrigin: string;
  agreementID: string | null;
};

/** What a purpose owner is told when one of its payments was executed or refunded. */
export type PurposeEvent = {
  event: 'executed' | 'refunded';
  kind: string;
  reference: string;
  payerName: string;
  paymentID: string;
  alumniId: string;
  amountPaisa: number;
  /** All refunds so far, this one included. */
  refundedPaisa: number;
  receiptNumber: string;
  trxID: string;
  at: string;
};

export type PurposeCheck = {
  member: { alumniId: string; phone: string; name: string };
  reference: string;
  payerName: string;
  amountPaisa: number;
};

/**
 * The part of the register a kind of payment belongs to (donations; event registrations and
 * campaigns later). It checks what a member pays for before bKash is asked, and hears of the
 * payment's end inside the ledger's transaction, so its own rows change atomically with it.
 */
export interface PurposeOwner {
  kind: string;
  /** The reference and payer name to keep, or the member's message for a refusal. */
  check(request: PurposeCheck): { reference: string; payerName: string } | { refused: string };
  /**
   * What a reference stands for in words a member knows (an event's title), if still known;
   * given the payment, what that one payment bought (a dues plan with the period it covers).
   */
  nameOf?(reference: string, payment?: PaymentRow): string | undefined;
  /**
   * Each reference is paid at most once (an event registration): one open checkout at a time, and
   * no execute while another checkout of it has one started or done.
   */
  paidOnce?: boolean;
  /** Asked before an execute: null when the reference may still be paid, else the reason. */
  payable?(reference: string): string | null;
  /**
   * Synchronous, with the ledger's database. A throw undoes only this owner's own writes (a
   * savepoint) and is logged: the payment's record stands.
   */
  settled?(event: PurposeEvent, db: Db): void;
}

export type LedgerFilter = {
  alumniId?: string;
  purposeKind?: string;
  purposeReference?: string;
  state?: PaymentState;
  /** ISO instants; `createdFrom` included, `createdBefore` not. */
  createdFrom?: string;
  createdBefore?: string;
};

const OPEN_STATES = `('created', 'approved')`;

/** "017****0001": enough for the payer to recognise the wallet, not enough to reuse it. */
export function maskWallet(wallet: string): string {
  const digits = wallet.replace(/\D/g, '');
  if (digits.length < 8) return digits ? '*'.repeat(digits.length) : '';
  return `${digits.slice(0, 3)}${'*'.repeat(digits.length - 7)}${digits.slice(-4)}`;
}

export class Ledger {
  private readonly statements = new Map<string, Statement>();
  private readonly owners = new Map<string, PurposeOwner>();

  constructor(
    readonly db: Db,
    private readonly reportHookError: (kind: string, error: unknown) => void = () => {},
  ) {}

  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  private tx<T>(run: () => T): T {
    return this.db.transaction(run).immediate();
  }

  // Purposes

  registerPurpose(owner: PurposeOwner): void {
    if (this.owners.has(owner.kind))
      throw new Error(`Payment purpose "${owner.kind}" already has an owner`);
    this.owners.set(owner.kind, owner);
  }

  purpose(kind: string): PurposeOwner | undefined {
    return this.owners.get(kind);
  }

  /** A payment's purpose in words, from its owner: the one place purposes get their names. */
  purposeName(
    row: Pick<PaymentRow, 'purpose_kind' | 'purpose_reference'> | PaymentRow,
  ): string | undefined {
    const owner = row.purpose_kind ? this.owners.get(row.purpose_kind) : undefined;
    const payment = 'id' in row ? row : undefined;
    return owner?.nameOf?.(row.purpose_reference, payment) || undefined;
  }

  private tell(row: PaymentRow, event: PurposeEvent['event'], at: string): void {
    const owner = row.purpose_kind ? this.owners.get(row.purpose_kind) : undefined;
    if (!owner?.settled) return;
    const news: PurposeEvent = {
      event,
      kind: row.purpose_kind!,
      reference: row.purpose_reference,
      payerName: row.payer_name,
      paymentID: row.payment_id ?? '',
      alumniId: row.alumni_id,
      amountPaisa: row.amount_paisa,
      refundedPaisa: row.refunded_paisa,
      receiptNumber: row.receipt_number ?? '',
      trxID: row.trx_id ?? '',
      at,
    };
    try {
      // Nested inside the ledger's transaction, this is a savepoint of the owner's own.
      this.db.transaction(() => owner.settled!(news, this.db))();
    } catch (error) {
      this.reportHookError(owner.kind, error);
    }
  }

  // Checkouts

  /** The new checkout's row id, or the time of the oldest open one when the member has too many. */
  openCheckout(
    c: NewCheckout,
    maxOpen: number,
    at: string,
    onePerReference = false,
  ):
    { id: number } | { tooMany: true; oldestAt: string } | { alreadyOpen: true; openedAt: string } {
    return this.tx(() => {
      if (onePerReference) {
        const other = this.sql(
          `SELECT created_at FROM payments WHERE purpose_kind = ? AND purpose_reference = ?
             AND state IN ${OPEN_STATES} ORDER BY id LIMIT 1`,
        ).get(c.purposeKind, c.purposeReference) as { created_at: string } | undefined;
        if (other) return { alreadyOpen: true as const, openedAt: other.created_at };
      }
      const open = this.sql(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM payments
           WHERE alumni_id = ? AND state IN ${OPEN_STATES}`,
      ).get(c.alumniId) as { n: number; oldest: string | null };
      if (open.n >= maxOpen) return { tooMany: true as const, oldestAt: open.oldest ?? at };
      const id = Number(
        this.sql(
          `INSERT INTO payments (alumni_id, payer_reference, mode, purpose_kind, purpose_reference,
             payer_name, payer_message, amount_paisa, invoice_number, callback_key_hash, app_origin,
             agreement_id, state, created_at, updated_at)
           VALUES (@alumniId, @payerReference, @mode, @purposeKind, @purposeReference, @payerName,
             @payerMessage, @amountPaisa, @invoiceNumber, @callbackKeyHash, @appOrigin, @agreementID, 'created', @at, @at)`,
        ).run({ ...c, at }).lastInsertRowid,
      );
      return { id };
    });
  }

  attachPaymentID(id: number, paymentID: string, at: string): void {
    this.sql(`UPDATE payments SET payment_id = ?, updated_at = ? WHERE id = ?`).run(
      paymentID,
      at,
      id,
    );
  }

  row(id: number): PaymentRow | undefined {
    return this.sql('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
  }

  byPaymentID(paymentID: string): PaymentRow | undefined {
    return this.sql('SELECT * FROM payments WHERE payment_id = ?').get(paymentID) as
      PaymentRow | undefined;
  }

  byCallbackKey(hash: string): PaymentRow | undefined {
    return this.sql('SELECT * FROM payments WHERE callback_key_hash = ?').get(hash) as
      PaymentRow | undefined;
  }

  /** Keeps the first report of the payer's browser; a created checkout moves by it. */
  recordCallback(id: number, status: 'success' | 'failure' | 'cancel', at: string): PaymentRow {
    return this.tx(() => {
      this.sql(
        `UPDATE payments SET callback_status = ?, updated_at = ? WHERE id = ? AND callback_status IS NULL`,
      ).run(status, at, id);
      const next = status === 'success' ? 'approved' : status === 'cancel' ? 'cancelled' : 'failed';
      const settles = next === 'approved' ? null : at;
      this.sql(
        `UPDATE payments SET state = ?, approved_at = CASE WHEN ? = 'approved' THEN ? ELSE approved_at END,
           settled_at = ?, updated_at = ? WHERE id = ? AND state = 'created'`,
      ).run(next, next, at, settles, at, id);
      return this.row(id)!;
    });
  }

  /** bKash confirmed the payer's approval of a checkout that was not (or no longer) open. */
  approve(id: number, at: string): boolean {
    return (
      this.sql(
        `UPDATE payments SET state = 'approved', approved_at = ?, settled_at = NULL, status_code = '',
           status_message = '', updated_at = ?
         WHERE id = ? AND state IN ('created', 'cancelled', 'failed', 'expired') AND execute_started_at IS NULL`,
      ).run(at, at, id).changes > 0
    );
  }

  /** Takes the checkout's one execute; false when it was taken before (by anyone, ever). */
  claimExecute(id: number, at: string, onePerReference = false): boolean {
    // Another checkout of the same reference that was executed, or whose execute may have reached
    // bKash, bars this one: the reference is paid once.
    const once = onePerReference
      ? `AND NOT EXISTS (SELECT 1 FROM payments o WHERE o.id != payments.id
           AND o.purpose_kind = payments.purpose_kind AND o.purpose_reference = payments.purpose_reference
           AND (o.state IN ('executed', 'unknown') OR (o.state = 'approved' AND o.execute_started_at IS NOT NULL)))`
      : '';
    return (
      this.sql(
        `UPDATE payments SET execute_started_at = ?, updated_at = ?
           WHERE id = ? AND state = 'approved' AND execute_started_at IS NULL ${once}`,
      ).run(at, at, id).changes > 0
    );
  }

  /** Gives the execute back when its call surely never reached bKash. */
  releaseExecute(id: number, at: string): void {
    this.sql(
      `UPDATE payments SET execute_started_at = NULL, updated_at = ? WHERE id = ? AND state = 'approved'`,
    ).run(at, id);
  }

  countQuery(id: number, at: string): void {
    this.sql(
      `UPDATE payments SET status_queries = status_queries + 1, last_query_at = ?, updated_at = ? WHERE id = ?`,
    ).run(at, at, id);
  }

  /**
   * Records money moved (or an agreement made): the receipt number of the year, the agreement
   * with its owner, and the purpose owner's news, all in one transaction. A row already
   * executed is left as it is.
   */
  recordExecuted(
    id: number,
    done: { trxID: string; wallet: string; bkashTime: string; agreementID?: string },
    at: string,
  ): PaymentRow {
    return this.tx(() => {
      const row = this.row(id)!;
      if (row.state === 'executed') return row;
      const receipt = row.mode === 'createAgreement' ? null : this.makeReceiptNumber(at);
      const wallet = maskWallet(done.wallet);
      this.sql(
        `UPDATE payments SET state = 'executed', trx_id = @trx, wallet_masked = @wallet,
           bkash_execute_time = @bkashTime, receipt_number = @receipt,
           agreement_id = COALESCE(@agreement, agreement_id), status_code = '0000', status_message = '',
           approved_at = COALESCE(approved_at, @at), settled_at = @at, updated_at = @at
         WHERE id = @id`,
      ).run({
        id,
        trx: row.mode === 'createAgreement' ? null : done.trxID,
        wallet,
        bkashTime: done.bkashTime,
        receipt,
        agreement: done.agreementID ?? null,
        at,
      });
      if (row.mode === 'createAgreement' && done.agreementID) {
        this.sql(
          `INSERT OR IGNORE INTO payment_agreements (agreement_id, alumni_id, wallet_masked, payment_id, created_at)
             VALUES (?, ?, ?, ?, ?)`,
        ).run(done.agreementID, row.alumni_id, wallet, row.payment_id ?? '', at);
      }
      const executed = this.row(id)!;
      this.tell(executed, 'executed', at);
      return executed;
    });
  }

  /** A final (or, for "unknown", a waiting) state that moved no money. Executed rows stay. */
  recordState(
    id: number,
    state: 'failed' | 'cancelled' | 'expired' | 'unknown',
    why: { code?: string; message?: string },
    at: string,
  ): PaymentRow {
    this.sql(
      `UPDATE payments SET state = ?, status_code = ?, status_message = ?,
         settled_at = CASE WHEN ? = 'unknown' THEN NULL ELSE ? END, updated_at = ?
       WHERE id = ? AND state != 'executed'`,
    ).run(state, why.code ?? '', why.message ?? '', state, at, at, id);
    return this.row(id)!;
  }

  /**
   * Checkouts whose outcome the register has not learned: created ones past bKash's checkout
   * window, approved ones the app did not execute within the grace (all of them at start) or
   * whose execute was cut off, and unknown ones not asked about recently.
   */
  unsettled(limits: {
    createdBefore: string;
    approvedBefore: string;
    queriedBefore: string;
    /** Unknown ones older than this are left to the treasurer: bKash is not asked forever. */
    unknownSince: string;
  }) {
    return this.sql(
      `SELECT * FROM payments WHERE
         (state = 'created' AND created_at <= @createdBefore)
         OR (state = 'approved' AND (execute_started_at IS NOT NULL OR approved_at <= @approvedBefore))
         OR (state = 'unknown' AND created_at >= @unknownSince
             AND (last_query_at IS NULL OR last_query_at <= @queriedBefore))
       ORDER BY id LIMIT 200`,
    ).all(limits) as PaymentRow[];
  }

  /** Matching checkouts, newest first; all of them unless a limit is given. */
  list(filter: LedgerFilter, limit?: number): LedgerRow[] {
    const where: string[] = [];
    if (filter.alumniId !== undefined) where.push('p.alumni_id = @alumniId');
    if (filter.purposeKind !== undefined) where.push('p.purpose_kind = @purposeKind');
    if (filter.purposeReference !== undefined)
      where.push('p.purpose_reference = @purposeReference');
    if (filter.state !== undefined) where.push('p.state = @state');
    if (filter.createdFrom !== undefined) where.push('p.created_at >= @createdFrom');
    if (filter.createdBefore !== undefined) where.push('p.created_at < @createdBefore');
    return this.sql(
      `SELECT p.*, m.name_english AS member_name, m.contact_number AS member_phone
         FROM payments p LEFT JOIN members m ON m.alumni_id = p.alumni_id
         ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
         ORDER BY p.id DESC${limit === undefined ? '' : ` LIMIT ${Math.max(1, Math.floor(limit))}`}`,
    ).all(filter) as LedgerRow[];
  }

  /**
   * The next receipt number of the Dhaka year of `at`, "2027-000123": bKash payments and the
   * cash book share one count. Call inside the transaction that records the payment.
   */
  makeReceiptNumber(at: string): string {
    const year = dhakaYear(Date.parse(at));
    const { last } = this.sql(
      `INSERT INTO receipt_counters (year, last) VALUES (?, 1)
         ON CONFLICT (year) DO UPDATE SET last = last + 1 RETURNING last`,
    ).get(year) as { last: number };
    return `${year}-${String(last).padStart(6, '0')}`;
  }

  // Refunds

  refundsOf(paymentRow: number): RefundRow[] {
    return this.sql('SELECT * FROM payment_refunds WHERE payment_row = ? ORDER BY id').all(
      paymentRow,
    ) as RefundRow[];
  }

  /**
   * Books a refund request, or says why not: never more than paid less what is refunded or
   * still being refunded.
   */
  beginRefund(
    paymentID: string,
    amountPaisa: number,
    reason: string,
    byAlumniId: string,
    at: string,
    /** Runs inside the refund's transaction once it is begun (the audit entry). */
    alsoInside?: (row: PaymentRow) => void,
  ):
    | { ok: true; refundId: number; row: PaymentRow }
    | { ok: false; why: 'unknown' | 'not-executed' | 'too-much'; left: number } {
    return this.tx(() => {
      const row = this.byPaymentID(paymentID);
      if (!row || row.mode === 'createAgreement') return { ok: false, why: 'unknown', left: 0 };
      if (row.state !== 'executed') return { ok: false, why: 'not-executed', left: 0 };
      const { held } = this.sql(
        `SELECT COALESCE(SUM(amount_paisa), 0) AS held FROM payment_refunds
           WHERE payment_row = ? AND state IN ('requested', 'completed', 'unknown')`,
      ).get(row.id) as { held: number };
      const left = row.amount_paisa - held;
      if (amountPaisa > left) return { ok: false, why: 'too-much', left };
      const refundId = Number(
        this.sql(
          `INSERT INTO payment_refunds (payment_row, amount_paisa, reason, by_alumni_id, state, requested_at)
             VALUES (?, ?, ?, ?, 'requested', ?)`,
        ).run(row.id, amountPaisa, reason, byAlumniId, at).lastInsertRowid,
      );
      alsoInside?.(row);
      return { ok: true, refundId, row };
    });
  }

  /**
   * Refunds whose outcome bKash never told (or whose call a stop cut off), with their payment,
   * requested before `before`.
   */
  unknownRefunds(before: string): (RefundRow & { payment_id: string; trx_id: string })[] {
    return this.sql(
      `SELECT r.*, p.payment_id, p.trx_id FROM payment_refunds r JOIN payments p ON p.id = r.payment_row
         WHERE r.state IN ('requested', 'unknown') AND r.requested_at <= ? ORDER BY r.id LIMIT 100`,
    ).all(before) as (RefundRow & { payment_id: string; trx_id: string })[];
  }

  /** The refund transactions of a payment the ledger already holds. */
  knownRefundTrxIDs(paymentRow: number): Set<string> {
    const rows = this.sql(
      `SELECT refund_trx_id FROM payment_refunds WHERE payment_row = ? AND refund_trx_id IS NOT NULL`,
    ).all(paymentRow) as { refund_trx_id: string }[];
    return new Set(rows.map((r) => r.refund_trx_id));
  }

  finishRefund(
    refundId: number,
    outcome:
      | { state: 'completed'; refundTrxID: string }
      | { state: 'failed' | 'unknown'; code?: string; message?: string },
    at: string,
  ): PaymentRow {
    return this.tx(() => {
      const refund = this.sql('SELECT * FROM payment_refunds WHERE id = ?').get(
        refundId,
      ) as RefundRow;
      if (outcome.state === 'completed') {
        this.sql(
          `UPDATE payment_refunds SET state = 'completed', refund_trx_id = ?, settled_at = ? WHERE id = ?`,
        ).run(outcome.refundTrxID, at, refundId);
        this.sql(
          `UPDATE payments SET refunded_paisa = refunded_paisa + ?, updated_at = ? WHERE id = ?`,
        ).run(refund.amount_paisa, at, refund.payment_row);
        const row = this.row(refund.payment_row)!;
        this.tell(row, 'refunded', at);
        return row;
      }
      this.sql(
        `UPDATE payment_refunds SET state = ?, status_code = ?, status_message = ?,
           settled_at = CASE WHEN ? = 'unknown' THEN NULL ELSE ? END WHERE id = ?`,
      ).run(outcome.state, outcome.code ?? '', outcome.message ?? '', outcome.state, at, refundId);
      return this.row(refund.payment_row)!;
    });
  }

  // Agreements

  agreement(agreementID: string): AgreementRow | undefined {
    return this.sql('SELECT * FROM payment_agreements WHERE agreement_id = ?').get(agreementID) as
      AgreementRow | undefined;
  }

  agreementsOf(alumniId: string): AgreementRow[] {
    return this.sql(
      `SELECT * FROM payment_agreements WHERE alumni_id = ? AND cancelled_at IS NULL
         ORDER BY created_at DESC`,
    ).all(alumniId) as AgreementRow[];
  }

  cancelAgreement(agreementID: string, at: string): void {
    this.sql(
      `UPDATE payment_agreements SET cancelled_at = ? WHERE agreement_id = ? AND cancelled_at IS NULL`,
    ).run(at, agreementID);
  }
}

const ledgers = new WeakMap<Db, Ledger>();

/** The one ledger of a register database, so that every part of the server shares its purposes. */
export function ledgerOf(db: Db, reportHookError?: (kind: string, error: unknown) => void): Ledger {
  let ledger = ledgers.get(db);
  if (!ledger) ledgers.set(db, (ledger = new Ledger(db, reportHookError)));
  return ledger;
}
