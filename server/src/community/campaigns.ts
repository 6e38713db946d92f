import {
  CAMPAIGN_PURPOSE,
  FIELD_LIMITS,
  cutText,
  paisaText,
  type Campaign,
} from '@alumni/protocol';
import type { Ledger, PurposeOwner } from '../payments/ledgerStore';
import { CampaignStore, type CampaignRow } from './communityStore';
import { dhakaDay } from '../dhakaTime';

/** A campaign takes money while it is not closed and its end date has not passed in Dhaka. */
export function takesDonations(row: CampaignRow, nowMs: number): boolean {
  return row.closed_at === null && dhakaDay(nowMs) <= row.end_date;
}

export function campaignOf(campaigns: CampaignStore, row: CampaignRow, nowMs: number): Campaign {
  const { raisedPaisa, donors } = campaigns.raised(row.id);
  const days = Math.round(
    (Date.parse(`${row.end_date}T00:00:00Z`) - Date.parse(`${dhakaDay(nowMs)}T00:00:00Z`)) /
      86_400_000,
  );
  return {
    id: row.id,
    title: cutText(row.title, FIELD_LIMITS.campaign_title),
    story: cutText(row.story, FIELD_LIMITS.campaign_story),
    goal_taka: row.goal_taka,
    end_date: row.end_date,
    closed_at: row.closed_at,
    open: takesDonations(row, nowMs),
    raised: paisaText(raisedPaisa),
    raised_paisa: raisedPaisa,
    donors,
    days_left: Math.max(0, days),
  };
}

/** The campaign a payment purpose's reference names: its id in plain digits. */
function findCampaign(campaigns: CampaignStore, reference: string): CampaignRow | undefined {
  if (!/^[1-9][0-9]{0,9}$/.test(reference)) return undefined;
  return campaigns.campaign(Number(reference));
}

/** Campaign donations: the reference is the campaign's id; only a campaign taking money accepts one. */
export function campaignPurpose(
  campaigns: CampaignStore,
  now: () => number = Date.now,
): PurposeOwner {
  return {
    kind: CAMPAIGN_PURPOSE,
    check({ reference, payerName, member }) {
      const campaign = findCampaign(campaigns, reference);
      if (!campaign) return { refused: `No campaign "${reference.slice(0, 40)}"` };
      if (!takesDonations(campaign, now()))
        return { refused: `The campaign "${campaign.title}" has ended` };
      return { reference: String(campaign.id), payerName: payerName.trim() || member.name };
    },
    nameOf: (reference) => findCampaign(campaigns, reference)?.title,
  };
}

export function ownCampaigns(ledger: Ledger, now?: () => number): void {
  if (!ledger.purpose(CAMPAIGN_PURPOSE))
    ledger.registerPurpose(campaignPurpose(new CampaignStore(ledger.db), now));
}
