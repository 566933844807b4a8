/*
 * Confirms that a creation is to be withdrawn and then passes its id to the PersonalLogic it was
 * opened with. The logic comes in as a prop, so the deletion works on the same instance, and the
 * same list of creations, as the page behind the dialog.
 */
import { useTr } from '@/res/Translations/tr';
import { ZoColor } from '@/res/zo_color';
import { ZoTextStyle } from '@/res/text_style';
import { Nav } from '@/toolkit/navigator';
import { useCloseOverlay } from '@/toolkit/react';
import { csp, cw } from '@/toolkit/units';
import { ZoButton } from '@/widget/button/zo_btn';
import type { PersonalLogic } from '@/page/personal/logic';

/** Asks before a creation leaves the community. */
export function DeleteDialog({ logic, id }: { logic: PersonalLogic; id: number }) {
  const t = useTr();
  // Used by Cancel alone. Delete calls deleteCommunity and does not close the dialog here, unlike
  // the clear dialog in the settings, which closes itself before it runs its callback.
  const close = useCloseOverlay();
  return (
    <div className="prs-delete" data-testid="delete-dialog">
      <div style={{ height: cw(30), flex: 'none' }} />
      <div style={ZoTextStyle.whiteTitle}>{t('areYouSure')}</div>
      <div style={{ height: cw(10), flex: 'none' }} />
      <div
        className="prs-delete-text"
        style={{
          ...ZoTextStyle.whiteSubtitle,
          fontSize: csp(16),
          fontWeight: 400,
          color: 'rgba(255,255,255,0.6)',
        }}
      >
        {t('theUserCommunityWontSeeYourCreations')}
      </div>
      <div style={{ height: cw(25), flex: 'none' }} />
      <div className="prs-delete-row">
        <ZoButton
          text={t('cancel')}
          showGradient={false}
          color={ZoColor.greyFAFAFA}
          textColor={ZoColor.black}
          width={cw(90)}
          onTap={() => close()}
        />
        <ZoButton
          text={t('delete')}
          showGradient={false}
          color={ZoColor.purple665DFE}
          textColor={ZoColor.white}
          width={cw(90)}
          onTap={() => void logic.deleteCommunity(id)}
        />
      </div>
    </div>
  );
}

/**
 * The caller must pass the logic of the open page rather than a new one, since deleteCommunity is
 * called on exactly this object.
 */
export function showDeleteDialog(logic: PersonalLogic, id: number): Promise<unknown> {
  return Nav.dialog(<DeleteDialog logic={logic} id={id} />, { name: 'DeleteDialog' });
}
