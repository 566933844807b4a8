import { useTr, type MessageKey } from '@/res/Translations/tr';
import { ZoColor } from '@/res/zo_color';
import { ZoGaps } from '@/res/zo_gaps';
import { Nav } from '@/toolkit/navigator';
import { cw } from '@/toolkit/units';
import { ZoButton } from '../button/zo_btn';
import './common_dialogs.css';

/** Reasons a swap may give for refusing the face, each with its own text. */
const REASONS: readonly string[] = ['faceTooSmall', 'faceTurned', 'faceBlurred'] satisfies MessageKey[];

/**
 * Shown when a face-swap task failed; "Re-upload" closes it and the waiting screen below. A reason
 * the server gave (the face was too small, turned or blurred) is said instead of the general text.
 */
export function ImageFail({ reason }: { reason?: string }) {
  const t = useTr();
  return (
    <div className="cd-fail" data-testid="image-fail">
      {ZoGaps.vGaps15w}
      <div className="cd-fail-text">{t(reason && REASONS.includes(reason) ? reason : 'imageFailTip')}</div>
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
