import { useEffect, useReducer, useState } from 'react';
import type { GalleryPick } from '@/controllers/presenter';
import { MediaPager } from '@/controllers/media_pager';
import { platform, type MediaAsset } from '@/platform';
import { useTr } from '@/res/Translations/tr';
import { ZoColor } from '@/res/zo_color';
import { useCloseOverlay } from '@/toolkit/react';
import { cw } from '@/toolkit/units';
import { quietScroller } from '@/toolkit/scroll_events';
import { MediaGrid } from './media_grid';
import { Toast } from './overlay/toast';
import './gallery_picker.css';

/** Pictures per page of the picker. */
export const PICKER_PAGE_SIZE = 80;

/** Adds pictures with the system picker, where the library is the app's own; true when some were added. */
export async function addPicturesToLibrary(notReadable: string): Promise<boolean> {
  const files = await platform.picker.pickImages({ multiple: true });
  if (files.length === 0) return false;
  const added = await platform.mediaLibrary.addFiles(files);
  if (added.length < files.length) Toast.showMsg(notReadable);
  return added.length > 0;
}

/** The tile that opens the system picker to fill the app's own library (the browser build). */
export function AddPicturesTile({ onAdded }: { onAdded: () => void }) {
  const t = useTr();
  return (
    <button
      type="button"
      className="mg-tile mg-icon-tile gp-add"
      aria-label={t('addPictures')}
      data-testid="add-pictures"
      onClick={() => void addPicturesToLibrary(t('pictureUnreadable')).then((added) => added && onAdded())}
    >
      <span aria-hidden="true">+</span>
    </button>
  );
}

/**
 * The gallery picker: one picture, four columns, pages of 80, a camera tile first in the theme colour.
 * Closes with the picked picture's file, or with the camera asked for.
 */
export function GalleryPicker() {
  const t = useTr();
  const close = useCloseOverlay();
  const [pager, setPager] = useState(() => new MediaPager(PICKER_PAGE_SIZE));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const local = !platform.mediaLibrary.listsDeviceGallery;

  useEffect(() => {
    void pager.loadNext().then(redraw);
  }, [pager]);

  const pick = async (asset: MediaAsset) => {
    const file = await platform.mediaLibrary.getFile(asset);
    if (!file) {
      Toast.showMsg(t('imageGetFailed'));
      return;
    }
    close({ kind: 'file', file } satisfies GalleryPick);
  };

  const leading = [
    <button
      key="camera"
      type="button"
      className="mg-tile mg-icon-tile"
      style={{ background: ZoColor.purple40A0F2 }}
      aria-label={t('camera')}
      data-testid="picker-camera"
      onClick={() => close({ kind: 'camera' } satisfies GalleryPick)}
    >
      <img src="assets/images/common/camera.png" alt="" style={{ width: cw(40) }} />
    </button>,
  ];
  if (local)
    leading.push(<AddPicturesTile key="add" onAdded={() => setPager(new MediaPager(PICKER_PAGE_SIZE))} />);

  return (
    <div className="gp-page" data-testid="gallery-picker">
      <div className="gp-bar">
        <button type="button" className="gp-close" aria-label={t('close')} onClick={() => close()}>
          <img src="assets/images/common/close_btn.png" alt="" />
        </button>
      </div>
      {local ? <p className="gp-note">{t('webLibraryNote')}</p> : null}
      <div className="gp-scroll" ref={quietScroller}>
        <MediaGrid
          leading={leading}
          assets={pager.assets}
          thumbnailOf={pager.thumbnailOf}
          onPick={(a) => void pick(a)}
          onNearEnd={() => void pager.loadNext().then((more) => more && redraw())}
          gap={2}
        />
      </div>
    </div>
  );
}
