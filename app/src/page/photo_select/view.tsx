/*
 * Shows the chosen template's cover above a grid where the user picks a photo. PhotoSelectLogic,
 * built from the route's template, supplies one asset list whose first entries are placeholders;
 * the page cuts those off and draws button tiles in their place. The remaining assets go to the
 * grid, and a pick goes back to the logic's selectImage. The list is read again on each render, so
 * the tiles and the cut always follow the same snapshot of it.
 */
import { useState } from 'react';
import { GuideTour } from '@/controllers/guide_tour';
import type { TemplateList } from '@/model/face/lookset';
import { CamareTipPage } from '@/page/image_editor/camare_tip';
import { platform } from '@/platform';
import { useTr } from '@/res/Translations/tr';
import { Nav } from '@/toolkit/navigator';
import { useController, useFind, useRouteArgs, useRouteController } from '@/toolkit/react';
import { cw } from '@/toolkit/units';
import { quietScroller } from '@/toolkit/scroll_events';
import { RouteNames } from '@/utils/route_names';
import { safeUrl } from '@/utils/safe_url';
import { AddPicturesTile } from '@/widget/gallery_picker';
import { MediaGrid } from '@/widget/media_grid';
import { PhotoSelectLogic, guideAsset } from './logic';
import './photo_select.css';

function openTips(): void {
  void Nav.dialog(<CamareTipPage />, { name: 'CamareTipPage' });
}

function TemplateCover({ template }: { template: TemplateList | undefined }) {
  const t = useTr();
  const src = safeUrl(template?.cover);
  // Without a usable address no img is rendered, so neither onLoad nor onError could ever fire;
  // starting at 'failed' avoids an endless spinner. While 'loading', the image and the spinner are
  // both mounted, because the image must exist for its events to arrive.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(src ? 'loading' : 'failed');
  return (
    <div className="ps-cover" data-testid="template-cover">
      {src && state !== 'failed' ? (
        <img
          src={src}
          alt=""
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? <span className="ps-spinner" aria-busy="true" /> : null}
      {state === 'failed' ? <span className="ps-cover-failed">{t('loadFailed')}</span> : null}
    </div>
  );
}

/** The photo selection screen for the template the user chose. */
export function PhotoSelectPage() {
  const template = useRouteArgs<typeof RouteNames.photoSelect>();
  const logic = useController(useRouteController(PhotoSelectLogic, () => new PhotoSelectLogic(template)));
  const tour = useFind(GuideTour);
  const t = useTr();
  const assets = logic.assets;
  // The guide entry, when present, sits at index 1, right after the first placeholder. With it, a
  // list of 10 gives the grid 8 assets; without it, 9. Paging is still told the full length, 10,
  // since onNearEnd works on the logic's list and not on the cut one.
  const placeholders = assets[1] === guideAsset ? 2 : 1;
  const local = !platform.mediaLibrary.listsDeviceGallery;

  const leading = [
    <button
      key="camera"
      type="button"
      className="mg-tile mg-icon-tile ps-camera"
      aria-label={t('camera')}
      data-testid="camera-tile"
      onClick={() => void Nav.toNamed(RouteNames.camera)}
    >
      <img src="assets/images/common/camera.png" alt="" style={{ width: cw(40) }} />
    </button>,
  ];
  // Uses the same test as the placeholder count above: if the two disagreed, a real photo would be
  // dropped or the guide entry would appear as a photo.
  if (assets[1] === guideAsset) {
    // The example of a good face photo; a tap shows the photo tips.
    leading.push(
      <button
        key="guide"
        ref={tour.uploadGuideKey.attach}
        type="button"
        className="mg-tile"
        aria-label={t('uploadAPhoto')}
        data-testid="guide-tile"
        onClick={openTips}
      >
        <img src="assets/images/common/selete_tip.png" alt="" />
      </button>,
    );
  }
  // Where the platform cannot list the device's gallery, pictures have to be added by hand, so
  // this tile goes last, after camera and guide.
  if (local) leading.push(<AddPicturesTile key="add" onAdded={() => {}} />);

  return (
    <div className="ps-page">
      <div className="ps-appbar">
        <button type="button" className="ps-icon" aria-label={t('back')} onClick={() => Nav.back()}>
          <img src="assets/images/common/pop.png" alt="" style={{ width: cw(26) }} />
        </button>
        <span className="ps-spacer" />
        <button type="button" className="ps-icon" aria-label={t('photoTips')} onClick={openTips}>
          <img src="assets/images/common/template_tip.png" alt="" style={{ width: cw(24) }} />
        </button>
        <span style={{ width: cw(10) }} />
      </div>
      <div className="ps-scroll" data-testid="photo-select-scroll" ref={quietScroller}>
        <TemplateCover template={logic.template} />
        <div style={{ height: cw(15) }} />
        {local ? <p className="ps-note">{t('webLibraryNote')}</p> : null}
        <MediaGrid
          leading={leading}
          assets={assets.slice(placeholders)}
          thumbnailOf={logic.thumbnailOf}
          onPick={(a) => void logic.selectImage(a)}
          onNearEnd={() => logic.onNearEnd(assets.length)}
        />
      </div>
    </div>
  );
}
