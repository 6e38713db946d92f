import { paisaText } from '@alumni/protocol';
import type { Notifications } from '../notifications/notifications';
import { NOTIFICATION_TARGETS } from '../notifications/notifications';
import { NOTIFICATION_TEXTS } from '../notifications/notificationTexts';
import type { Ledger, PaymentRow } from './ledgerStore';

/** What the payer is told of money the server moved while no screen was waiting for it. */
export class PaymentNotices {
  constructor(
    private readonly notifications: Notifications | undefined,
    private readonly ledger: Ledger,
  ) {}

  /** A payment the settlement found (or made) executed. An agreement moves no money. */
  settled(row: PaymentRow): void {
    if (row.mode === 'createAgreement' || row.state !== 'executed') return;
    this.notifications?.send([
      {
        kind: 'payment_settled',
        alumniId: row.alumni_id,
        target: NOTIFICATION_TARGETS.myPayments,
        texts: NOTIFICATION_TEXTS.paymentSettled({
          amount: paisaText(row.amount_paisa),
          trxID: row.trx_id ?? '',
          purpose: this.ledger.purposeName(row),
        }),
      },
    ]);
  }

  refunded(row: PaymentRow, amountPaisa: number): void {
    this.notifications?.send([
      {
        kind: 'refund_made',
        alumniId: row.alumni_id,
        target: NOTIFICATION_TARGETS.myPayments,
        texts: NOTIFICATION_TEXTS.refundMade({
          amount: paisaText(amountPaisa),
          trxID: row.trx_id ?? '',
        }),
      },
    ]);
  }
}
