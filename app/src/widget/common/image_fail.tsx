import { useTr } from '@/res/Translations/tr';
import { ZoColor } from '@/res/zo_color';
import { ZoGaps } from '@/res/zo_gaps';
import { Nav } from '@/toolkit/navigator';
import { cw } from '@/toolkit/units';
import { ZoButton } from '../button/zo_btn';
import './common_dialogs.css';

/** Shown when a face-swap task failed; "Re-upload" closes it and the waiting screen below. */
export function ImageFail() {
  const t = useTr();
  return (
    <div className="cd-fail" data-testid="image-fail">
      {ZoGaps.vGaps15w}
      <div className="cd-fail-text">{t('imageFailTip')}</div>
      {ZoGaps.vGaps15w}
      <ZoButton
        onTap={() => {
          Nav.back();
          Nav.back();
        }}
        text={t('reUpload')}
        width={cw(110)}
        showGradient={false}
        textColor={ZoColor.white}
        color={ZoColor.blue554BFF}
      />
    </div>
  );
}
