import { useCallback, useSyncExternalStore } from 'react';
import { canonicalLanguageCode, LocaleOptions, type Locale } from '@/utils/locale_util';
import { Messages, type LocaleKey, type MessageKey as CatalogueKey } from './Messages';
import { PhotoInputTexts, type PhotoInputKey } from './photo_input_texts';
import { SafetyTexts, type SafetyKey } from './safety_texts';

export type MessageKey = CatalogueKey | PhotoInputKey | SafetyKey;
type MessageTable = Readonly<Record<MessageKey, string>>;
/** A key of the catalogue, or any other text (which then shows as itself). */
export type TrKey = MessageKey | (string & {});

const tables: Readonly<Record<string, MessageTable>> = Object.fromEntries(
  (Object.keys(Messages.keys) as LocaleKey[]).map((k) => [
    k,
    { ...Messages.keys[k], ...PhotoInputTexts[k], ...SafetyTexts[k] },
  ]),
);
const fallbackTable = tables['en_US'];

function lookupIn(table: MessageTable | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key as MessageKey] : undefined;
}

/**
 * The text for a key in the given locale: its exact table, else a table of the same language,
 * else English, else the key itself. Without a locale the key itself is the text.
 */
export function translate(key: TrKey, locale: Locale | undefined): string {
  if (!locale) return key;
  const language = canonicalLanguageCode(locale);
  const exact = locale.countryCode ? lookupIn(tables[`${language}_${locale.countryCode}`], key) : undefined;
  if (exact !== undefined) return exact;
  const sameLanguage = Object.keys(tables).find((k) => k.split('_')[0] === language);
  const byLanguage = sameLanguage ? lookupIn(tables[sameLanguage], key) : undefined;
  if (byLanguage !== undefined) return byLanguage;
  return lookupIn(fallbackTable, key) ?? key;
}

/** The language tag of the texts shown in a locale: its own when a table serves it, else English. */
export function textLanguage(locale: Locale | undefined): string {
  if (!locale) return 'en';
  const language = canonicalLanguageCode(locale);
  const key = locale.countryCode ? `${language}_${locale.countryCode}` : '';
  if (Object.hasOwn(tables, key)) return `${language}-${locale.countryCode}`;
  return Object.keys(tables).some((k) => k.split('_')[0] === language) ? language : 'en';
}

/** The text for a key in the app's current locale, for code outside React. */
export function tr(key: TrKey): string {
  return translate(key, LocaleOptions.current);
}

/** The app's current locale; re-renders the component when it changes. */
export function useLocale(): Locale | undefined {
  return useSyncExternalStore(LocaleOptions.subscribe, LocaleOptions.getSnapshot, LocaleOptions.getSnapshot);
}

/** A lookup function bound to the current locale; the component re-renders on a language switch. */
export function useTr(): (key: TrKey) => string {
  const locale = useLocale();
  return useCallback((key: TrKey) => translate(key, locale), [locale]);
}
