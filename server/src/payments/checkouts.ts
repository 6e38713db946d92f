import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import {
  MAX_AMOUNT,
  MAX_PAYMENT_MESSAGE,
  isAmountText,
  textPaisa,
  type CallbackStatus,
  type CheckoutMode,
  type CreateAnswer,
  type ExecuteAnswer,
  type PaymentFailureAnswer,
} from '@alumni/protocol';
import type { AuthMember } from '../account/auth';
import type { Ledger, PaymentRow } from './ledgerStore';
import { Agreements } from './agreements';
import { BkashError, BkashTransportError, type BkashAnswer, type BkashApi } from './bkashApi';
import { answerFor, failure, type Answer } from './brokerAnswers';
import { BrokerPart, describe, str, type BrokerTiming } from './brokerPart';
import { Reconciliation } from './reconcile';
import { Refunds } from './refunds';
import type { PaymentNotices } from './paymentNotices';

export { answerFor, failure, reportedStatus, toEntry, type Answer } from './brokerAnswers';

/**
 * The broker's decisions over the ledger. The register holds every checkout from its create on;
 * the callback is a hint, not the record. Each checkout gets at most one execute, ever (claimed
 * in the ledger before bKash is called), and a status query only where the outcome is unknown:
 * after an execute without answer, for a checkout whose callback never came once bKash's
 * checkout window has passed, and for an execute cut off by a restart.
 */

export { DEFAULT_TIMING, type BrokerTiming } from './brokerPart';

const MODE_CODES: Record<CheckoutMode, string> = {
  payWithoutAgreement: '0011',
  createAgreement: '0000',
  payWithAgreement: '0001',
};

/** Codes around a repeated step: each means "ask, do not repeat". */
const ASK_CODES = new Set(['2117', '2062', '2056', '2029']);

const TEXT_LIMIT = 100;

/** How long a checkout whose outcome stays unknown is asked about again. */
const UNKNOWN_ASKED_FOR_MS = 2 * 24 * 3600_000;

export function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

function invoiceNumber(now: number): string {
  return `INV${now}${randomBytes(3).toString('hex').toUpperCase()}`;
}

export type CreateInput = {
  mode: CheckoutMode;
  amount: string;
  agreementID: string;
  purposeKind: string;
  purposeReference: string;
  payerName: string;
  /** The payer's own words, kept with a payment for a purpose; "" for none. */
  message: string;
};

export class PaymentBroker extends BrokerPart {
  /** Executes running in this process, by ledger row. */
  private readonly executions = new Map<number, Promise<PaymentRow>>();
  private settling: Promise<void> | null = null;
  readonly refunds: Refunds;
  readonly agreements: Agreements;
  readonly reconciliation: Reconciliation;

  constructor(
    api: BkashApi,
    ledger: Ledger,
    log: FastifyBaseLogger,
    timing: BrokerTiming,
    notices?: PaymentNotices,
  ) {
    super(api, ledger, log, timing, notices);
    this.refunds = new Refunds(api, ledger, log, timing, notices);
    this.agreements = new Agreements(api, ledger, log, timing);
    this.reconciliation = new Reconciliation(api, ledger, log, timing);
  }

  private moved(row: PaymentRow, to: PaymentRow, how: string): PaymentRow {
    if (row.state !== to.state)
      this.log.info(
        { paymentID: to.payment_id, from: row.state, to: to.state, how },
        `payment ${to.payment_id} ${row.state} → ${to.state} (${how})`,
      );
    return to;
  }

  // Create

