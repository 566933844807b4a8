/*
 * Draws a confirmation whose two buttons each close the overlay with a boolean. It stops no task
 * itself: acting on the answer is left to whoever opened it.
 */
import { useTr } from '@/res/Translations/tr';
import { ZoColor } from '@/res/zo_color';
import { ZoGaps } from '@/res/zo_gaps';
import { useCloseOverlay } from '@/toolkit/react';
import { cw } from '@/toolkit/units';
import { ZoButton } from '../button/zo_btn';
import './common_dialogs.css';

/** Asks whether to abandon the running task; answers true (leave it) or false (stay). */
export function WillPopDialog() {
  const t = useTr();
  // The value given to this function is the dialog's answer. Only the two buttons below supply
  // one, so a new way of closing has to pass its own true or false.
  const close = useCloseOverlay();
  return (
    <div className="cd-exit" data-testid="will-pop-dialog">
      {ZoGaps.vGaps20w}
      <img className="cd-exit-img" src="assets/images/common/exit.png" alt="" />
      {ZoGaps.vGaps30w}
      <div className="cd-exit-title">{t('taskInterruptReminder')}</div>
      {ZoGaps.vGaps15w}
      <div className="cd-exit-question">{t('doYouWantToExitTheTask')}</div>
      {ZoGaps.vGaps20w}
      <div className="cd-row">
        <ZoButton
          onTap={() => close(true)}
          text={t('confirm')}
          width={cw(110)}
          showGradient={false}
          color={ZoColor.grey727272}
        />
        <ZoButton onTap={() => close(false)} text={t('cancel')} width={cw(110)} />
      </div>
    </div>
  );
}
