/*
 * Covers how the app's language is chosen, stored and used for texts. A choice stored under
 * `SPKey.language` comes first, then the phone's language read from `navigator`, then US English;
 * the result selects both the translation table and the template name. The tests set up these two
 * sources with `openStore` and `phone`, and have to do so before they ask for a locale. The
 * current locale and the loaded texts belong to the modules, so they outlast a single test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { Language, languageList } from '@/res/language';
import { loadTexts, textLanguage, tr, translate } from '@/res/Translations/i18n';
import { Messages } from '@/res/Translations/Messages';
import { getTemplateLanguage } from './date_util';
import { canonicalLanguageCode, LocaleOptions, parseLocaleTag, regionLanguage } from './locale_util';
import { SPKey, SPUtil } from './sp_util';

/**
 * The platform has to be installed before `SPUtil` is reset and opened, so that it opens on these
 * `prefs`. A test may call this again to replace the empty store from `beforeEach`. The platform
 * is returned so that a test can read what was written to it.
 */
async function openStore(prefs: Record<string, string> = {}) {
  const p = createMemoryPlatform({ prefs });
  installPlatform(p);
  SPUtil.resetForTests();
  await SPUtil.getInstance();
  return p;
}

/**
 * Without a tag, `navigator` has neither `languages` nor `language`, which stands for a phone that
 * reports nothing.
 */
function phone(tag: string | undefined) {
  vi.stubGlobal('navigator', tag === undefined ? {} : { languages: [tag], language: tag });
}

/**
 * Encoded twice: the inner call turns the record into text, the outer one turns that text into a
 * stored string value. With a single encoding the store would hold an object where a string is
 * expected.
 */
const stored = (v: unknown) => ({ [SPKey.language]: JSON.stringify(JSON.stringify(v)) });

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await openStore();
  // The locale is held on the class, so one set by an earlier test would otherwise still be in
  // force.
  LocaleOptions.setCurrent(undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Old codes give their present form in either case, so "in" and "IN" both become "id". Other codes
// come back as they are, among them "tl", the code the Filipino table goes by.
describe('canonicalLanguageCode', () => {
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['IN', 'id'],
    ['tl', 'tl'],
    ['en', 'en'],
    ['zh', 'zh'],
    ['aam', 'aas'],
    ['', ''],
  ])('%s → %s', (code, expected) => {
    expect(canonicalLanguageCode({ languageCode: code })).toBe(expected);
  });

  // The script part is dropped ("Hant") and a region may be digits ("419"). Parsing does not
  // modernise the code: "in" stays "in" until `canonicalLanguageCode` is applied.
  it('parses phone tags', () => {
    expect(parseLocaleTag('in-ID')).toEqual({ languageCode: 'in', countryCode: 'ID' });
    expect(parseLocaleTag('zh-Hant-TW')).toEqual({ languageCode: 'zh', countryCode: 'TW' });
    expect(parseLocaleTag('es-419')).toEqual({ languageCode: 'es', countryCode: '419' });
    expect(parseLocaleTag('fr')).toEqual({ languageCode: 'fr' });
    expect(parseLocaleTag('')).toBeUndefined();
  });
});