  async create(
    member: AuthMember,
    input: CreateInput,
    callbackBase: string,
    appOrigin: string,
  ): Promise<Answer<CreateAnswer>> {
    const { mode } = input;
    const paying = mode !== 'createAgreement';
    if (paying && !input.amount) return { code: 400, answer: failure('amount is required') };
    if (paying && !isAmountText(input.amount)) {
      return {
        code: 400,
        answer: failure(
          `Invalid amount "${input.amount.slice(0, 40)}": taka as "100" or "100.50", above 0 and at most ${MAX_AMOUNT}`,
        ),
      };
    }
    if (mode === 'payWithAgreement') {
      if (!input.agreementID) return { code: 400, answer: failure('agreementID is required') };
      // Another member's agreement is as unknown as a made-up one.
      const agreement = this.ledger.agreement(input.agreementID);
      if (!agreement || agreement.alumni_id !== member.alumniId || agreement.cancelled_at)
        return { code: 404, answer: failure('Unknown agreement') };
    }

    let purposeKind: string | null = null;
    let purposeReference = '';
    let payerName = '';
    let payerMessage: string | null = null;
    let paidOnce = false;
    const amountPaisa = paying ? textPaisa(input.amount) : 0;
    if (paying && input.purposeKind) {
      const owner = this.ledger.purpose(input.purposeKind);
      if (!owner)
        return {
          code: 400,
          answer: failure(`Unknown payment purpose "${input.purposeKind.slice(0, 40)}"`),
        };
      if (input.purposeReference.length > TEXT_LIMIT || input.payerName.length > TEXT_LIMIT)
        return {
          code: 400,
          answer: failure(`The purpose and the name may have at most ${TEXT_LIMIT} characters`),
        };
      if (input.message.length > MAX_PAYMENT_MESSAGE)
        return {
          code: 400,
          answer: failure(`The message may have at most ${MAX_PAYMENT_MESSAGE} characters`),
        };
      const checked = owner.check({
        member: { alumniId: member.alumniId, phone: member.phone, name: member.name },
        reference: input.purposeReference,
        payerName: input.payerName,
        amountPaisa,
      });
      if ('refused' in checked) return { code: 400, answer: failure(checked.refused) };
      purposeKind = owner.kind;
      paidOnce = owner.paidOnce === true;
      ({ reference: purposeReference, payerName } = checked);
      payerMessage = input.message || null;
    }

    const started = this.timing.now();
    const key = randomBytes(18).toString('base64url');
    const invoice = invoiceNumber(started);
    const opened = this.ledger.openCheckout(
      {
        alumniId: member.alumniId,
        payerReference: member.phone,
        mode,
        purposeKind,
        purposeReference,
        payerName,
        payerMessage,
        amountPaisa,
        invoiceNumber: invoice,
        callbackKeyHash: keyHash(key),
        appOrigin,
        agreementID: mode === 'payWithAgreement' ? input.agreementID : null,
      },
      this.timing.maxOpenCheckouts,
      this.iso(),
      paidOnce,
    );
    // Refused rather than handed back: the open checkout's address holds a key kept only as a hash.
    if ('alreadyOpen' in opened) {
      const wait = Math.max(
        1,
        Math.ceil((Date.parse(opened.openedAt) + this.timing.checkoutWindowMs - started) / 60_000),
      );
      return {
        code: 409,
        answer: failure(
          `A payment for this is already open. Finish or cancel it on bKash's page, or try again in ${wait} minute(s).`,
        ),
      };
    }
    if ('tooMany' in opened) {
      const wait = Math.max(
        1,
        Math.ceil((Date.parse(opened.oldestAt) + this.timing.checkoutWindowMs - started) / 1000),
      );
      return {
        code: 429,
        retryAfter: wait,
        answer: failure(
          `You have ${this.timing.maxOpenCheckouts} payments open. Finish one, or try again in ${Math.ceil(wait / 60)} minute(s).`,
        ),
      };
    }

    const callbackURL = `${callbackBase}/${key}`;
    const call: Record<string, string> = {
      mode: MODE_CODES[mode],
      payerReference: member.phone,
      callbackURL,
    };
    if (paying) {
      Object.assign(call, {
        amount: input.amount,
        currency: 'BDT',
        intent: 'sale',
        merchantInvoiceNumber: invoice,
      });
    }
    if (mode === 'payWithAgreement') call.agreementID = input.agreementID;

    try {
      const answer = await this.api.call('/tokenized/checkout/create', call);
      const paymentID = str(answer.paymentID);
      const bkashURL = str(answer.bkashURL);
      if (!paymentID || !bkashURL)
        throw new Error('bKash create answer lacks paymentID or bkashURL');
      this.ledger.attachPaymentID(opened.id, paymentID, this.iso());
      this.log.info(`bKash checkout created: ${mode} ${paymentID}`);
      return { code: 200, answer: { ok: true, paymentID, bkashURL, callbackURL } };
    } catch (error) {
      // Nobody has seen a checkout page for it, so no payer can have approved it.
      if (error instanceof BkashError) {
        this.log.info({ statusCode: error.statusCode }, `bKash refused: ${error.statusMessage}`);
        this.ledger.recordState(
          opened.id,
          'failed',
          { code: error.statusCode, message: error.statusMessage },
          this.iso(),
        );
        return { code: 200, answer: failure(error.statusMessage, error.statusCode, 'failed') };
      }
      this.log.warn(`bKash create failed: ${error instanceof Error ? error.message : error}`);
      this.ledger.recordState(opened.id, 'failed', { message: 'bKash did not answer' }, this.iso());
      return { code: 502, answer: failure('') };
    }
  }

