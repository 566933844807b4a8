/*
 * Lays out the settings as two labelled cards of rows and connects each row that can be tapped to
 * what it opens: a route, a dialog or a web page. SettingRow works out from its props whether a
 * row is a button or plain text, so the page itself just lists rows. The account row reads the
 * found UserController, while erasing goes through SettingLogic. That erase is passed to the clear
 * dialog as a callback, so a tap on the row alone deletes nothing.
 */
import type { ReactNode } from 'react';
import { UserController } from '@/controllers/user_controller';
import { useTr } from '@/res/Translations/tr';
import { ZoTextStyle } from '@/res/text_style';
import { Nav } from '@/toolkit/navigator';
import { useFind, useRouteController } from '@/toolkit/react';
import { csp, cw } from '@/toolkit/units';
import { RouteNames } from '@/utils/route_names';
import { AppSettings } from '@/utils/settings';
import { showWebPage } from '@/widget/common/zo_webview_widget';
import { showRatingDialog } from '@/widget/common/zo_rating_dialog';
import { SettingLogic } from './logic';
import { showClearDialog } from './widget/clear_dialog';
import './setting.css';

interface RowProps {
  icon: string;
  /**
   * Shown as given: SettingRow does no translating, so the caller passes text that is already in
   * the user's language.
   */
  title: string;
  /** A value shown instead of the arrow; such a row does nothing on a tap. */
  value?: ReactNode;
  /**
   * Its presence alone turns the row into a button, whether or not there is a value. The rows on
   * this page that have a value leave it out.
   */
  onTap?: () => void;
  testId: string;
}

/**
 * Builds the row's inside once and then puts it in one of two wrappers, so both kinds of row look
 * the same and carry the same test id.
 */
function SettingRow({ icon, title, value, onTap, testId }: RowProps) {
  // The arrow appears when value is null or undefined, and for nothing else: an empty string or 0
  // would count as a value and leave the arrow out. The account row passes a span, so without a
  // nickname it shows an empty value and still no arrow.
  const content = (
    <>
      <img src={icon} alt="" className="st-row-icon" />
      <span className="st-row-title" style={{ ...ZoTextStyle.whiteSubtitle, fontSize: csp(15) }}>
        {title}
      </span>
      <span className="st-row-flex" />
      {value ?? <img src="assets/images/personal/setting-r.png" alt="" className="st-row-arrow" />}
    </>
  );
  // A row without onTap is a plain div, which keeps it out of the keyboard's tab order and stops
  // screen readers from announcing a button that does nothing.
  return onTap ? (
    <button type="button" className="st-row" data-testid={testId} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="st-row" data-testid={testId}>
      {content}
    </div>
  );
}

/**
 * A second-level heading below the page's h1, so that screen readers can jump from one card to the
 * next.
 */
function SectionLabel({ text }: { text: string }) {
  return (
    <h2 className="st-label" style={{ ...ZoTextStyle.whiteBody, fontSize: csp(15) }}>
      {text}
    </h2>
  );
}

/** The settings: language, account id, erase, rating, terms, privacy and the version. */
export function SettingPage() {
  const t = useTr();
  const logic = useRouteController(SettingLogic, () => new SettingLogic());
  // The same controller supplies the account row and is handed to the rating dialog.
  const user = useFind(UserController);
  return (
    <div className="st-page" data-testid="setting-page">
      <header className="app-bar st-appbar">
        <button
          type="button"
          className="st-back"
          aria-label={t('back')}
          onClick={() => void Nav.handleBack()}
        >
          <img src="assets/images/common/pop.png" alt="" style={{ width: cw(22) }} />
        </button>
        {/* The title is the same word in every language. */}
        <h1 className="st-title" style={{ ...ZoTextStyle.whiteTitle, fontSize: csp(18) }}>
          Setting
        </h1>
        <span className="st-back-space" />
      </header>
      <div className="st-body">
        <div style={{ height: cw(20), flex: 'none' }} />
        <SectionLabel text={t('support')} />
        <div className="st-card">
          <SettingRow
            icon="assets/images/personal/language.png"
            title={t('selectLanguage')}
            testId="setting-language"
            onTap={() => void Nav.toNamed(RouteNames.selectLanguage)}
          />
          <SettingRow
            icon="assets/images/personal/user.png"
            title={t('accountID')}
            testId="setting-account"
            value={
              <span style={ZoTextStyle.whiteBody} data-testid="setting-account-id">
                {user.user?.nickname ?? ''}
              </span>
            }
          />
          <SettingRow
            icon="assets/images/personal/data.png"
            title={t('clearAccount')}
            testId="setting-clear"
            onTap={() => void showClearDialog(() => void logic.deleteUserPhoto())}
          />
          <SettingRow
            icon="assets/images/personal/rate.png"
            title={t('commentsUs')}
            testId="setting-rate"
            onTap={() => void showRatingDialog(user)}
          />
        </div>
        <SectionLabel text={t('about')} />
        <div className="st-card">
          <SettingRow
            icon="assets/images/personal/term.png"
            title={t('termsOfUse')}
            testId="setting-terms"
            onTap={() => void showWebPage(AppSettings.termsUrl)}
          />
          <SettingRow
            icon="assets/images/personal/privacy.png"
            title={t('privacyNot')}
            testId="setting-privacy"
            onTap={() => void showWebPage(AppSettings.privacyUrl)}
          />
          <SettingRow
            icon="assets/images/personal/version.png"
            title={t('settingAppVersion')}
            testId="setting-version"
            value={
              <span style={{ ...ZoTextStyle.whiteSubtitle, fontSize: csp(15) }}>
                {AppSettings.versionName}
              </span>
            }
          />
        </div>
        <div style={{ height: cw(95), flex: 'none' }} />
      </div>
    </div>
  );
}
