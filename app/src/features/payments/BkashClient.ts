import {
  PAYMENT_ROUTES,
  paisaText,
  type Amount,
  type BodyOf,
  type CallbackStatus,
  type CheckoutMode,
  type CreateRequest,
  type ExecuteAnswer,
  type PaymentPurpose,
  type RouteEntry,
  isCallbackStatus,
} from '@alumni/protocol';

import { CallFailure, send, unreachableText, type CallOptions, type Reply } from '../../api/call';
import { TransportError } from '../../api/http';
import { settings } from '../../config';
import type { CheckoutHost } from '../../platform/checkoutTypes';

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
}

export class AgreementResult {
  constructor(
    readonly agreementID: string,
    readonly payerReference: string,
    readonly paymentID: string,
    readonly customerMsisdn: string,
    readonly agreementExecuteTime: string,
  ) {}
}

export const SOMETHING_WENT_WRONG = 'Something went wrong';
/** Neither paid nor failed as far as the app knows: the register will learn it from bKash. */
export const PAYMENT_UNCONFIRMED =
  'Payment not confirmed yet. If you approved it in bKash, My payments will show it once bKash confirms.';

/** The status question after an execute without answer: the broker's worst case, and room. */
export const STATUS_AFTER_EXECUTE_TIMEOUT_MS = 120_000;

const MESSAGES = {
  payment: { cancelled: 'Payment Cancelled', failed: 'Payment Failed' },
  agreement: { cancelled: 'Agreement creation Cancelled', failed: 'Agreement creation Failed' },
} as const;

type BrokerRoute = (typeof PAYMENT_ROUTES)[keyof typeof PAYMENT_ROUTES];

/** How a route's request is sent; the real `send`, or a test's. */
export type Sender = <R extends RouteEntry>(
  route: R,
  body: BodyOf<R>,
  options?: CallOptions,
) => Promise<Reply<R>>;

/**
 * bKash checkout through the payment broker, as the signed-in member. Each operation shows
 * bKash's page above the given screen and settles after that page has closed: with a result
 * when the payment or agreement completed, otherwise with a `PaymentFailure`.
 */
export class BkashClient {
  constructor(
    private readonly brokerAddress: string = settings.paymentBrokerAddress,
    private readonly sender: Sender = send,
    /** Told of each checkout bKash created, before its page shows: a reload may need to resume it. */
    private readonly onCreated: (paymentID: string) => void = () => {},
  ) {}

  /**
   * A checkout this app created before it lost track of it (the page was reloaded while bKash's
   * page was open): waits for the outcome the broker heard from the callback page, then settles
   * as a checkout would. `stopped` ends the wait as unconfirmed.
   */
  async resume(
    paymentID: string,
    mode: CheckoutMode,
    stopped: () => boolean,
    askEveryMs = 1000,
  ): Promise<PaymentResult | AgreementResult> {
    const messages = mode === 'createAgreement' ? MESSAGES.agreement : MESSAGES.payment;
    for (;;) {
      let heard: CallbackStatus | null = null;
      try {
        heard = await this.recordedOutcome(paymentID);
      } catch (error) {
        // A checkout the broker does not know (or not as this member's) is nothing to wait for.
        if (error instanceof PaymentFailure && !(error.cause instanceof TransportError))
          throw error;
      }
      if (heard === 'cancel') throw new PaymentFailure(messages.cancelled);
      if (heard === 'failure') throw new PaymentFailure(messages.failed);
      if (heard === 'success') return this.executeApproved(paymentID, mode, messages.failed);
      if (stopped()) throw new PaymentFailure(PAYMENT_UNCONFIRMED, undefined, true);
      await new Promise((resolve) => setTimeout(resolve, askEveryMs));
      if (stopped()) throw new PaymentFailure(PAYMENT_UNCONFIRMED, undefined, true);
    }
  }

  createAgreement(screen: CheckoutHost): Promise<AgreementResult> {
    return this.checkout(screen, { mode: 'createAgreement' }) as Promise<AgreementResult>;
  }

  payWithoutAgreement(
    screen: CheckoutHost,
    amount: Amount,
    purpose?: PaymentPurpose,
  ): Promise<PaymentResult> {
    return this.checkout(screen, {
      mode: 'payWithoutAgreement',
      amount: paisaText(amount.paisa),
      ...purposeFields(purpose),
    }) as Promise<PaymentResult>;
  }

  payWithAgreement(
    agreementID: string,
    screen: CheckoutHost,
    amount: Amount,
    purpose?: PaymentPurpose,
  ): Promise<PaymentResult> {
    return this.checkout(screen, {
      mode: 'payWithAgreement',
      amount: paisaText(amount.paisa),
      agreementID,
      ...purposeFields(purpose),
    }) as Promise<PaymentResult>;
  }