  // Callback

  /** The payer's browser reports; only the key in the address identifies the checkout. */
  async callback(
    key: string,
    paymentID: string,
    status: CallbackStatus,
  ): Promise<PaymentRow | null> {
    const row = this.ledger.byCallbackKey(keyHash(key));
    if (!row || !row.payment_id || row.payment_id !== paymentID) return null;
    if (row.callback_status === null) {
      const after = this.ledger.recordCallback(row.id, status, this.iso());
      this.log.info(`bKash callback: ${paymentID} ${status}`);
      return this.moved(row, after, 'callback');
    }
    // A success after a cancel or failure report: bKash decides, once.
    if (
      status === 'success' &&
      (row.state === 'cancelled' || row.state === 'failed') &&
      row.execute_started_at === null &&
      row.status_queries === 0
    ) {
      this.log.warn(
        `bKash callback: success after ${row.callback_status} for ${paymentID}, asking bKash`,
      );
      return this.query(row, 'success after ' + row.callback_status);
    }
    return row;
  }

  // Execute and status

  /** The member's own checkout by paymentID. */
  own(member: AuthMember, paymentID: unknown): PaymentRow | null {
    const row =
      typeof paymentID === 'string' && paymentID ? this.ledger.byPaymentID(paymentID) : undefined;
    return row && row.alumni_id === member.alumniId ? row : null;
  }

  /**
   * The app heard the payer approve. Executes once; a repeated request gets the same answer
   * without a second call to bKash.
   */
  async execute(row: PaymentRow): Promise<Answer<ExecuteAnswer>> {
    if (row.state === 'approved' && row.execute_started_at === null)
      return { code: 200, answer: this.answerOf(await this.executeOnce(row)) };
    if (row.execute_started_at === null && row.state !== 'executed')
      return {
        code: 409,
        answer: failure('The payer has not approved this payment', undefined, row.state),
      };
    return { code: 200, answer: this.answerOf(await (this.executions.get(row.id) ?? row)) };
  }

  /** The app's question after an execute without answer: the ledger's answer, awaited if running. */
  async status(row: PaymentRow): Promise<Answer<ExecuteAnswer>> {
    if (row.state === 'approved' && row.execute_started_at === null)
      return { code: 200, answer: this.answerOf(await this.executeOnce(row)) };
    return { code: 200, answer: this.answerOf(await (this.executions.get(row.id) ?? row)) };
  }

  private answerOf(row: PaymentRow): ExecuteAnswer | PaymentFailureAnswer {
    return answerFor(row, this.ledger.purposeName(row));
  }

