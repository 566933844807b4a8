import { regionLanguage } from './locale_util';

/** Any record shaped like a translated content name: a language code and its text. */
export interface LanguageDataLike {
  name?: string;
  code?: string;
  dst?: string;
}

/**
 * The content name in the app's language, from a server list of translations; the fallback (the
 * English name) when the list is absent or has no entry for the language. An entry that matches but
 * carries no "dst" also gives the fallback: a blank name would be worse than the English one.
 */
export function getTemplateLanguage(
  list: readonly LanguageDataLike[] | null | undefined,
  fallback: string | undefined,
): string {
  const fb = fallback ?? '';
  const code = regionLanguage();
  if (!list || list.length === 0) return fb;
  const match = list.find((e) => e.code === code);
  if (!match) return fb;
  return typeof match.dst === 'string' ? match.dst : fb;
}
