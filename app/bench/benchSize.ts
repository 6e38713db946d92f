/**
 * `npm run bench:smoke` sets BENCH_TINY=1: each benchmark then runs at a size that only shows it
 * still runs and prints its figure lines (the figures themselves mean nothing at that size).
 */
export const TINY = process.env.BENCH_TINY === '1';

/** `full` in a real run, `tiny` in the smoke run; a setting the caller read wins over both. */
export function sized(full: number, tiny: number, setting?: string): number {
  if (setting !== undefined && setting !== '') return Number(setting);
  return TINY ? tiny : full;
}
