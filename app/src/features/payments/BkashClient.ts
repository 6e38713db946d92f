import {
  CREATE_BODY_ORDER,
  PAYMENT_PATHS,
  amountText,
  isCallbackStatus,
  type ExecutedAgreement as AgreementAnswer,
  type CallbackStatus,
  type CheckoutMode,
  type ExecutedPayment as PaymentAnswer,
  type PaymentPurpose,
} from '@alumni/protocol';
import { CallFailure } from '../../api/call';

import { settings } from '../../config';
import type { CheckoutHost } from '../../platform/checkoutTypes';
import { parseJsonObject, postJson, TransportError, type HttpAnswer } from '../../api/http';

/**
 * A payment or agreement that did not complete; `message` is meant for the member. `pending`:
 * its outcome is not known yet (the register settles it with bKash and "My payments" shows it).
 */
export class PaymentFailure extends CallFailure {
  constructor(
    message: string,
    readonly cause?: unknown,
    readonly pending = false,
  ) {
    super(message, 'refused');
    this.name = 'PaymentFailure';
  }
}

export class PaymentResult {
  constructor(
    readonly trxID: string,
    readonly payerReference: string,
    readonly paymentID: string,
    readonly customerMsisdn: string,
    readonly merchantInvoiceNumber: string,
    readonly paymentExecuteTime: string,
    /** The register's receipt: amount in taka, "2026-000123", when recorded, what for. */
    readonly amount = '',
    readonly receiptNumber = '',
    readonly executedAt = '',
    readonly purpose: PaymentPurpose | null = null,
  ) {}

  toString(): string {
    return (
      `PaymentResult(trxID: ${this.trxID}, payerReference: ${this.payerReference}, paymentID: ${this.paymentID}, ` +
      `customerMsisdn: ${this.customerMsisdn}, merchantInvoiceNumber: ${this.merchantInvoiceNumber}, ` +
      `paymentExecuteTime: ${this.paymentExecuteTime}, receiptNumber: ${this.receiptNumber})`
    );
  }
}

export class AgreementResult {
  constructor(
    readonly agreementID: string,
    readonly payerReference: string,
    readonly paymentID: string,
    readonly customerMsisdn: string,
    readonly agreementExecuteTime: string,
  ) {}

  toString(): string {
    return (
      `AgreementResult(agreementID: ${this.agreementID}, payerReference: ${this.payerReference}, ` +
      `paymentID: ${this.paymentID}, customerMsisdn: ${this.customerMsisdn}, agreementExecuteTime: ${this.agreementExecuteTime})`
    );
  }
}

export const SOMETHING_WENT_WRONG = 'Something went wrong';
/** Neither paid nor failed as far as the app knows: the register will learn it from bKash. */
export const PAYMENT_UNCONFIRMED =
  'Payment not confirmed yet. If you approved it in bKash, My payments will show it once bKash confirms.';
/** bKash's own message for an amount it will not take; such an amount is not sent at all. */
export const INVALID_AMOUNT = 'Invalid amount';

/** The status question after an execute without answer: the broker's worst case, and room. */
export const STATUS_AFTER_EXECUTE_TIMEOUT_MS = 120_000;

const MESSAGES = {
  payment: { cancelled: 'Payment Cancelled', failed: 'Payment Failed' },
  agreement: { cancelled: 'Agreement creation Cancelled', failed: 'Agreement creation Failed' },
} as const;

type Post = typeof postJson;

/** The broker's answer as JSON, or null when it is not a JSON object. */
function readJson(answer: HttpAnswer): Record<string, unknown> | null {
  try {
    return parseJsonObject(answer.text);
  } catch {
    return null;
  }
}

/**
 * bKash checkout through the payment broker, as the signed-in member. Each operation shows
 * bKash's page above the given screen and settles after that page has closed: with a result
 * when the payment or agreement completed, otherwise with a `PaymentFailure`.
 */
export class BkashClient {
  constructor(
    private readonly brokerAddress: string = settings.paymentBrokerAddress,
    private readonly post: Post = postJson,
  ) {}

  createAgreement(screen: CheckoutHost): Promise<AgreementResult> {
    return this.checkout(screen, 'createAgreement', {}) as Promise<AgreementResult>;
  }

  payWithoutAgreement(
    screen: CheckoutHost,
    amount: number,
    purpose?: PaymentPurpose,
  ): Promise<PaymentResult> {
    return this.checkout(screen, 'payWithoutAgreement', {
      amount: amountText(amount),
      ...purposeFields(purpose),
    }) as Promise<PaymentResult>;
  }

  payWithAgreement(
    agreementID: string,
    screen: CheckoutHost,
    amount: number,
    purpose?: PaymentPurpose,
  ): Promise<PaymentResult> {
    return this.checkout(screen, 'payWithAgreement', {
      amount: amountText(amount),
      agreementID,
      ...purposeFields(purpose),
    }) as Promise<PaymentResult>;
  }

