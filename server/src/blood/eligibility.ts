import { DONORS_FOR, bloodGroupOf, type BloodGroup } from '@alumni/protocol';
import type { DonorCandidate } from './bloodStore';

/** Days a donor waits between donations; women commonly wait longer. */
export type DonationIntervals = { days: number; womenDays: number };
export const DEFAULT_DONATION_INTERVALS: DonationIntervals = { days: 90, womenDays: 120 };

const WOMEN = new Set(['female', 'f', 'woman', 'মহিলা', 'নারী']);

export function intervalFor(gender: string, intervals: DonationIntervals): number {
  return WOMEN.has(gender.trim().toLowerCase()) ? intervals.womenDays : intervals.days;
}

const DAY_MS = 86_400_000;

/** Whole days from one "YYYY-MM-DD" to another. */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** The first day (Dhaka) a donor may give again; "" when they may give today or never gave. */
export function nextDonationDay(
  lastDonation: string,
  gender: string,
  intervals: DonationIntervals,
): string {
  if (!lastDonation) return '';
  const next = Date.parse(`${lastDonation}T00:00:00Z`) + intervalFor(gender, intervals) * DAY_MS;
  return new Date(next).toISOString().slice(0, 10);
}

export function mayDonate(
  lastDonation: string,
  gender: string,
  today: string,
  intervals: DonationIntervals,
): boolean {
  return !lastDonation || daysBetween(lastDonation, today) >= intervalFor(gender, intervals);
}

function nearArea(candidate: DonorCandidate, area: string): boolean {
  const wanted = area.trim().toLowerCase();
  if (!wanted) return false;
  return (
    candidate.address.toLowerCase().includes(wanted) ||
    candidate.office_address.toLowerCase().includes(wanted)
  );
}

/**
 * The willing donors a request reaches: a group that may give to the patient, and a last
 * donation far enough back. Those whose address names the request's area come first.
 */
export function matchingDonors(
  candidates: readonly DonorCandidate[],
  needed: BloodGroup,
  area: string,
  today: string,
  intervals: DonationIntervals,
): DonorCandidate[] {
  const fits = candidates.filter((candidate) => {
    const group = bloodGroupOf(candidate.blood_group);
    return (
      group !== null &&
      DONORS_FOR[needed].includes(group) &&
      mayDonate(candidate.last_donation, candidate.gender, today, intervals)
    );
  });
  const near = fits.filter((candidate) => nearArea(candidate, area));
  return [...near, ...fits.filter((candidate) => !near.includes(candidate))];
}