// A Chinese phone gets US English, whatever its script or region. The locale keeps the phone's own
// "in", while the region language is the canonical "id". French stays French here although it has
// no table; the fall to English happens when a text is looked up.
describe('LocaleOptions.getDefault and the region language', () => {
  it.each([
    ['zh-CN', { languageCode: 'en', countryCode: 'US' }, 'en'],
    ['zh-Hant-TW', { languageCode: 'en', countryCode: 'US' }, 'en'],
    ['in-ID', { languageCode: 'in', countryCode: 'ID' }, 'id'],
    ['fr-FR', { languageCode: 'fr', countryCode: 'FR' }, 'fr'],
    ['th-TH', { languageCode: 'th', countryCode: 'TH' }, 'th'],
    [undefined, { languageCode: 'en', countryCode: 'US' }, 'en'],
  ])('phone %s without a choice', (tag, locale, region) => {
    phone(tag);
    expect(LocaleOptions.getDefault()).toEqual(locale);
    expect(regionLanguage()).toBe(region);
  });

  it('a stored language wins over the phone, even a Chinese one', async () => {
    phone('zh-CN');
    await openStore(stored({ name: 'ไทย', language: 'th', country: 'TH', isSelect: false }));
    expect(LocaleOptions.getDefault()).toEqual({ languageCode: 'th', countryCode: 'TH' });
    expect(regionLanguage()).toBe('th');
  });

  // In the first row the outer encoding is valid and the inner text is not, so the failure comes
  // when the record itself is decoded.
  it.each([
    ['not JSON', JSON.stringify('{name:')],
    ['a member missing', stored({ name: 'ไทย', language: 'th', country: 'TH' })[SPKey.language]!],
    [
      'a member of the wrong type',
      stored({ name: 'ไทย', language: 'th', country: 'TH', isSelect: 'no' })[SPKey.language]!,
    ],
    ['not an object', JSON.stringify('[1,2]')],
    ['empty codes', stored({ name: 'x', language: '', country: '', isSelect: false })[SPKey.language]!],
  ])('a stored value with %s counts as no choice', async (_, raw) => {
    // Vietnamese differs from both the stored Thai and the English default, so the expected locale
    // can only have come from the phone.
    phone('vi-VN');
    await openStore({ [SPKey.language]: raw });
    expect(() => LocaleOptions.getDefault()).not.toThrow();
    expect(LocaleOptions.getDefault()).toEqual({ languageCode: 'vi', countryCode: 'VN' });
  });

  it('getLanguage decodes the stored record', async () => {
    await openStore(stored({ name: 'हिंदी', language: 'hi', country: 'IN', isSelect: true }));
    expect(LocaleOptions.getLanguage()).toEqual(new Language('हिंदी', 'hi', 'IN', true));
  });
});

describe('LocaleOptions.updateLocale', () => {
  it('stores the language, switches at once and survives a restart', async () => {
    phone('en-US');
    const p = await openStore();
    // Applied before subscribing, so `seen` records the switch alone.
    LocaleOptions.applyDefault();
    const seen: (string | undefined)[] = [];
    const off = LocaleOptions.subscribe(() => seen.push(LocaleOptions.current?.languageCode));
    const thai = languageList.find((l) => l.language === 'th')!;
    // Shows that the texts start in English; otherwise the Thai text below would prove no change.
    expect(tr('cancel')).toBe('Cancel');

    await LocaleOptions.updateLocale(thai);
    off();
    expect(seen).toEqual(['th']);
    // The Thai text is expected as soon as the update settles, so a caller that awaits it needs no
    // separate `loadTexts`.
    expect(tr('cancel')).toBe('ยกเลิก');
    expect(LocaleOptions.getLanguage()).toEqual(thai);
    expect(regionLanguage()).toBe('th');

    // A new process reads the stored record back.
    const text = p.stored.get(SPKey.language)!;
    await openStore({ [SPKey.language]: text });
    LocaleOptions.setCurrent(undefined);
    LocaleOptions.applyDefault();
    // Nothing is awaited after `applyDefault`: the Thai texts are still in memory from the switch
    // above.
    expect(tr('cancel')).toBe('ยกเลิก');
    // `getString` has undone the outer encoding, so one parse gives the record.
    expect(JSON.parse(SPUtil.getString(SPKey.language))).toEqual({
      name: 'ไทย',
      language: 'th',
      country: 'TH',
      isSelect: false,
    });
  });

  // Here the phone's zh-CN is taken as it is, where `getDefault` would answer en-US. There is no
  // Chinese table, so the text still comes out in English.
  it('a language with empty codes switches to the phone locale, without the Chinese rule', async () => {
    phone('zh-CN');
    await LocaleOptions.updateLocale(new Language('', '', '', false));
    expect(LocaleOptions.current).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(tr('cancel')).toBe('Cancel');
  });
});

