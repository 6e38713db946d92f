/*
 * Takes a refund from booking to outcome along two paths that share the ledger's refund rows. The
 * direct path checks the input, books a row as requested, calls bKash and marks the row completed,
 * failed or unknown by the answer. The settling pass later picks up rows still requested or
 * unknown and closes them from what bKash lists. The booking has to commit before the call, so
 * that a stop in between leaves a row for that pass to find.
 */
import { recordAudit } from '../administration/auditLog';
import { isAmountText, paisaText, textPaisa, type RefundAnswer } from '@alumni/protocol';
import type { AuthMember } from '../account/auth';
import { BkashError, BkashTransportError, type BkashAnswer } from './bkashApi';
import { failure, type Answer } from './brokerAnswers';
import { BrokerPart, describe, str } from './brokerPart';

/**
 * Refunds by administrators: booked in the ledger before bKash is asked, never beyond what was
 * paid less what is refunded or still being refunded; one without answer is settled later by
 * bKash's refund status.
 */
export class Refunds extends BrokerPart {
  /**
   * A refund without answer is looked up with bKash's refund status: a refund transaction of
   * that amount the ledger does not hold yet completes it; none means it was not made.
   */
  async settle(): Promise<void> {
    // Rows still "requested" are returned too, so the age limit is what keeps this pass off a
    // refund that was booked only just now.
    for (const refund of this.ledger.unknownRefunds(this.iso(-this.timing.unknownRetryMs))) {
      let raw: BkashAnswer;
      try {
        raw = await this.api.call('/tokenized/checkout/payment/refund', {
          paymentID: refund.payment_id,
          trxID: refund.trx_id,
        });
      } catch (error) {
        // Without an answer from bKash the row keeps its state, and a later pass asks again.
        if (!(error instanceof BkashError)) {
          this.log.warn(`bKash refund status of ${refund.payment_id} unknown (${describe(error)})`);
          continue;
        }
        raw = {};
      }
      const listed = Array.isArray(raw.refundTransactions)
        ? (raw.refundTransactions as BkashAnswer[])
        : str(raw.refundTrxID)
          ? [raw]
          : [];
      // Read anew for each refund, because the previous round may have stored an id. With two open
      // refunds of 50 taka on one payment, the first takes one transaction and the second must
      // find the other.
      const known = this.ledger.knownRefundTrxIDs(refund.payment_row);
      const match = listed.find(
        (r) =>
          str(r.transactionStatus) === 'Completed' &&
          str(r.refundTrxID) &&
          !known.has(str(r.refundTrxID)) &&
          isAmountText(str(r.amount)) &&
          textPaisa(str(r.amount)) === refund.amount_paisa,
      );
      // "failed" also frees the amount: beginRefund counts only requested, completed and unknown
      // refunds as held.
      const outcome = match
        ? ({ state: 'completed', refundTrxID: str(match.refundTrxID) } as const)
        : ({ state: 'failed', message: 'bKash holds no such refund' } as const);
      this.ledger.finishRefund(refund.id, outcome, this.iso());
      this.log.info(`refund of ${refund.payment_id} settled: ${outcome.state}`);
      const payment = this.ledger.row(refund.payment_row);
      if (outcome.state === 'completed' && payment)
        this.notices?.refunded(payment, refund.amount_paisa);
    }
  }

  async refund(
    admin: AuthMember,
    paymentID: string,
    amount: string,
    reason: string,
  ): Promise<Answer<RefundAnswer>> {
    if (!isAmountText(amount))
      return { code: 400, answer: failure(`Invalid amount "${amount.slice(0, 40)}"`) };
    const why = reason.trim();
    if (!why || why.length > 255)
      return { code: 400, answer: failure('Give a reason of at most 255 characters') };
    const at = this.iso();
    // The audit entry runs in the booking's transaction, so if it throws, the booking is undone
    // too. Once committed, the amount is held against further requests: of 1000 taka paid with 600
    // requested, a second request for 600 is refused with 400 left.
    const begun = this.ledger.beginRefund(
      paymentID,
      textPaisa(amount),
      why,
      admin.alumniId,
      at,
      (row) =>
        recordAudit(this.ledger.db, {
          action: 'refund',
          actor: { id: admin.alumniId, name: admin.name },
          target: { id: row.alumni_id, name: row.payer_name },
          details: `${amount} taka of ${paymentID} asked back: ${why}`,
          at: Date.parse(at),
        }),
    );
    if (!begun.ok) {
      if (begun.why === 'unknown') return { code: 404, answer: failure('Unknown payment') };
      if (begun.why === 'not-executed')
        return { code: 409, answer: failure('Only an executed payment can be refunded') };
      return {
        code: 409,
        answer: failure(`At most ${paisaText(begun.left)} taka of this payment can be refunded`),
      };
    }
    const { refundId, row } = begun;
    try {
      const raw = await this.api.call('/tokenized/checkout/payment/refund', {
        paymentID,
        amount,
        trxID: row.trx_id ?? '',
        sku: row.purpose_kind ?? 'payment',
        reason: why,
      });
      const refundTrxID = str(raw.refundTrxID);
      // Both are needed to complete: the id is what later keeps settle from matching this
      // transaction to another refund.
      if (str(raw.transactionStatus) === 'Completed' && refundTrxID) {
        const after = this.ledger.finishRefund(
          refundId,
          { state: 'completed', refundTrxID },
          this.iso(),
        );
        this.log.info(`refund ${refundTrxID} of ${amount} for ${paymentID} by ${admin.alumniId}`);
        this.notices?.refunded(row, textPaisa(amount));
        return {
          code: 200,
          answer: { ok: true, refundTrxID, amount, refunded: paisaText(after.refunded_paisa) },
        };
      }
      this.ledger.finishRefund(
        refundId,
        { state: 'unknown', message: str(raw.transactionStatus) },
        this.iso(),
      );
    } catch (error) {
      if (error instanceof BkashError) {
        this.ledger.finishRefund(
          refundId,
          { state: 'failed', code: error.statusCode, message: error.statusMessage },
          this.iso(),
        );
        return { code: 200, answer: failure(error.statusMessage, error.statusCode) };
      }
      // A request that was never sent cannot have moved money, so the refund fails and its amount
      // is free again. After sending, the outcome is open: "unknown" keeps the amount held until
      // settle has asked.
      if (error instanceof BkashTransportError && !error.sent) {
        this.ledger.finishRefund(
          refundId,
          { state: 'failed', message: 'bKash unreachable' },
          this.iso(),
        );
        return { code: 502, answer: failure('bKash cannot be reached; nothing was refunded') };
      }
      this.log.warn(`bKash refund of ${paymentID} without answer (${describe(error)})`);
      this.ledger.finishRefund(refundId, { state: 'unknown', message: 'no answer' }, this.iso());
    }
    return {
      code: 502,
      answer: failure('bKash has not confirmed the refund; the ledger shows it as unknown'),
    };
  }
}
