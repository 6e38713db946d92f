/** Which copies a rotation keeps, and when the next one is due; all in Dhaka time (UTC+6, no DST). */
import { DHAKA_OFFSET_MS, dhakaDay, dhakaMonth } from '../dhakaTime';

const DAY_MS = 24 * 3600_000;

export type Keep = { daily: number; weekly: number; monthly: number };
export const DEFAULT_KEEP: Keep = { daily: 7, weekly: 4, monthly: 12 };

/** A time of day in Dhaka, such as 03:00. */
export type TimeOfDay = { hour: number; minute: number };

/** The Dhaka wall clock as a UTC date, for reading its fields. */
function dhaka(ms: number): Date {
  return new Date(ms + DHAKA_OFFSET_MS);
}

/** The Monday that starts the copy's week. */
export function dhakaWeek(ms: number): string {
  const d = dhaka(ms);
  return new Date(d.getTime() - ((d.getUTCDay() + 6) % 7) * DAY_MS).toISOString().slice(0, 10);
}

/** `20260314-030000`: sorts by time and reads as the Dhaka clock did. */
export function copyStamp(ms: number): string {
  const iso = dhaka(ms).toISOString();
  return `${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}`;
}

/**
 * The copies to keep: the newest of each of the last `daily` days that have a copy, of the last
 * `weekly` weeks and of the last `monthly` months; a copy may stand for several. The newest copy
 * is always kept. Copies are given by their times; the answer is a set of indexes.
 */
export function keptCopies(times: readonly number[], keep: Keep): Set<number> {
  const order = times.map((at, index) => ({ at, index })).sort((a, b) => b.at - a.at);
  const kept = new Set<number>();
  if (order.length > 0) kept.add(order[0]!.index);
  for (const [count, period] of [
    [keep.daily, dhakaDay],
    [keep.weekly, dhakaWeek],
    [keep.monthly, dhakaMonth],
  ] as const) {
    let seen = 0;
    let last: string | undefined;
    for (const { at, index } of order) {
      if (seen >= count) break;
      const bucket = period(at);
      if (bucket === last) continue;
      last = bucket;
      seen++;
      kept.add(index);
    }
  }
  return kept;
}

/** The first moment after `now` at one of the times of day (Dhaka). */
export function nextRunAt(now: number, times: readonly TimeOfDay[]): number {
  const midnight = Date.parse(`${dhakaDay(now)}T00:00:00Z`) - DHAKA_OFFSET_MS;
  let next = Infinity;
  for (const day of [0, 1]) {
    for (const { hour, minute } of times) {
      const at = midnight + day * DAY_MS + (hour * 60 + minute) * 60_000;
      if (at > now && at < next) next = at;
    }
  }
  return next;
}