  private executeOnce(row: PaymentRow): Promise<PaymentRow> {
    const running = this.executions.get(row.id);
    if (running) return running;
    const owner = row.purpose_kind ? this.ledger.purpose(row.purpose_kind) : undefined;
    const refused = owner?.payable?.(row.purpose_reference) ?? null;
    // Approved but not executed: no money has moved, so the checkout simply ends here.
    if (refused !== null && row.state === 'approved' && row.execute_started_at === null)
      return Promise.resolve(
        this.ledger.recordState(row.id, 'cancelled', { message: refused }, this.iso()),
      );
    if (!this.ledger.claimExecute(row.id, this.iso(), owner?.paidOnce === true))
      return Promise.resolve(this.ledger.row(row.id)!);
    const execution = this.runExecute(row).finally(() => this.executions.delete(row.id));
    this.executions.set(row.id, execution);
    return execution;
  }

  private async runExecute(row: PaymentRow): Promise<PaymentRow> {
    const paymentID = row.payment_id!;
    try {
      await this.api.token();
    } catch (error) {
      // No token, no execute sent: the checkout stays approved for the next pass.
      this.log.warn(`bKash token for execute of ${paymentID} failed (${describe(error)})`);
      this.ledger.releaseExecute(row.id, this.iso());
      return this.ledger.row(row.id)!;
    }
    try {
      const raw = await this.api.call('/tokenized/checkout/execute', { paymentID });
      const done = completion(row.mode, raw);
      if (done)
        return this.moved(row, this.ledger.recordExecuted(row.id, done, this.iso()), 'execute');
      this.log.warn(`bKash execute of ${paymentID} answered without completion, querying`);
    } catch (error) {
      if (error instanceof BkashError && !ASK_CODES.has(error.statusCode)) {
        this.log.info(
          { statusCode: error.statusCode },
          `bKash refused execute: ${error.statusMessage}`,
        );
        const after = this.ledger.recordState(
          row.id,
          'failed',
          { code: error.statusCode, message: error.statusMessage },
          this.iso(),
        );
        return this.moved(row, after, 'execute');
      }
      if (error instanceof BkashTransportError && !error.sent) {
        this.log.warn(`bKash execute of ${paymentID} not sent (${describe(error)})`);
        this.ledger.releaseExecute(row.id, this.iso());
        return this.ledger.row(row.id)!;
      }
      // No answer (or "ask, do not repeat"): the money may have moved; bKash's status says.
      this.log.warn(`bKash execute of ${paymentID} without answer (${describe(error)}), querying`);
      if (error instanceof BkashError)
        return this.query(this.ledger.row(row.id)!, 'execute refused', error);
    }
    return this.query(this.ledger.row(row.id)!, 'execute without answer');
  }

