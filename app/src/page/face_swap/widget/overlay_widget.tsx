import { useState } from 'react';
import { createPortal } from 'react-dom';
import { useRx } from '@/toolkit/react';
import { safeUrl } from '@/utils/safe_url';
import type { FaceSwapLogic } from '../logic';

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
  if (imageUrl === undefined || typeof document === 'undefined') return null;
  return createPortal(<OverlayWidget key={imageUrl} imageUrl={imageUrl} />, document.body);
}
