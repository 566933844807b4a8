/*
 * Lays out a fixed panel of translated text and example pictures, with one button that dismisses
 * it. It holds no state and takes no props; closing goes through the function from
 * useCloseOverlay, called with no value.
 */
import { useTr } from '@/res/Translations/tr';
import { useCloseOverlay } from '@/toolkit/react';
import './camare_tip.css';

/**
 * Shown left as listed, in this order. Each path also serves as its React key, so a path must not
 * appear twice.
 */
const BAD_EXAMPLES = [
  'assets/images/camera/error_tip1.png',
  'assets/images/camera/error_tip2.png',
  'assets/images/camera/error_tip3.png',
];

/** One good and three bad example face photos. */
export function CamareTipPage() {
  const t = useTr();
  const close = useCloseOverlay();
  return (
    <div className="ct-box" data-testid="camera-tips">
      <div className="ct-title">{t('makeSuchAPic')}</div>
      <div className="ct-good">
        <img className="ct-good-pic" src="assets/images/camera/true_tip.png" alt="" />
        <img className="ct-good-badge" src="assets/images/common/upload_succ.png" alt="" />
      </div>
      <div className="ct-not">{t('notThese')}</div>
      <div className="ct-bad-row">
        {BAD_EXAMPLES.map((src) => (
          <div key={src} className="ct-bad">
            <img className="ct-bad-pic" src={src} alt="" />
            <img className="ct-bad-badge" src="assets/images/common/upload_error.png" alt="" />
          </div>
        ))}
      </div>
      <button type="button" className="ct-button" onClick={() => close()}>
        {t('gotIt')}
      </button>
    </div>
  );
}