describe('looking up a text', () => {
  // Loaded texts stay for the rest of the run, so no earlier test in this file may load Malay, or
  // the first check fails.
  it('shows a language in English until its texts are loaded, and in that language after', async () => {
    const malay = { languageCode: 'ms', countryCode: 'MY' };
    expect(translate('cancel', malay)).toBe('Cancel');
    await loadTexts(malay);
    expect(translate('cancel', malay)).toBe(Messages.keys.ms_MY.cancel);
    // Rules out a Malay text equal to the English one, with which the two checks above could not
    // tell the tables apart.
    expect(Messages.keys.ms_MY.cancel).not.toBe('Cancel');
  });

  describe('with the texts loaded', () => {
    // `translate` answers at once from what is loaded, so the tables used below must be in memory
    // first. French is not among them because it has none.
    beforeAll(() =>
      Promise.all(['vi_VN', 'pt', 'hi', 'in_ID', 'th_TH'].map((tag) => loadTexts(parseLocaleTag(tag)))),
    );
    // A locale without its own table borrows one of the same language: pt_PT reads pt_BR, and
    // plain "hi" reads hi_IN. An unknown language reads English. A missing key, or no locale at
    // all, gives the key itself, hence "cancel" and not "Cancel" in the last row.
    it.each([
      ['exact table', { languageCode: 'vi', countryCode: 'VN' }, 'cancel', 'Hủy'],
      ['same language, other country', { languageCode: 'pt', countryCode: 'PT' }, 'cancel', 'Cancelar'],
      ['language without country', { languageCode: 'hi' }, 'cancel', 'रद्द करें'],
      ['old code "in"', { languageCode: 'in', countryCode: 'ID' }, 'cancel', 'Batal'],
      ['unknown language', { languageCode: 'fr', countryCode: 'FR' }, 'cancel', 'Cancel'],
      ['missing key', { languageCode: 'th', countryCode: 'TH' }, 'noSuchKey', 'noSuchKey'],
      ['no locale', undefined, 'cancel', 'cancel'],
    ])('%s', (_, locale, key, expected) => {
      expect(translate(key, locale)).toBe(expected);
    });
  });

  // The space after "with" and the one before the line break belong to the texts, so trimming a
  // table would fail here.
  it('keeps the exact English texts, spaces and line breaks included', () => {
    const en = { languageCode: 'en', countryCode: 'US' };
    expect(translate('iAgreeWith', en)).toBe('I agree with ');
    expect(translate('theUserCommunityWontSeeYourCreations', en)).toBe(
      "The user community won't see \nyour creations",
    );
    expect(translate('rate App', en)).toBe('Looking forward to your five-star review.');
    expect(translate('System', en) + translate('Exception', en)).toBe('SystemException');
  });
});

describe('the translation tables', () => {
  const tables = Object.entries(Messages.keys);
  const english = Messages.keys.en_US;
  const englishKeys = Object.keys(english).sort();

  it('are the eight locales', () => {
    // The order is compared too, and it is not the order of `languageList`.
    expect(Object.keys(Messages.keys)).toEqual([
      'en_US',
      'hi_IN',
      'id_ID',
      'vi_VN',
      'pt_BR',
      'th_TH',
      'ms_MY',
      'tl_PH',
    ]);
  });

  // Both key lists are sorted, so a table may order its keys freely, but an extra key fails just
  // as a missing one does.
  it.each(tables)('%s has exactly the English keys and no empty text', (_, table) => {
    expect(Object.keys(table).sort()).toEqual(englishKeys);
    for (const v of Object.values(table)) expect(v.trim()).not.toBe('');
  });

  // Words the language writes as English does: "ID", Indonesian "Tips", Filipino "Camera".
  const sameAsEnglish: Record<string, string[]> = { id_ID: ['id', 'tips'], tl_PH: ['id', 'camera'] };
  // The list must match exactly, in the table's key order. A new text that equals the English
  // needs an entry in `sameAsEnglish`, and a listed one that gets translated must leave it.
  // Locales without an entry may share only "id".
  it.each(tables.filter(([k]) => k !== 'en_US'))('%s is translated, not copied', (locale, table) => {
    const same = Object.entries(table).filter(([k, v]) => v === english[k as keyof typeof english]);
    expect(same.map(([k]) => k)).toEqual(sameAsEnglish[locale] ?? ['id']);
  });

  it.each(tables)('%s keeps the line break of the multi-line text', (_, table) => {
    expect(table.theUserCommunityWontSeeYourCreations).toContain('\n');
  });
});

