import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { BANGLA_UNTIL_CHOSEN, bn, en, NAMESPACES, type Namespace } from './catalogues';
import * as format from './format';
import { NOT_CHOSEN, type Language } from './languages';

export type { Language } from './languages';
export { LANGUAGES, isLanguage } from './languages';
export type { Namespace } from './catalogues';
export { bn, en } from './catalogues';
export {
  formatDhakaClock,
  formatDhakaDate,
  formatDhakaDateTime,
  formatNumber,
  formatTaka,
  toAsciiDigits,
  toBanglaDigits,
} from './format';

type Tree = { [key: string]: string | Tree };

function pick(tree: Tree, path: string): Tree {
  const [head, ...rest] = path.split('.');
  const value = tree[head];
  if (value === undefined) return {};
  if (rest.length === 0) return { [head]: value };
  return typeof value === 'string' ? {} : { [head]: pick(value, rest.join('.')) };
}

function merge(into: Tree, from: Tree): Tree {
  for (const [key, value] of Object.entries(from)) {
    const there = into[key];
    into[key] =
      typeof value !== 'string' && there !== undefined && typeof there !== 'string'
        ? merge({ ...there }, value)
        : value;
  }
  return into;
}

/** Numbers inside a Bangla text keep Bangla digits, whatever language the app runs under. */
function withBanglaNumbers(tree: Tree): Tree {
  const out: Tree = {};
  for (const [key, value] of Object.entries(tree))
    out[key] =
      typeof value === 'string'
        ? value.replace(/\{\{\s*([^,}\s]+)\s*,\s*number\s*\}\}/g, '{{$1, banglaNumber}}')
        : withBanglaNumbers(value);
  return out;
}

/** The "not chosen" catalogue: only the Bangla-until-chosen texts; the rest falls to English. */
function notChosenTexts(): Record<string, Tree> {
  const texts: Record<string, Tree> = {};
  for (const ns of NAMESPACES) {
    const which = BANGLA_UNTIL_CHOSEN[ns];
    const bangla = bn[ns] as unknown as Tree;
    if (which === true) texts[ns] = withBanglaNumbers(bangla);
    else if (which)
      texts[ns] = withBanglaNumbers(
        which.reduce<Tree>((acc, path) => merge(acc, pick(bangla, path)), {}),
      );
  }
  return texts;
}

/** The app's one i18next instance; ready as soon as this module is loaded (catalogues are bundled). */
export const i18n = createInstance();
void i18n.use(initReactI18next).init({
  resources: { en, bn, [NOT_CHOSEN]: notChosenTexts() },
  lng: NOT_CHOSEN,
  fallbackLng: 'en',
  ns: NAMESPACES,
  defaultNS: 'common',
  initAsync: false,
  interpolation: { escapeValue: false },
  returnNull: false,
});

// "{{count, number}}" in a text: Bangla digits in Bangla, and the same grouping as formatNumber.
i18n.services.formatter?.add('number', (value: unknown, lng: string | undefined) =>
  typeof value === 'number'
    ? format.formatNumber(value, lng === 'bn' ? 'bn' : null)
    : String(value),
);
i18n.services.formatter?.add('banglaNumber', (value: unknown) =>
  typeof value === 'number' ? format.formatNumber(value, 'bn') : String(value),
);

let chosen: Language | null = null;
const listeners = new Set<(language: Language | null) => void>();

/** The language in use: 'bn', 'en', or null while none was chosen (the screens' old texts). */
export function currentLanguage(): Language | null {
  return chosen;
}

function apply(language: Language | null): Promise<unknown> {
  chosen = language;
  for (const listener of listeners) listener(language);
  return i18n.changeLanguage(language ?? NOT_CHOSEN);
}

/** Digits in a member's value (a batch year) as the language in use writes them. */
export function localDigits(text: string): string {
  return chosen === 'bn' ? format.toBanglaDigits(text) : text;
}

/**
 * A register value the app knows (a gender, a role) in the language in use; any other value, and
 * every value before a language is chosen, as the register holds it.
 */
export function registerValueText(value: string): string {
  return chosen === null ? value : i18n.t(`common:value.${value}`, { defaultValue: value });
}

/** Where the member's choice is kept: the platform's store, named by the app's start. */
export type LanguageKeeping = {
  starting: () => Promise<Language | null>;
  write: (language: Language) => Promise<void>;
};
// Until then (the benchmarks, which run these modules in Node without the platform) nothing is kept.
let keeping: LanguageKeeping = { starting: async () => null, write: async () => {} };

export function keepLanguageChoicesIn(store: LanguageKeeping): void {
  keeping = store;
}

/** At start, before the first screen draws: the kept choice, or the phone's Bangla. */
export async function startLanguage(): Promise<Language | null> {
  const language = await keeping.starting();
  await apply(language);
  return language;
}

/**
 * The member's choice: every screen redraws in it at once, and it is kept on this device.
 * A choice that cannot be kept still applies now.
 */
export async function chooseLanguage(language: Language): Promise<void> {
  await apply(language);
  await keeping.write(language);
}

/** Tells `listener` about every later change of language; returns the unsubscribe. */
export function onLanguageChange(listener: (language: Language | null) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A screen's texts: `const { t } = useTexts('directory')`, then `t('empty.title')`. The
 * screen redraws when the language changes.
 */
export function useTexts<N extends Namespace>(ns: N) {
  return useTranslation(ns, { i18n });
}

/** The language in use (null: not chosen), redrawing on change. */
export function useLanguage(): Language | null {
  useTranslation(undefined, { i18n });
  return chosen;
}

/** Formatting bound to the language in use, redrawing on change. */
export function useFormat() {
  const language = useLanguage();
  return {
    language,
    number: (value: number) => format.formatNumber(value, language),
    taka: (amount: string | number) => format.formatTaka(amount, language),
    date: (at: string | number | Date) => format.formatDhakaDate(at, language),
    clock: (at: string | number | Date) => format.formatDhakaClock(at, language),
    dateTime: (at: string | number | Date) => format.formatDhakaDateTime(at, language),
  };
}
