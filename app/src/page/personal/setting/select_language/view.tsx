/*
 * Draws the language screen as a radio group with one row for each entry of languageList, and
 * hands taps to SelectLanguageLogic. A tap runs changeLanguage, which moves the mark and calls
 * update before it waits for the locale to be written, so the mark does not hang on that write
 * finishing. The rows keep no state of their own: each drawing asks the logic again which one is
 * marked.
 */
import { useTr } from '@/res/Translations/tr';
import { languageList } from '@/res/language';
import { ZoTextStyle } from '@/res/text_style';
import { Nav } from '@/toolkit/navigator';
import { useRouteController } from '@/toolkit/react';
import { csp, cw } from '@/toolkit/units';
import { BackArrowIcon } from '@/widget/common/back_arrow_icon';
import { SelectLanguageLogic } from './logic';
import './select_language.css';

/** The app's languages; a tap switches the whole app without leaving the screen. */
export function SelectLanguagePage() {
  const t = useTr();
  const logic = useRouteController(SelectLanguageLogic, () => new SelectLanguageLogic());
  return (
    <div className="lang-page" data-testid="select-language-page">
      <header className="app-bar lang-appbar">
        <button
          type="button"
          className="app-bar-back"
          aria-label={t('back')}
          onClick={() => void Nav.handleBack()}
        >
          <BackArrowIcon />
        </button>
        <h1 className="lang-title" style={{ ...ZoTextStyle.whiteBody, fontSize: csp(20) }}>
          {t('selectLanguage')}
        </h1>
        <span className="lang-space" />
      </header>
      <div className="lang-list" role="radiogroup" aria-label={t('selectLanguage')}>
        {languageList.map((language) => {
          // The country plays no part in the mark. The row's key does join language and country,
          // so two entries that differ by country alone still have separate keys.
          const marked = logic.isCurrent(language);
          return (
            <button
              key={`${language.language}_${language.country}`}
              type="button"
              role="radio"
              aria-checked={marked}
              lang={language.language}
              className="lang-row"
              onClick={() => void logic.changeLanguage(language)}
            >
              <span style={ZoTextStyle.whiteTitle}>{language.name}</span>
              <img
                src={marked ? 'assets/images/start/check.png' : 'assets/images/start/unCheck.png'}
                alt=""
                style={{ width: cw(25) }}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
}
