/*
 * Shows the library's pictures in a grid that loads another page whenever the user nears its end.
 * The pager holds the pictures, and the page draws again only when a load reports that it added
 * some. On a platform that does not list the device gallery, a note and a tile for adding pictures
 * appear as well.
 */
import { useEffect, useReducer, useState } from 'react';
import { MediaPager } from '@/controllers/media_pager';
import { platform } from '@/platform';
import { useTr } from '@/res/Translations/tr';
import { Nav } from '@/toolkit/navigator';
import { quietScroller } from '@/toolkit/scroll_events';
import { galleryAccess } from '@/utils/permission_util';
import { RouteNames } from '@/utils/route_names';
import { PageBackButton } from '@/widget/common/page_back_button';
import { AddPicturesTile } from '@/widget/gallery_picker';
import { MediaGrid } from '@/widget/media_grid';
import './album.css';

/** Pictures per page of the album. */
export const ALBUM_PAGE_SIZE = 60;

/** Loads the pager's next page once the gallery may be read; true when pictures were added. */
async function nextPage(pager: MediaPager): Promise<boolean> {
  // Access is checked before each load; a refusal gives false and leaves the pager untouched, so
  // the callers skip the redraw.
  return (await galleryAccess()) && pager.loadNext();
}

/** The phone's pictures, newest first, in pages of 60; a tap opens one on its own. */
export function AlbumPage() {
  const t = useTr();
  // The function form creates one pager at mount instead of a new one on each render.
  const [pager, setPager] = useState(() => new MediaPager(ALBUM_PAGE_SIZE));
  // Loading changes the pager in place, which React cannot notice because the reference stays the
  // same; counting up forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const local = !platform.mediaLibrary.listsDeviceGallery;

  useEffect(() => {
    void nextPage(pager).then((more) => more && redraw());
  }, [pager]);

  // The replacement pager is a new object, which makes the effect above run again and load its
  // first page.
  const leading = local
    ? [<AddPicturesTile key="add" onAdded={() => setPager(new MediaPager(ALBUM_PAGE_SIZE))} />]
    : [];
  return (
    <div className="al-page" data-testid="album-page">
      <header className="app-bar">
        <PageBackButton width={26} />
        <h1 className="app-bar-title">{t('albums')}</h1>
      </header>
      {local ? <p className="gp-note">{t('webLibraryNote')}</p> : null}
      <div className="al-scroll" ref={quietScroller}>
        <MediaGrid
          leading={leading}
          assets={pager.assets}
          thumbnailOf={pager.thumbnailOf}
          onPick={(a) => void Nav.toNamed(RouteNames.albumDetail, a)}
          onNearEnd={() => void nextPage(pager).then((more) => more && redraw())}
        />
      </div>
    </div>
  );
}