describe('getTemplateLanguage', () => {
  // Hindi has no entry and Vietnamese has one without `dst`: two different ways to reach the
  // fallback.
  const names = [
    { code: 'en', dst: 'Summer' },
    { code: 'th', dst: 'ฤดูร้อน' },
    { code: 'id', dst: 'Musim Panas' },
    { code: 'vi' },
  ];

  it.each([
    ['th-TH', names, 'ฤดูร้อน'],
    ['hi-IN', names, 'Fallback'],
    ['in-ID', names, 'Musim Panas'],
    ['zh-CN', names, 'Summer'],
    ['th-TH', [], 'Fallback'],
    ['th-TH', undefined, 'Fallback'],
    ['vi-VN', names, 'Fallback'],
  ])('phone %s', (tag, list, expected) => {
    phone(tag);
    expect(getTemplateLanguage(list, 'Fallback')).toBe(expected);
  });

  // The stored Thai choice beats the English phone, and of two Thai entries the first is used.
  it('takes the first matching entry and follows a chosen language', async () => {
    phone('en-US');
    await openStore(stored({ name: 'ไทย', language: 'th', country: 'TH', isSelect: false }));
    expect(
      getTemplateLanguage(
        [
          { code: 'th', dst: 'first' },
          { code: 'th', dst: 'second' },
        ],
        'x',
      ),
    ).toBe('first');
    // The language is still Thai, so the English entry does not match, and an absent fallback
    // becomes an empty string.
    expect(getTemplateLanguage([{ code: 'en', dst: 'y' }], undefined)).toBe('');
  });
});

describe('Language', () => {
  // Goes through real JSON text, as a stored choice does, so a member lost on either side would
  // show.
  it('round-trips through JSON in member order', () => {
    const l = new Language('Filipino', 'tl', 'PH', true);
    expect(Object.keys(l.toJson())).toEqual(['name', 'language', 'country', 'isSelect']);
    expect(Language.fromJson(JSON.parse(JSON.stringify(l.toJson())))).toEqual(l);
  });

  it('lists the eight languages in order, none selected', () => {
    expect(languageList.map((l) => `${l.language}_${l.country}`)).toEqual([
      'en_US',
      'hi_IN',
      'id_ID',
      'pt_BR',
      'tl_PH',
      'vi_VN',
      'th_TH',
      'ms_MY',
    ]);
    expect(languageList.every((l) => !l.isSelect)).toBe(true);
    // A language offered in the list needs a table under the same tag, so the two have to be
    // extended together.
    for (const l of languageList) expect(Messages.keys).toHaveProperty(`${l.language}_${l.country}`);
  });
});

// Names the language the texts really appear in, not the one asked for: "in" gives id-ID, and
// French or Arabic, having no table, give "en". Portuguese from Portugal reads the Brazilian
// table, so the answer is "pt" without a country.
describe('textLanguage', () => {
  it.each([
    [{ languageCode: 'th', countryCode: 'TH' }, 'th-TH'],
    [{ languageCode: 'in', countryCode: 'ID' }, 'id-ID'],
    [{ languageCode: 'pt', countryCode: 'PT' }, 'pt'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'en'],
    [{ languageCode: 'ar', countryCode: 'EG' }, 'en'],
    [undefined, 'en'],
  ])('the texts for %j are in %s', (locale, lang) => {
    expect(textLanguage(locale)).toBe(lang);
  });
});
