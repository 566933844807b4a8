/*
 * Draws a two-button alert in which both buttons close the overlay without a value, so whoever
 * opened it cannot tell "Cancel" from "Confirm" by the result.
 */
import { platform } from '@/platform';
import { useTr } from '@/res/Translations/tr';
import { useCloseOverlay } from '@/toolkit/react';
import './permission_alert.css';

/** The iOS-look alert for a permission refused for good: "Confirm" opens the app's settings page. */
export function PermissionAlert() {
  const t = useTr();
  const close = useCloseOverlay();
  return (
    <div className="pa-box" role="alertdialog" aria-labelledby="pa-title" aria-describedby="pa-text">
      <div className="pa-body">
        <div id="pa-title" className="pa-title">
          {t('accessRequest')}
        </div>
        <div id="pa-text" className="pa-text">
          {t('goToSettingsToTurnOnPermissions')}
        </div>
      </div>
      <div className="pa-actions">
        <button type="button" onClick={() => close()}>
          {t('cancel')}
        </button>
        <button
          type="button"
          onClick={() => {
            // Not awaited: the alert closes in the same tap, without waiting for the settings page
            // to open. Nothing here checks whether the permission was granted afterwards.
            void platform.permissions.openAppSettings();
            close();
          }}
        >
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}
