import type { Agreement, CancelAgreementAnswer } from '@alumni/protocol';
import type { AuthMember } from '../account/auth';
import { BkashError } from './bkashApi';
import { failure, type Answer } from './brokerAnswers';
import { BrokerPart, describe } from './brokerPart';

/** The members' agreements: each usable and cancellable by its creator only. */
export class Agreements extends BrokerPart {
  of(member: AuthMember): Agreement[] {
    return this.ledger.agreementsOf(member.alumniId).map((a) => ({
      agreementID: a.agreement_id,
      wallet: a.wallet_masked,
      createdAt: a.created_at,
    }));
  }

  async cancel(member: AuthMember, agreementID: string): Promise<Answer<CancelAgreementAnswer>> {
    const agreement = agreementID ? this.ledger.agreement(agreementID) : undefined;
    if (!agreement || agreement.alumni_id !== member.alumniId || agreement.cancelled_at)
      return { code: 404, answer: failure('Unknown agreement') };
    try {
      await this.api.call('/tokenized/checkout/agreement/cancel', { agreementID });
    } catch (error) {
      // bKash no longer knows it: it can pay nothing either way.
      if (!(error instanceof BkashError && error.statusCode === '2051')) {
        if (error instanceof BkashError)
          return { code: 200, answer: failure(error.statusMessage, error.statusCode) };
        this.log.warn(`bKash agreement cancel without answer (${describe(error)})`);
        return { code: 502, answer: failure('') };
      }
    }
    this.ledger.cancelAgreement(agreementID, this.iso());
    this.log.info(`agreement cancelled by its owner ${member.alumniId}`);
    return { code: 200, answer: { ok: true, agreementID } };
  }
}
