/** The register's calendar is Dhaka's: UTC+6 all year, with no daylight saving. */
export const DHAKA_OFFSET_MS = 6 * 3600_000;

/** "YYYY-MM-DDTHH:MM:SS.sss" of the Dhaka wall clock at an instant. */
export function dhakaClock(ms: number): string {
  return new Date(ms + DHAKA_OFFSET_MS).toISOString().slice(0, 23);
}

/** "YYYY-MM-DD" in Dhaka. */
export const dhakaDay = (ms: number): string => dhakaClock(ms).slice(0, 10);
/** "YYYY-MM" in Dhaka. */
export const dhakaMonth = (ms: number): string => dhakaClock(ms).slice(0, 7);
/** "YYYY" in Dhaka. */
export const dhakaYear = (ms: number): string => dhakaClock(ms).slice(0, 4);
/** "YYYY-MM-DD HH:MM" in Dhaka. */
export const dhakaMinute = (ms: number): string => dhakaClock(ms).slice(0, 16).replace('T', ' ');
