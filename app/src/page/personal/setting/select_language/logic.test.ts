/*
 * Checks which language row counts as current and what a change of language does. The first tests
 * store a choice in the preferences before the logic is created and list the rows it marks; the
 * last one changes the language twice and looks at the marks, a translated text, the stored value
 * and the number of redraws.
 */
import { describe, expect, it } from 'vitest';
import { rawPrefs, setUpApp, storedPref } from '../../../../../test/app_env';
import { Language, languageList } from '@/res/language';
import { translate } from '@/res/Translations/i18n';
import { LocaleOptions } from '@/utils/locale_util';
import { SelectLanguageLogic } from './logic';

/**
 * For listed codes only: the `!` hides the undefined that `find` gives for others.
 */
const byCode = (code: string) => languageList.find((l) => l.language === code)!;
const marked = (logic: SelectLanguageLogic) =>
  languageList.filter((l) => logic.isCurrent(l)).map((l) => l.name);

describe('SelectLanguageLogic', () => {
  // The language code decides, not the country, and a code outside the list marks no row at all
  // instead of falling back to another.
  it.each([
    { name: 'the stored choice', stored: new Language('Tiếng Việt', 'vi', 'VN'), marked: ['Tiếng Việt'] },
    {
      name: 'a stored choice with another country',
      stored: new Language('Português', 'pt', 'PT'),
      marked: ['Português'],
    },
    { name: 'a stored language that is not listed', stored: new Language('Deutsch', 'de', 'DE'), marked: [] },
    { name: 'a stored Chinese choice', stored: new Language('中文', 'zh', 'CN'), marked: [] },
  ])('marks $name', async ({ stored, marked: expected }) => {
    await setUpApp('http://127.0.0.1:9/', {
      prefs: rawPrefs({ language: JSON.stringify(stored.toJson()) }),
    });
    expect(marked(new SelectLanguageLogic())).toEqual(expected);
  });

  it('switches the app at once, marks only the new row and stores it, again on a second tap', async () => {
    const platform = await setUpApp('http://127.0.0.1:9/', {});
    const logic = new SelectLanguageLogic();
    let redraws = 0;
    logic.subscribe(() => redraws++);
    const indonesian = byCode('id');

    await logic.changeLanguage(indonesian);
    expect(marked(logic)).toEqual(['Bahasa Indonesia']);
    expect(translate('selectLanguage', LocaleOptions.current)).toBe('Pilih Bahasa');
    expect(JSON.parse(String(storedPref(platform, 'language')))).toMatchObject({
      language: 'id',
      country: 'ID',
    });

    // With the stored value removed, its return proves that a second tap on the same language
    // writes again; it also notifies again, hence two redraws.
    platform.stored.delete('language');
    await logic.changeLanguage(indonesian);
    expect(marked(logic)).toEqual(['Bahasa Indonesia']);
    expect(storedPref(platform, 'language')).toBeDefined();
    expect(redraws).toBe(2);
  });
});
