/*
 * Turns a blood request's deadline, state and unit count into short English phrases for display.
 */
import type { BloodRequest } from '@alumni/protocol';

/** "Needed by 11 Jan, 18:00" from the request's Dhaka time ("2027-01-11T18:00+06:00"). */
export function neededByText(request: Pick<BloodRequest, 'needed_by'>): string {
  const match = /^(\d{4})-(\d\d)-(\d\d)T(\d\d:\d\d)/.exec(request.needed_by);
  if (!match) return request.needed_by;
  // The first of the month in a fixed year, built and printed in UTC, gives the month name without
  // a time-zone shift: "01" becomes Jan.
  const month = new Date(Date.UTC(2000, Number(match[2]) - 1, 1)).toLocaleString('en', {
    month: 'short',
    timeZone: 'UTC',
  });
  return `Needed by ${Number(match[3])} ${month}, ${match[4]}`;
}

export const STATE_TEXTS: Record<string, string> = {
  open: 'Open',
  filled: 'Filled',
  closed: 'Closed',
  expired: 'Expired',
};

export function unitsText(units: number): string {
  return units === 1 ? '1 unit' : `${units} units`;
}
