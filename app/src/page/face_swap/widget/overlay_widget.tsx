import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { Nav } from '@/toolkit/navigator';
import { useRx } from '@/toolkit/react';
import { safeUrl } from '@/utils/safe_url';
import type { FaceSwapLogic } from '../logic';

/** Length of the particle burst. */
export const EXPLOSION_MS = 600;

/** The picture shrinks toward the feed (waited for), then the burst plays (not waited for). */
export async function playCelebration(imageUrl: string): Promise<void> {
  // Loaded when a publication first needs it, so the home screen's bundle does not carry it.
  const [{ AniTestPage }, { ExplosionWidget }] = await Promise.all([
    import('./ani_test_page'),
    import('./explosion_widget'),
  ]);
  await Nav.dialog(<AniTestPage imageUrl={imageUrl} />, { name: 'AniTestPage' });
  void Nav.dialog(<ExplosionWidget duration={EXPLOSION_MS} />, { name: 'ExplosionWidget' });
}

/** The whole screen dimmed with the published picture in the middle; it takes no input. */
export function OverlayWidget({ imageUrl }: { imageUrl: string }) {
  const [loaded, setLoaded] = useState(false);
  const src = safeUrl(imageUrl);
  return (
    <div className="fs-overlay" data-testid="publish-overlay" aria-hidden="true">
      <div className="fs-overlay-pic">
        {!loaded ? <div className="fs-overlay-pending" /> : null}
        {src ? (
          <img
            src={src}
            alt=""
            style={loaded ? undefined : { display: 'none' }}
            onLoad={() => setLoaded(true)}
          />
        ) : null}
      </div>
    </div>
  );
}

/** Draws the home controller's overlay layer above every route while it is set. */
export function HomeOverlayHost({ logic }: { logic: FaceSwapLogic }) {
  const imageUrl = useRx(logic.overlayEntry);
  // The home screen plays the publish celebration while it is drawn.
  useEffect(() => {
    logic.celebration = playCelebration;
    return () => {
      if (logic.celebration === playCelebration) logic.celebration = undefined;
    };
  }, [logic]);
  if (imageUrl === undefined || typeof document === 'undefined') return null;
  return createPortal(<OverlayWidget key={imageUrl} imageUrl={imageUrl} />, document.body);
}
