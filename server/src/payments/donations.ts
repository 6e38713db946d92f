import { DONATION_PURPOSE, DONATION_TYPES } from '@alumni/protocol';
import type { Ledger, PurposeOwner } from './ledgerStore';

/** Donations: the reference is the donation type; the donor's name is kept as given. */
export const donationPurpose: PurposeOwner = {
  kind: DONATION_PURPOSE,
  check({ reference, payerName }) {
    if (!(DONATION_TYPES as readonly string[]).includes(reference))
      return { refused: `Unknown donation type "${reference.slice(0, 40)}"` };
    if (!payerName.trim()) return { refused: 'Give the donor name' };
    return { reference, payerName };
  },
};

export function ownDonations(ledger: Ledger): void {
  if (!ledger.purpose(DONATION_PURPOSE)) ledger.registerPurpose(donationPurpose);
}