  private async checkout(
    screen: CheckoutHost,
    body: CreateRequest,
  ): Promise<PaymentResult | AgreementResult> {
    const { mode } = body;
    const messages = mode === 'createAgreement' ? MESSAGES.agreement : MESSAGES.payment;
    // Before any await: on the web this opens the popup while the press still counts.
    const session = screen.begin();

    let created;
    try {
      created = this.answerOf(await this.ask(PAYMENT_ROUTES.create, body), messages.failed);
    } catch (error) {
      session.abandon();
      throw error;
    }
    const { paymentID, bkashURL, callbackURL } = created;
    if (!paymentID || !bkashURL || !callbackURL) {
      session.abandon();
      throw new PaymentFailure(SOMETHING_WENT_WRONG);
    }
    this.onCreated(paymentID);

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
    return this.executeApproved(paymentID, mode, messages.failed);
  }

  /** Executes a checkout the payer approved; once, however its answer goes missing. */
  private async executeApproved(
    paymentID: string,
    mode: CheckoutMode,
    failed: string,
  ): Promise<PaymentResult | AgreementResult> {
    let executed: Reply<typeof PAYMENT_ROUTES.execute>;
    try {
      executed = await this.ask(PAYMENT_ROUTES.execute, { paymentID });
    } catch (error) {
      if (!(error instanceof PaymentFailure && error.cause instanceof TransportError)) throw error;
      // No answer: the payment may have gone through. Ask once, never execute again. The
      // broker answers with its own execute, which may still be running (token renewal,
      // execute and bKash's status query, 30 s each), so this one question waits for all of it.
      try {
        executed = await this.ask(
          PAYMENT_ROUTES.status,
          { paymentID },
          { timeoutMs: STATUS_AFTER_EXECUTE_TIMEOUT_MS },
        );
      } catch (asked) {
        // Still no answer: the money may have moved, and the register settles it with bKash.
        if (asked instanceof PaymentFailure && asked.cause instanceof TransportError)
          throw new PaymentFailure(PAYMENT_UNCONFIRMED, asked, true);
        throw asked;
      }
    }
    return resultOf(this.answerOf(executed, failed), mode, failed);
  }

  /** The outcome the broker recorded from the callback page, or null while there is none. */
  private async recordedOutcome(paymentID: string): Promise<CallbackStatus | null> {
    const reply = await this.ask(PAYMENT_ROUTES.outcome, { paymentID });
    const { status } = this.answerOf(reply, SOMETHING_WENT_WRONG);
    if (status === null || isCallbackStatus(status)) return status;
    throw new PaymentFailure(SOMETHING_WENT_WRONG, new Error('Unreadable checkout outcome'));
  }

  /** The broker's reply; no answer at all is a `PaymentFailure` caused by the `TransportError`. */
  private async ask<R extends RouteEntry>(
    route: R,
    body: BodyOf<R>,
    options: CallOptions = {},
  ): Promise<Reply<R>> {
    try {
      return await this.sender(route, body, { ...options, baseAddress: this.brokerAddress });
    } catch (error) {
      // No answer at all: the member is told whether the device or the server is away.
      throw new PaymentFailure(
        error instanceof TransportError ? await unreachableText() : SOMETHING_WENT_WRONG,
        error,
      );
    }
  }

  /**
   * A successful answer. A refusal becomes the broker's message (bKash's own, or the register's),
   * a checkout whose outcome is unknown a pending failure, anything else the generic message.
   */
  private answerOf<R extends BrokerRoute>(reply: Reply<R>, failed: string) {
    if (reply.kind === 'answer') return reply.answer;
    if (reply.kind === 'failure') {
      const { failure } = reply;
      if ('state' in failure && failure.state === 'unknown')
        throw new PaymentFailure(PAYMENT_UNCONFIRMED, undefined, true);
      if (failure.message) throw new PaymentFailure(failure.message);
      if (reply.status === 200) throw new PaymentFailure(failed);
    }
    throw new PaymentFailure(
      SOMETHING_WENT_WRONG,
      new Error(`Broker answered HTTP ${reply.status}`),
    );
  }
}

function resultOf(
  answer: ExecuteAnswer,
  mode: CheckoutMode,
  failed: string,
): PaymentResult | AgreementResult {
  if (mode === 'createAgreement' && answer.kind === 'agreement')
    return new AgreementResult(
      answer.agreementID,
      answer.payerReference,
      answer.paymentID,
      answer.customerMsisdn,
      answer.agreementExecuteTime,
    );
  if (mode !== 'createAgreement' && answer.kind === 'payment')
    return new PaymentResult(
      answer.trxID,
      answer.payerReference,
      answer.paymentID,
      answer.customerMsisdn,
      answer.merchantInvoiceNumber,
      answer.paymentExecuteTime,
      answer.amount,
      answer.receiptNumber,
      answer.executedAt,
      answer.purpose,
    );
  throw new PaymentFailure(failed);
}

function purposeFields(purpose: PaymentPurpose | undefined): Partial<CreateRequest> {
  if (!purpose) return {};
  return {
    purposeKind: purpose.kind,
    purposeReference: purpose.reference,
    payerName: purpose.payerName,
    message: purpose.message?.trim() || undefined,
  };
}
