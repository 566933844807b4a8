import { Emitter } from '@/toolkit/emitter';
import { Language } from '@/res/language';
import { logger } from '@/toolkit/logger';
import { SPKey, SPUtil } from './sp_util';

/** A locale as the app keeps it: a language code and, usually, a country code. */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

// The deprecated two-letter codes and their preferred values. Intl's canonicalisation goes further
// (it also turns "tl" into "fil", "sh" into "sr", "tw" into "ak"), which would break the Filipino table
// and the codes the server expects, so for two-letter codes only these replacements apply.
const deprecatedTwoLetter: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language code with deprecated codes replaced by their preferred values ("in" → "id"). */
export function canonicalLanguageCode(locale: Locale | string): string {
  const raw = typeof locale === 'string' ? locale : locale.languageCode;
  const code = (raw.trim().split(/[-_]/)[0] ?? '').toLowerCase();
  if (code.length === 2) return deprecatedTwoLetter[code] ?? code;
  if (code.length < 2) return code;
  try {
    const [tag] = Intl.getCanonicalLocales(code);
    return tag ? new Intl.Locale(tag).language : code;
  } catch {
    return code;
  }
}

/** Parses a BCP 47 tag or a "ll_CC" key: "in-ID" → { in, ID }, "zh-Hant-TW" → { zh, TW }. */
export function parseLocaleTag(tag: string): Locale | undefined {
  const parts = tag.trim().split(/[-_]/);
  const languageCode = parts[0]?.toLowerCase();
  if (!languageCode || !/^[a-z]{2,8}$/.test(languageCode)) return undefined;
  const region = parts.slice(1).find((p) => /^[a-zA-Z]{2}$|^\d{3}$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

/** The browser's first preferred language tag, or en-US where there is none. */
function deviceTag(): string {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return nav?.languages?.[0] ?? nav?.language ?? 'en-US';
}

/** The phone's own locale: the browser's first preferred language, or en-US where there is none. */
export function deviceLocale(): Locale {
  return parseLocaleTag(deviceTag()) ?? { languageCode: 'en', countryCode: 'US' };
}

export function localeToString(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

// The running app's locale: a small external store that views subscribe to.
let current: Locale | undefined;
const changed = new Emitter();

function setCurrent(locale: Locale | undefined): void {
  current = locale ? { ...locale } : undefined;
  changed.emit();
}

function decodeLanguage(text: string): Language | undefined {
  try {
    const language = Language.fromJson(JSON.parse(text));
    if (!language) logger.e(`stored language lacks a member: ${text}`);
    return language;
  } catch (e) {
    logger.e('stored language does not decode', e);
    return undefined;
  }
}
let decodedFrom: string | undefined;
let decoded: Language | undefined;

export const LocaleOptions = {
  /** The language the user chose, or undefined: nothing stored, or a stored text that does not decode. */
  getLanguage(): Language | undefined {
    const text = SPUtil.getString(SPKey.language);
    if (!text) return undefined;
    // Every translated name on screen asks for it, so the stored text is decoded once per change.
    if (decodedFrom !== text) {
      decodedFrom = text;
      decoded = decodeLanguage(text);
    }
    // A copy: the record is mutable, and the decoded one is kept for the next call.
    return decoded && new Language(decoded.name, decoded.language, decoded.country, decoded.isSelect);
  },

  /** The locale the app uses: the chosen language, else the phone's (Chinese phones get en_US). */
  getDefault(): Locale {
    const chosen = LocaleOptions.getLanguage();
    if (chosen && chosen.language && chosen.country) {
      return { languageCode: chosen.language, countryCode: chosen.country };
    }
    const phone = deviceLocale();
    if (canonicalLanguageCode(phone) === 'zh') return { languageCode: 'en', countryCode: 'US' };
    return phone;
  },

  /** Runs before a switch to a locale (the texts load it); the switch waits for it. */
  beforeSwitch: (async () => {}) as (locale: Locale) => Promise<void>,

  /**
   * Makes the language the app's language: stores it and switches the running app as soon as its
   * texts are at hand.
   */
  async updateLocale(language: Language): Promise<void> {
    const locale: Locale =
      language.language && language.country
        ? { languageCode: language.language, countryCode: language.country }
        : deviceLocale();
    logger.d(`updateLocale: ${localeToString(locale)}`);
    const written = SPUtil.setString(SPKey.language, JSON.stringify(language.toJson()));
    await LocaleOptions.beforeSwitch(locale);
    setCurrent(locale);
    await written;
  },

  /** Sets the running app's locale from `getDefault()`; the app root calls it when it is built. */
  applyDefault(): Locale {
    const locale = LocaleOptions.getDefault();
    setCurrent(locale);
    return locale;
  },

  /** The running app's locale; undefined until the root has set one. */
  get current(): Locale | undefined {
    return current;
  },

  setCurrent,

  subscribe(listener: () => void): () => void {
    return changed.subscribe(listener);
  },

  getSnapshot(): Locale | undefined {
    return current;
  },
};

let regionFor: string | undefined;
let region = '';
/**
 * The "region_language" the server receives: the canonical language code of `getDefault()`. Every
 * translated name on screen asks for it, so it is worked out once per stored choice and phone language.
 */
export function regionLanguage(): string {
  const key = `${SPUtil.getString(SPKey.language)}\n${deviceTag()}`;
  if (key !== regionFor) {
    region = canonicalLanguageCode(LocaleOptions.getDefault());
    regionFor = key;
  }
  return region;
}
