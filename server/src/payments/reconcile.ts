/*
 * Holds one ledger payment against bKash's transaction search and lists the points where the two
 * disagree. The ledger is read first, so bKash is called only for an executed payment that has a
 * trxID. The fields of bKash's answer are turned into text once, and both the comparison and the
 * reply use that copy. A disagreement is still an answer with code 200, told apart by its agrees
 * flag.
 */
import { isAmountText, paisaText, textPaisa, type ReconcileAnswer } from '@alumni/protocol';
import { BkashError } from './bkashApi';
import { failure, type Answer } from './brokerAnswers';
import { BrokerPart, describe, str } from './brokerPart';

/**
 * An executed payment checked against bKash's own books: searched by its trxID, the amount and
 * status bKash booked are compared with the ledger. Nothing is changed; the treasurer decides.
 */
export class Reconciliation extends BrokerPart {
  async check(paymentID: string): Promise<Answer<ReconcileAnswer>> {
    const row = paymentID ? this.ledger.byPaymentID(paymentID) : undefined;
    // An agreement row is answered like an empty or unlisted paymentID.
    if (!row || row.mode === 'createAgreement')
      return { code: 404, answer: failure('Unknown payment') };
    if (row.state !== 'executed' || !row.trx_id)
      return { code: 409, answer: failure('Only an executed payment has a bKash transaction') };
    let raw;
    try {
      raw = await this.api.call('/tokenized/checkout/general/searchTransaction', {
        trxID: row.trx_id,
      });
    } catch (error) {
      // A BkashError brings bKash's own code and message, passed on with 200; after anything else
      // the outcome is open, hence 502.
      if (error instanceof BkashError)
        return { code: 200, answer: failure(error.statusMessage, error.statusCode) };
      this.log.warn(`bKash search of ${row.trx_id} without answer (${describe(error)})`);
      return { code: 502, answer: failure('') };
    }
    const booked = {
      trxID: str(raw.trxID),
      amount: str(raw.amount),
      transactionStatus: str(raw.transactionStatus),
      completedTime: str(raw.completedTime),
    };
    const differences: string[] = [];
    if (booked.trxID !== row.trx_id) differences.push(`trxID ${booked.trxID || 'none'} at bKash`);
    const amount = paisaText(row.amount_paisa);
    // The form check runs first, so textPaisa never sees text that is not an amount. With 50000
    // paisa in the row, a booked "400.00" reads as 40000 and adds a difference.
    if (!isAmountText(booked.amount) || textPaisa(booked.amount) !== row.amount_paisa)
      differences.push(`amount ${booked.amount || 'none'} at bKash, ${amount} here`);
    if (booked.transactionStatus !== 'Completed')
      differences.push(`status ${booked.transactionStatus || 'none'} at bKash`);
    this.log.info(
      `reconciled ${row.trx_id}: ${differences.length ? differences.join('; ') : 'agrees'}`,
    );
    return {
      code: 200,
      answer: { ok: true, agrees: differences.length === 0, differences, bkash: booked },
    };
  }
}
