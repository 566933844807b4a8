import { useTr } from '@/res/Translations/tr';
import { Nav } from '@/toolkit/navigator';
import { cw } from '@/toolkit/units';

/** An app bar's back button: the back picture, `width` design units wide; a tap closes the screen. */
export function PageBackButton({ width }: { width: number }) {
  const t = useTr();
  return (
    <button
      type="button"
      className="app-bar-back"
      aria-label={t('back')}
      onClick={() => void Nav.handleBack()}
    >
      <img src="assets/images/common/pop.png" alt="" style={{ width: cw(width) }} />
    </button>
  );
}