  private async checkout(
    screen: CheckoutHost,
    mode: CheckoutMode,
    fields: { amount?: string | null; agreementID?: string } & Record<
      string,
      string | null | undefined
    >,
  ): Promise<PaymentResult | AgreementResult> {
    const messages = mode === 'createAgreement' ? MESSAGES.agreement : MESSAGES.payment;
    // Negative, zero, huge or sub-paisa amounts: no checkout page for them.
    if (fields.amount === null) throw new PaymentFailure(INVALID_AMOUNT);
    // Before any await: on the web this opens the popup while the press still counts.
    const session = screen.begin();

    let created: Record<string, unknown>;
    try {
      const values: Record<string, string | null | undefined> = { mode, ...fields };
      const body: [string, string][] = [];
      for (const key of CREATE_BODY_ORDER) {
        const value = values[key];
        if (typeof value === 'string') body.push([key, value]);
      }
      created = this.answerOf(await this.send(PAYMENT_PATHS.create, body), messages.failed);
    } catch (error) {
      session.abandon();
      throw error;
    }
    const paymentID = typeof created.paymentID === 'string' ? created.paymentID : '';
    const bkashURL = typeof created.bkashURL === 'string' ? created.bkashURL : '';
    const callbackURL = typeof created.callbackURL === 'string' ? created.callbackURL : '';
    if (!paymentID || !bkashURL || !callbackURL) {
      session.abandon();
      throw new PaymentFailure(SOMETHING_WENT_WRONG);
    }

    let outcome;
    try {
      outcome = await session.show({
        bkashURL,
        callbackURL,
        paymentID,
        recordedOutcome: () => this.recordedOutcome(paymentID),
      });
    } catch (error) {
      throw new PaymentFailure(SOMETHING_WENT_WRONG, error);
    }
    if (outcome.kind === 'closed') {
      // The broker may have heard what the app did not; an approval there is not a cancel.
      let heard: CallbackStatus | null = null;
      try {
        heard = await this.recordedOutcome(paymentID);
      } catch {
        heard = null;
      }
      if (heard === 'success') outcome = { kind: 'callback', paymentID, status: heard } as const;
      else if (heard === null && outcome.unseen)
        throw new PaymentFailure(PAYMENT_UNCONFIRMED, undefined, true);
      else if (heard === 'failure') throw new PaymentFailure(messages.failed);
      else throw new PaymentFailure(messages.cancelled);
    }
    if (outcome.status === 'cancel') throw new PaymentFailure(messages.cancelled);
    // A callback for some other payment is no reason to execute this one.
    if (outcome.status !== 'success' || outcome.paymentID !== paymentID)
      throw new PaymentFailure(messages.failed);

    let executed: HttpAnswer;
    try {
      executed = await this.send(PAYMENT_PATHS.execute, [['paymentID', paymentID]]);
    } catch (error) {
      if (!(error instanceof PaymentFailure && error.cause instanceof TransportError)) throw error;
      // No answer: the payment may have gone through. Ask once, never execute again. The
      // broker answers with its own execute, which may still be running (token renewal,
      // execute and bKash's status query, 30 s each), so this one question waits for all of it.
      executed = await this.send(PAYMENT_PATHS.status, [['paymentID', paymentID]], {
        timeoutMs: STATUS_AFTER_EXECUTE_TIMEOUT_MS,
      });
    }
    return this.resultOf(this.answerOf(executed, messages.failed), mode, messages.failed);
  }

  /** The outcome the broker recorded from the callback page, or null while there is none. */
  private async recordedOutcome(paymentID: string): Promise<CallbackStatus | null> {
    const json = this.answerOf(
      await this.send(PAYMENT_PATHS.outcome, [['paymentID', paymentID]]),
      SOMETHING_WENT_WRONG,
    );
    if (json.status === null) return null;
    if (isCallbackStatus(json.status)) return json.status;
    throw new PaymentFailure(SOMETHING_WENT_WRONG, new Error('Unreadable checkout outcome'));
  }

  private async send(
    path: string,
    body: readonly (readonly [string, unknown])[],
    options: { timeoutMs?: number } = {},
  ): Promise<HttpAnswer> {
    try {
      return await this.post(path, body, {
        ...options,
        auth: true,
        baseAddress: this.brokerAddress,
      });
    } catch (error) {
      throw new PaymentFailure(SOMETHING_WENT_WRONG, error);
    }
  }

  /** A successful broker answer; a refusal becomes bKash's message, anything else the generic one. */
  private answerOf(answer: HttpAnswer, failed: string): Record<string, unknown> {
    const json = readJson(answer);
    if (answer.status === 200 && json?.ok === true) return json;
    if (answer.status === 200 && json?.ok === false) {
      if (json.state === 'unknown') throw new PaymentFailure(PAYMENT_UNCONFIRMED, undefined, true);
      const message = typeof json.message === 'string' && json.message ? json.message : failed;
      throw new PaymentFailure(message);
    }
    throw new PaymentFailure(
      SOMETHING_WENT_WRONG,
      new Error(`Broker answered HTTP ${answer.status}`),
    );
  }

  private resultOf(
    json: Record<string, unknown>,
    mode: CheckoutMode,
    failed: string,
  ): PaymentResult | AgreementResult {
    if (mode === 'createAgreement' && json.kind === 'agreement') {
      const a = json as unknown as AgreementAnswer;
      return new AgreementResult(
        a.agreementID,
        a.payerReference,
        a.paymentID,
        a.customerMsisdn,
        a.agreementExecuteTime,
      );
    }
    if (mode !== 'createAgreement' && json.kind === 'payment') {
      const p = json as unknown as PaymentAnswer;
      return new PaymentResult(
        p.trxID,
        p.payerReference,
        p.paymentID,
        p.customerMsisdn,
        p.merchantInvoiceNumber,
        p.paymentExecuteTime,
        p.amount ?? '',
        p.receiptNumber ?? '',
        p.executedAt ?? '',
        p.purpose ?? null,
      );
    }
    throw new PaymentFailure(failed);
  }
}

function purposeFields(purpose: PaymentPurpose | undefined): Record<string, string> {
  if (!purpose) return {};
  return {
    purposeKind: purpose.kind,
    purposeReference: purpose.reference,
    ...(purpose.payerName !== undefined ? { payerName: purpose.payerName } : {}),
  };
}
