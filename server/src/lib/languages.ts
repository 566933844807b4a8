// The eight content languages and the LanguageData lists of names.

export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'pt', name: 'Português' },
  { code: 'tl', name: 'Filipino' },
  { code: 'vi', name: 'Tiếng Việt' },
  { code: 'th', name: 'ไทย' },
  { code: 'ms', name: 'Bahasa Melayu' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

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
