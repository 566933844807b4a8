/*
 * Draws the dialog shown once pictures have been saved, with a choice to publish them as well. It
 * keeps no state of its own: the check box reads `isShowSave` from the logic passed in, a click
 * asks that logic to change it, and the button leaves the rest to `saveToCommunity`, whatever the
 * box shows.
 */
import { useTr } from '@/res/Translations/tr';
import { ZoColor } from '@/res/zo_color';
import { ZoGaps } from '@/res/zo_gaps';
import { ZoTextStyle } from '@/res/text_style';
import { useRx } from '@/toolkit/react';
import { ch, csp, cw } from '@/toolkit/units';
import { ZoButton } from '@/widget/button/zo_btn';
import type { MultiplePictureDisplayLogic } from './logic';

/** After a save: "Saved to Photos", the publish check box, and "OK". */
export function SaveToShare({ logic }: { logic: MultiplePictureDisplayLogic }) {
  const tr = useTr();
  // The icon and `aria-checked` both derive from this one value, so they agree; the click handler
  // sets neither itself.
  const checked = useRx(logic.isShowSave);
  return (
    <div
      className="mpd-saved"
      data-testid="save-to-share"
      style={{ width: '80vw', height: ch(166), background: ZoColor.black171622, borderRadius: 15 }}
    >
      <h2 style={{ ...ZoTextStyle.whiteBody, fontSize: csp(20), fontWeight: 700 }}>{tr('savedToPhotos')}</h2>
      <button
        type="button"
        className="mpd-saved-check"
        role="checkbox"
        aria-checked={checked}
        onClick={() => logic.updateIsShowSave()}
      >
        <img
          src={checked ? 'assets/images/common/save_check.png' : 'assets/images/common/save_unCheck.png'}
          alt=""
          style={{ width: cw(20) }}
        />
        {ZoGaps.hGaps5w}
        {/* Full white, as the app's other controls: a faint label read as a disabled one. */}
        <span style={ZoTextStyle.whiteSubtitle}>{tr('shareToCommunity')}</span>
      </button>
      <ZoButton
        text="OK"
        color={ZoColor.blue554BFF}
        showGradient={false}
        height={ch(50)}
        onTap={() => void logic.saveToCommunity()}
      />
    </div>
  );
}
