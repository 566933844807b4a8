// The LanguageData lists of names, and the content language of a request. The languages are the contract's.
import { LANGUAGES, type LanguageCode } from '@mirava/contract';

export { LANGUAGES, type LanguageCode } from '@mirava/contract';

/** Names by language code; "en" is required. */
export type Names = Record<LanguageCode, string>;

export interface LanguageData {
  name: string;
  code: string;
  dst: string;
}

export function languageData(names: Names): LanguageData[] {
  return LANGUAGES.map((l) => ({ name: l.name, code: l.code, dst: names[l.code] }));
}

const CODES = new Set<string>(LANGUAGES.map((l) => l.code));
const ALIASES: Record<string, string> = { in: 'id', fil: 'tl', may: 'ms', zsm: 'ms' };

/** A supported language code from a request value ("pt-BR" → "pt"); English otherwise. */
export function normaliseLanguage(value: string | undefined): LanguageCode {
  const base = (value ?? '').trim().toLowerCase().split(/[-_]/)[0] ?? '';
  const code = ALIASES[base] ?? base;
  return (CODES.has(code) ? code : 'en') as LanguageCode;
}

/** The name in `lang` from a LanguageData list, else the English one. */
export function pickName(list: LanguageData[], lang: string, fallback: string): string {
  return list.find((l) => l.code === lang)?.dst || fallback;
}
