import type { Language } from '@/res/language';
import { Controller } from '@/toolkit/controller';
import { canonicalLanguageCode, LocaleOptions } from '@/utils/locale_util';

/** The language screen: which language is marked, and the switch. */
export class SelectLanguageLogic extends Controller {
  /** The language code marked as chosen; only the language is compared, not the country. */
  currentLanguage = canonicalLanguageCode(LocaleOptions.getDefault());

  isCurrent(language: Language): boolean {
    return canonicalLanguageCode(language.language) === this.currentLanguage;
  }

  /** Switches the whole app to `language` at once; the screen stays. */
  async changeLanguage(language: Language): Promise<void> {
    const written = LocaleOptions.updateLocale(language);
    this.currentLanguage = canonicalLanguageCode(language.language);
    this.update();
    await written;
  }
}
