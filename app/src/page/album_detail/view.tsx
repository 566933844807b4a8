/*
 * Shows the single picture passed as the route argument and offers to save a copy of it. An effect
 * fetches the file and moves the page from loading to shown or failed. The save button receives
 * that same file, so it appears only in the shown phase.
 */
import { RouteNames } from '@/utils/route_names';
import { useEffect, useState } from 'react';
import { platform } from '@/platform';
import { useTr } from '@/res/Translations/tr';
import { ZoTextStyle } from '@/res/text_style';
import { useRouteArgs } from '@/toolkit/react';
import { PageBackButton } from '@/widget/common/page_back_button';
import { ZoButton } from '@/widget/button/zo_btn';
import { ActivityIndicator } from '@/widget/refresh_widget';
import { savePicture } from './logic';
import '@/page/album/album.css';

/**
 * File and URL exist only in the shown phase, so the type checker rejects any use of them before
 * that phase is tested.
 */
type Shown = { phase: 'loading' } | { phase: 'failed' } | { phase: 'shown'; file: File; url: string };

/** One library picture, whole, with a button that saves a copy of it. */
export function AlbumDetailPage() {
  const t = useTr();
  const asset = useRouteArgs<typeof RouteNames.albumDetail>();
  const [shown, setShown] = useState<Shown>({ phase: 'loading' });

  useEffect(() => {
    // Without an argument there is nothing to fetch, and the page would otherwise stay on the
    // spinner.
    if (!asset) {
      setShown({ phase: 'failed' });
      return;
    }
    let live = true;
    // Held in the effect's closure so that the cleanup can revoke exactly the URL this run
    // created.
    let url: string | undefined;
    platform.mediaLibrary.getFile(asset).then(
      (file) => {
        // This check must come before the URL is created: after the cleanup has run, nothing would
        // revoke it and the picture's bytes would stay in memory.
        if (!live) return;
        // A fetch that succeeds but yields no file counts as a failure.
        if (!file) return setShown({ phase: 'failed' });
        url = URL.createObjectURL(file);
        setShown({ phase: 'shown', file, url });
      },
      () => live && setShown({ phase: 'failed' }),
    );
    // Runs when the asset changes or the page closes; clearing the flag keeps a late answer for
    // the old asset from replacing the newer state.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [asset]);

  return (
    <div className="al-page" data-testid="album-detail">
      <header className="app-bar">
        <PageBackButton width={26} />
      </header>
      <div className="al-picture">
        {shown.phase === 'loading' ? (
          <div role="progressbar" aria-label={t('loading')}>
            <ActivityIndicator spinning />
          </div>
        ) : null}
        {shown.phase === 'failed' ? <span style={ZoTextStyle.whiteSubtitle}>{t('loadFailed')}</span> : null}
        {shown.phase === 'shown' ? (
          <img
            src={shown.url}
            alt={t('libraryPicture')}
            onError={() => setShown({ phase: 'failed' })}
            draggable={false}
          />
        ) : null}
      </div>
      <div className="al-actions">
        {shown.phase === 'shown' ? (
          <ZoButton text={t('download')} onTap={() => void savePicture(shown.file)} />
        ) : null}
      </div>
    </div>
  );
}