  /**
   * One status query, and the state it proves. A payment bKash reports completed is executed,
   * whatever the ledger believed; one bKash reports authorised but never executed is executed
   * now, unless its one execute was already spent.
   */
  private async query(row: PaymentRow, why: string, refusal?: BkashError): Promise<PaymentRow> {
    const paymentID = row.payment_id!;
    this.ledger.countQuery(row.id, this.iso());
    let raw: BkashAnswer;
    try {
      raw = await this.api.call('/tokenized/checkout/payment/status', { paymentID });
    } catch (error) {
      this.log.warn(`bKash status of ${paymentID} unknown (${describe(error)})`);
      if (row.state === 'created' || row.state === 'cancelled' || row.state === 'failed')
        return this.ledger.row(row.id)!;
      const code = error instanceof BkashError ? error.statusCode : '';
      return this.moved(row, this.ledger.recordState(row.id, 'unknown', { code }, this.iso()), why);
    }
    const done = completion(row.mode, raw);
    if (done) return this.moved(row, this.ledger.recordExecuted(row.id, done, this.iso()), why);
    const status = str(
      row.mode === 'createAgreement' ? raw.agreementStatus : raw.transactionStatus,
    );
    const at = this.iso();
    const fresh = this.ledger.row(row.id)!;
    switch (status) {
      case 'Authorized':
        if (fresh.execute_started_at === null) {
          this.ledger.approve(row.id, at);
          this.moved(row, this.ledger.row(row.id)!, why);
          return this.executeOnce(this.ledger.row(row.id)!);
        }
        break;
      case 'Cancelled':
        return this.moved(row, this.ledger.recordState(row.id, 'cancelled', {}, at), why);
      case 'Failed':
        return this.moved(row, this.ledger.recordState(row.id, 'failed', {}, at), why);
      case 'Expired':
      case 'Initiated': {
        // Never approved (within bKash's window, or before a forged report): no money moved.
        if (fresh.execute_started_at === null && fresh.state !== 'created') return fresh;
        const refused = { code: refusal?.statusCode, message: refusal?.statusMessage };
        const state = fresh.execute_started_at === null ? 'expired' : 'failed';
        return this.moved(row, this.ledger.recordState(row.id, state, refused, at), why);
      }
    }
    if (fresh.state === 'created' || fresh.state === 'cancelled' || fresh.state === 'failed')
      return fresh;
    return this.moved(row, this.ledger.recordState(row.id, 'unknown', {}, at), why);
  }

  // Settlement

  /**
   * One pass over the checkouts whose outcome the register has not learned. At start, every
   * approved checkout counts: no app is left to execute it.
   */
  settle(atStart = false): Promise<void> {
    this.settling ??= this.pass(atStart).finally(() => {
      this.settling = null;
    });
    return this.settling;
  }

  /** Waits for the running pass and executes, so that a stop does not cut them off. */
  async drain(): Promise<void> {
    await this.settling;
    await Promise.allSettled([...this.executions.values()]);
  }

  private async pass(atStart: boolean): Promise<void> {
    const rows = this.ledger.unsettled({
      createdBefore: this.iso(-this.timing.checkoutWindowMs),
      approvedBefore: atStart ? this.iso() : this.iso(-this.timing.approvedGraceMs),
      queriedBefore: this.iso(-this.timing.unknownRetryMs),
      unknownSince: this.iso(-UNKNOWN_ASKED_FOR_MS),
    });
    await this.refunds.settle();
    for (const row of rows) {
      if (this.executions.has(row.id)) continue;
      try {
        if (row.state === 'created' && !row.payment_id) {
          this.moved(
            row,
            this.ledger.recordState(row.id, 'expired', { message: 'no checkout page' }, this.iso()),
            'settlement',
          );
        } else if (row.state === 'approved' && row.execute_started_at === null) {
          await this.executeOnce(row);
        } else {
          await this.query(row, 'settlement');
        }
        // Executed here, with no screen waiting for the answer: the payer hears of it.
        const after = this.ledger.row(row.id);
        if (row.state !== 'executed' && after?.state === 'executed') this.notices?.settled(after);
      } catch (error) {
        this.log.error({ err: error, paymentID: row.payment_id }, 'payment settlement failed');
      }
    }
  }
}

/** Money moved (or the agreement exists), by bKash's answer; otherwise null. */
function completion(
  mode: CheckoutMode,
  raw: BkashAnswer,
): { trxID: string; wallet: string; bkashTime: string; agreementID?: string } | null {
  if (mode === 'createAgreement') {
    if (raw.agreementStatus !== 'Completed' || !str(raw.agreementID)) return null;
    return {
      trxID: '',
      wallet: str(raw.customerMsisdn),
      bkashTime: str(raw.agreementExecuteTime),
      agreementID: str(raw.agreementID),
    };
  }
  if (raw.transactionStatus !== 'Completed' || !str(raw.trxID)) return null;
  return {
    trxID: str(raw.trxID),
    wallet: str(raw.customerMsisdn),
    bkashTime: str(raw.paymentExecuteTime),
  };
}
