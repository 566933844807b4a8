/*
 * Shows the question that stands between the erase row and the deletion itself. The opener passes
 * the work in as onDelete, so the dialog knows nothing of how the data is erased. Both buttons
 * close it without a result, which means the choice reaches the opener through onDelete and not
 * through the promise of showClearDialog.
 */
import { useTr } from '@/res/Translations/tr';
import { ZoColor } from '@/res/zo_color';
import { ZoTextStyle } from '@/res/text_style';
import { Nav } from '@/toolkit/navigator';
import { useCloseOverlay } from '@/toolkit/react';
import { cw } from '@/toolkit/units';
import { ZoButton } from '@/widget/button/zo_btn';

/** Asks before erasing the account's data; "Delete" closes it and runs `onDelete`. */
export function ClearDialog({ onDelete }: { onDelete: () => void }) {
  const t = useTr();
  const close = useCloseOverlay();
  return (
    <div className="st-clear" data-testid="clear-dialog">
      <div style={{ height: cw(30), flex: 'none' }} />
      <div style={{ ...ZoTextStyle.whiteTitle, textAlign: 'center' }}>
        {t('doYouWantToEraseAllYourPersonalData')}
      </div>
      <div style={{ height: cw(15), flex: 'none' }} />
      <div className="st-clear-text" style={{ ...ZoTextStyle.whiteSubtitle, color: 'rgba(255,255,255,0.6)' }}>
        {t('allYourDataInTheAppWillBeErasedImmdeiatelyDataInOurDatabasesWillBeReleasedWithinNext48Hours')}
      </div>
      <div style={{ flex: 1 }} />
      <div className="st-clear-row">
        <ZoButton
          text={t('cancel')}
          showGradient={false}
          color={ZoColor.greyFAFAFA}
          textColor={ZoColor.black}
          width={cw(110)}
          onTap={() => close()}
        />
        <ZoButton
          text={t('delete')}
          showGradient={false}
          color={ZoColor.redFB4443}
          textColor={ZoColor.white}
          width={cw(110)}
          onTap={() => {
            // Closing comes first, so the dialog is already told to go when the deletion starts.
            // In the other order, an error thrown by onDelete would leave it open.
            close();
            onDelete();
          }}
        />
      </div>
      <div style={{ height: cw(20), flex: 'none' }} />
    </div>
  );
}

/**
 * The callback runs at most once per tap on Delete and is not awaited, so a caller that needs to
 * follow the deletion must do so inside it.
 */
export function showClearDialog(onDelete: () => void): Promise<unknown> {
  return Nav.dialog(<ClearDialog onDelete={onDelete} />, { name: 'ClearDialog' });
}
