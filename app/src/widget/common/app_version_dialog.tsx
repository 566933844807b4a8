/*
 * Shows a translated title and text above one button that asks the platform for the store page.
 * The component keeps no state and takes no close callback, so it stays until whoever renders it
 * takes it away.
 */
import { useTr } from '@/res/Translations/i18n';
import { ZoColor } from '@/res/zo_color';
import { ZoTextStyle } from '@/res/text_style';
import { platform } from '@/platform';
import { logger } from '@/toolkit/logger';
import { cw, csp } from '@/toolkit/units';
import { ZoButton } from '../button/zo_btn';
import './app_version_dialog.css';

function openStore(): void {
  // Nothing waits for this promise, so a rejection has to be caught here. The failure is only
  // logged, and the button can be tapped again.
  platform.store.openStorePage().catch((e: unknown) => logger.e('store page did not open', e));
}

/** The forced-update notice: no way to close it, its button opens the store page and leaves it open. */
export function AppVersionDialog() {
  const t = useTr();
  return (
    <div
      className="app-version-dialog"
      style={{ background: ZoColor.black151619 }}
      data-testid="app-version-dialog"
    >
      <div style={{ ...ZoTextStyle.whiteBody, fontSize: csp(22), fontWeight: 700, textAlign: 'center' }}>
        {t('updateTipTitle')}
      </div>
      <div style={{ height: cw(10), flex: 'none' }} />
      <div style={{ ...ZoTextStyle.whiteBody, fontSize: csp(16), textAlign: 'center' }}>
        {t('updateTipContent')}
      </div>
      <div style={{ flex: 1 }} />
      <ZoButton onTap={openStore} text={t('update')} />
      <div style={{ height: cw(10), flex: 'none' }} />
    </div>
  );
}
