import { useCallback, useSyncExternalStore } from 'react';
import { logger } from '@/toolkit/logger';
import { canonicalLanguageCode, LocaleOptions, type Locale } from '@/utils/locale_util';
import * as english from './texts/en_US';
import type { FailureKey, MessageKey as CatalogueKey, PhotoInputKey, SafetyKey } from './texts/en_US';

export type MessageKey = CatalogueKey | PhotoInputKey | SafetyKey | FailureKey;
type MessageTable = Readonly<Record<MessageKey, string>>;
/** A key of the catalogue, or any other text (which then shows as itself). */
export type TrKey = MessageKey | (string & {});

type TextsModule = { [K in keyof typeof english]: Readonly<Record<keyof (typeof english)[K], string>> };

const merged = (m: TextsModule): MessageTable => ({
  ...m.messages,
  ...m.photoInput,
  ...m.safety,
  ...m.failure,
});

// English comes with the first screen; each other language is a module of its own, loaded before the
// app first shows it (the start-up and a language switch wait for it), so the first screen carries one
// language instead of eight.
const loaders: Readonly<Record<string, () => Promise<TextsModule>>> = {
  hi_IN: () => import('./texts/hi_IN'),
  id_ID: () => import('./texts/id_ID'),
  vi_VN: () => import('./texts/vi_VN'),
  pt_BR: () => import('./texts/pt_BR'),
  th_TH: () => import('./texts/th_TH'),
  ms_MY: () => import('./texts/ms_MY'),
  tl_PH: () => import('./texts/tl_PH'),
};
const tableKeys = ['en_US', ...Object.keys(loaders)];
const fallbackTable = merged(english);
const tables: Record<string, MessageTable> = { en_US: fallbackTable };

function lookupIn(table: MessageTable | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key as MessageKey] : undefined;
}

/** The tables that serve a locale, best first: its exact one, then one of the same language. */
function tablesFor(locale: Locale): string[] {
  const language = canonicalLanguageCode(locale);
  const exact = locale.countryCode ? `${language}_${locale.countryCode}` : '';
  const sameLanguage = tableKeys.find((k) => k.split('_')[0] === language);
  return [exact, sameLanguage].filter((k): k is string => !!k && tableKeys.includes(k));
}

/**
 * Loads the texts a locale is shown in, where they are not loaded yet. A language that cannot be
 * loaded shows in English.
 */
export async function loadTexts(locale: Locale | undefined): Promise<void> {
  if (!locale) return;
  await Promise.all(
    tablesFor(locale)
      .filter((k) => !tables[k])
      .map(async (k) => {
        try {
          tables[k] = merged(await loaders[k]!());
        } catch (e) {
          logger.e(`texts of ${k} did not load; showing English`, e);
        }
      }),
  );
}

// A language switch shows the new language's texts from its first frame.
LocaleOptions.beforeSwitch = loadTexts;

/**
 * The text for a key in the given locale: its exact table, else a table of the same language,
 * else English, else the key itself. Without a locale the key itself is the text.
 */
export function translate(key: TrKey, locale: Locale | undefined): string {
  if (!locale) return key;
  for (const k of tablesFor(locale)) {
    const text = lookupIn(tables[k], key);
    if (text !== undefined) return text;
  }
  return lookupIn(fallbackTable, key) ?? key;
}

/** The language tag of the texts shown in a locale: its own when a table serves it, else English. */
export function textLanguage(locale: Locale | undefined): string {
  if (!locale) return 'en';
  const language = canonicalLanguageCode(locale);
  const key = locale.countryCode ? `${language}_${locale.countryCode}` : '';
  if (tableKeys.includes(key)) return `${language}-${locale.countryCode}`;
  return tableKeys.some((k) => k.split('_')[0] === language) ? language : 'en';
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
