import {
  LEDGER_BODY_ORDER,
  PAYMENT_PATHS,
  REFUND_BODY_ORDER,
  type Agreement,
  type LedgerEntry,
  type LedgerRequest,
  type LedgerTotals,
} from '@alumni/protocol';

import { settings } from '../../config';
import { parseJsonObject, postJson, type HttpAnswer } from '../../api/http';
import { PaymentFailure, SOMETHING_WENT_WRONG } from './BkashClient';

/**
 * The member's and the treasurer's requests to the payment broker besides the checkout itself.
 * Each settles with the broker's answer or throws a `PaymentFailure` with a message to show.
 */

type Post = typeof postJson;

/** The payment lists' cache keys; a write that changes a list invalidates its key. */
export const PAYMENT_QUERY_KEYS = {
  all: ['payments'],
  mine: ['payments', 'mine'],
  ledger: ['payments', 'ledger'],
} as const;

export class PaymentsService {
  constructor(
    private readonly brokerAddress: string = settings.paymentBrokerAddress,
    private readonly post: Post = postJson,
  ) {}

  private async ask(
    path: string,
    body: readonly (readonly [string, unknown])[] = [],
  ): Promise<Record<string, unknown>> {
    let answer: HttpAnswer;
    try {
      // A refusal's message is the member's to read.
      answer = await this.post(path, body, {
        auth: true,
        baseAddress: this.brokerAddress,
        readErrorBody: true,
      });
    } catch (error) {
      throw new PaymentFailure(SOMETHING_WENT_WRONG, error);
    }
    let json: Record<string, unknown> | null = null;
    try {
      json = parseJsonObject(answer.text);
    } catch {
      json = null;
    }
    if (json?.ok === true && answer.status === 200) return json;
    const message = typeof json?.message === 'string' && json.message ? json.message : '';
    throw new PaymentFailure(
      message || SOMETHING_WENT_WRONG,
      new Error(`Broker answered HTTP ${answer.status}`),
    );
  }

  /** The signed-in member's own checkouts, newest first. */
  async myPayments(): Promise<LedgerEntry[]> {
    return (await this.ask(PAYMENT_PATHS.mine)).payments as LedgerEntry[];
  }

  async agreements(): Promise<Agreement[]> {
    return (await this.ask(PAYMENT_PATHS.agreements)).agreements as Agreement[];
  }

  async cancelAgreement(agreementID: string): Promise<void> {
    await this.ask(PAYMENT_PATHS.cancelAgreement, [['agreementID', agreementID]]);
  }

  async ledger(
    filter: LedgerRequest,
  ): Promise<{ payments: LedgerEntry[]; count: number; totals: LedgerTotals }> {
    const json = await this.ask(PAYMENT_PATHS.ledger, filterBody(filter));
    const payments = json.payments as LedgerEntry[];
    return {
      payments,
      count: typeof json.count === 'number' ? json.count : payments.length,
      totals: json.totals as LedgerTotals,
    };
  }

  /** Refunds `amount` taka ("100", "100.50") of an executed payment; the total refunded after it. */
  async refund(paymentID: string, amount: string, reason: string): Promise<string> {
    const values: Record<string, string> = { paymentID, amount, reason };
    const json = await this.ask(
      PAYMENT_PATHS.refund,
      REFUND_BODY_ORDER.map((key) => [key, values[key]] as const),
    );
    return String(json.refunded);
  }

  /** An executed payment against bKash's books: whether they agree, and what differs. */
  async reconcile(paymentID: string): Promise<{ agrees: boolean; differences: string[] }> {
    const json = await this.ask(PAYMENT_PATHS.reconcile, [['paymentID', paymentID]]);
    return {
      agrees: json.agrees === true,
      differences: Array.isArray(json.differences) ? json.differences.map(String) : [],
    };
  }

  /** A short-lived address of the ledger's CSV that a browser can open without credentials. */
  async ledgerCsvLink(filter: LedgerRequest): Promise<string> {
    return String((await this.ask(PAYMENT_PATHS.ledgerLink, filterBody(filter))).url);
  }
}

function filterBody(filter: LedgerRequest): [string, string][] {
  const body: [string, string][] = [];
  for (const key of LEDGER_BODY_ORDER) {
    const value = filter[key];
    if (value) body.push([key, value]);
  }
  return body;
}
