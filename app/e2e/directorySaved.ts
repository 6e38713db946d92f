import type { Page } from 'playwright-core';

import { VALIDATOR_KEY } from '../src/db/alumniCache';

/** The page's own clock, to compare with the time the app writes beside its saved list. */
export function pageNow(page: Page): Promise<string> {
  return page.evaluate(() => new Date().toISOString());
}

/**
 * Resolves once the directory's offline copy, saved at `since` or later, is complete: the app
 * writes the saved list's validator only after its rows committed, and removes it before it
 * changes them. Nothing on screen changes when that happens.
 */
export async function directorySaved(page: Page, since: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    ([key, after]) => {
      try {
        const savedAt = JSON.parse(localStorage.getItem(key) || '{}').savedAt;
        return typeof savedAt === 'string' && savedAt >= after;
      } catch {
        return false;
      }
    },
    [VALIDATOR_KEY, since] as const,
    { timeout },
  );
}
