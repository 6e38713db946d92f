import {
  PAYMENT_ROUTES,
  type Agreement,
  type LedgerAnswer,
  type LedgerEntry,
  type LedgerRequest,
  type ReconcileAnswer,
} from '@alumni/protocol';

import { call, type CallOptions } from '../../api/call';
import { settings } from '../../config';

/**
 * The member's and the treasurer's requests to the payment broker besides the checkout itself.
 * Each settles with the broker's answer or rejects with a `CallFailure` whose message is the
 * member's to read.
 */

/** The payment lists' cache keys; a write that changes a list invalidates its key. */
export const PAYMENT_QUERY_KEYS = {
  all: ['payments'],
  mine: ['payments', 'mine'],
  ledger: ['payments', 'ledger'],
} as const;

export class PaymentsService {
  private readonly options: CallOptions;

  constructor(brokerAddress: string = settings.paymentBrokerAddress) {
    this.options = { baseAddress: brokerAddress };
  }

  /** The signed-in member's own checkouts, newest first. */
  async myPayments(): Promise<LedgerEntry[]> {
    return (await call(PAYMENT_ROUTES.mine, undefined, this.options)).payments;
  }

  async agreements(): Promise<Agreement[]> {
    return (await call(PAYMENT_ROUTES.agreements, undefined, this.options)).agreements;
  }

  async cancelAgreement(agreementID: string): Promise<void> {
    await call(PAYMENT_ROUTES.cancelAgreement, { agreementID }, this.options);
  }

  async ledger(filter: LedgerRequest): Promise<Omit<LedgerAnswer, 'ok'>> {
    const { payments, count, totals } = await call(
      PAYMENT_ROUTES.ledger,
      givenOnly(filter),
      this.options,
    );
    return { payments, count, totals };
  }

  /** Refunds `amount` taka ("100", "100.50") of an executed payment; the total refunded after it. */
  async refund(paymentID: string, amount: string, reason: string): Promise<string> {
    return (await call(PAYMENT_ROUTES.refund, { paymentID, amount, reason }, this.options))
      .refunded;
  }

  /** An executed payment against bKash's books: whether they agree, and what differs. */
  async reconcile(paymentID: string): Promise<Pick<ReconcileAnswer, 'agrees' | 'differences'>> {
    const { agrees, differences } = await call(
      PAYMENT_ROUTES.reconcile,
      { paymentID },
      this.options,
    );
    return { agrees, differences };
  }

  /** A short-lived address of the ledger's CSV that a browser can open without credentials. */
  async ledgerCsvLink(filter: LedgerRequest): Promise<string> {
    return (await call(PAYMENT_ROUTES.ledgerLink, givenOnly(filter), this.options)).url;
  }
}

/** The filters that were given: an empty one is no filter. */
function givenOnly(filter: LedgerRequest): LedgerRequest {
  const given: LedgerRequest = {};
  for (const [key, value] of Object.entries(filter) as [keyof LedgerRequest, string][])
    if (value) given[key] = value;
  return given;
}
