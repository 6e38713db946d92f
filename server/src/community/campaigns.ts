import { CAMPAIGN_PURPOSE, paisaText, type Campaign } from '@alumni/protocol';
import type { Db } from '../store/db';
import type { Ledger, PurposeOwner } from '../payments/ledgerStore';

export type CampaignRow = {
  id: number;
  title: string;
  story: string;
  goal_taka: number;
  end_date: string;
  opened_by: string;
  created_at: string;
  closed_at: string | null;
};

/** Today's date in Dhaka (UTC+6, no daylight saving), "YYYY-MM-DD". */
export function dhakaDate(ms: number): string {
  return new Date(ms + 6 * 3600_000).toISOString().slice(0, 10);
}

/** A campaign takes money while it is not closed and its end date has not passed in Dhaka. */
export function takesDonations(row: CampaignRow, nowMs: number): boolean {
  return row.closed_at === null && dhakaDate(nowMs) <= row.end_date;
}

/**
 * What a campaign has raised, from the ledger alone: executed payments for it less their
 * completed refunds. A donor whose money was all refunded no longer counts.
 */
export function campaignTotals(db: Db, id: number): { raisedPaisa: number; donors: number } {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount_paisa - refunded_paisa), 0) AS raised,
              COUNT(DISTINCT CASE WHEN amount_paisa > refunded_paisa THEN alumni_id END) AS donors
         FROM payments
        WHERE state = 'executed' AND purpose_kind = ? AND purpose_reference = ?`,
    )
    .get(CAMPAIGN_PURPOSE, String(id)) as { raised: number; donors: number };
  return { raisedPaisa: row.raised, donors: row.donors };
}

export function campaignOf(db: Db, row: CampaignRow, nowMs: number): Campaign {
  const { raisedPaisa, donors } = campaignTotals(db, row.id);
  const days = Math.round(
    (Date.parse(`${row.end_date}T00:00:00Z`) - Date.parse(`${dhakaDate(nowMs)}T00:00:00Z`)) /
      86_400_000,
  );
  return {
    id: row.id,
    title: row.title,
    story: row.story,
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

export function findCampaign(db: Db, reference: string): CampaignRow | undefined {
  if (!/^[1-9][0-9]{0,9}$/.test(reference)) return undefined;
  return db.prepare('SELECT * FROM campaigns WHERE id = ?').get(Number(reference)) as
    CampaignRow | undefined;
}

/** Campaign donations: the reference is the campaign's id; only a campaign taking money accepts one. */
export function campaignPurpose(db: Db, now: () => number = Date.now): PurposeOwner {
  return {
    kind: CAMPAIGN_PURPOSE,
    check({ reference, payerName, member }) {
      const campaign = findCampaign(db, reference);
      if (!campaign) return { refused: `No campaign "${reference.slice(0, 40)}"` };
      if (!takesDonations(campaign, now()))
        return { refused: `The campaign "${campaign.title}" has ended` };
      return { reference: String(campaign.id), payerName: payerName.trim() || member.name };
    },
    nameOf: (reference) => findCampaign(db, reference)?.title,
  };
}

export function ownCampaigns(ledger: Ledger, now?: () => number): void {
  if (!ledger.purpose(CAMPAIGN_PURPOSE)) ledger.registerPurpose(campaignPurpose(ledger.db, now));
}
