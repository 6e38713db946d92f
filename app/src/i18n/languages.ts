export const LANGUAGES = ['bn', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

export function isLanguage(value: unknown): value is Language {
  return value === 'bn' || value === 'en';
}

/**
 * i18next's code for "not chosen": English rules (plurals) and the English catalogue, with the
 * few texts that were Bangla before there was a choice (the login) taken from the Bangla one.
 * A private-use tag, so i18next falls back from it to "en" on its own.
 */
export const NOT_CHOSEN = 'en-x-unchosen';
