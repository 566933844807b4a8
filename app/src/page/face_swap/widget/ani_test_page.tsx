import { useEffect, useRef, useState } from 'react';
import { useCloseOverlay } from '@/toolkit/react';
import { cr, ch, cw } from '@/toolkit/units';
import { safeUrl } from '@/utils/safe_url';

export const ANI_TEST_MS = 600;
/** Where the picture ends, as fractions of the area: a quarter of its width left, 0.345 of its height down. */
export const ANI_TEST_END = { scale: 0.5, dx: -0.25, dy: 0.345 } as const;

/** The area's transform at progress t (0 to 1): scaled about its centre, then moved toward the feed. */
export function aniTestTransform(t: number): string {
  const { scale, dx, dy } = ANI_TEST_END;
  return `translate(${dx * t * 100}%, ${dy * t * 100}%) scale(${1 - (1 - scale) * t})`;
}

/** The published picture shrinking and sliding down toward the community feed; closes itself at the end. */
export function AniTestPage({ imageUrl }: { imageUrl: string }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const close = useCloseOverlay();
  const closeRef = useRef(close);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / ANI_TEST_MS);
      if (areaRef.current) areaRef.current.style.transform = aniTestTransform(t);
      if (t >= 1) {
        closeRef.current();
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  const src = safeUrl(imageUrl);
  return (
    <div
      ref={areaRef}
      data-testid="ani-test-page"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: aniTestTransform(0),
        transformOrigin: 'center',
        pointerEvents: 'none',
      }}
    >
      {!loaded ? (
        <div style={{ width: ch(200), height: ch(200), borderRadius: cr(15), background: '#9e9e9e' }} />
      ) : null}
      {src ? (
        <img
          src={src}
          alt=""
          onLoad={() => setLoaded(true)}
          style={{
            display: loaded ? 'block' : 'none',
            width: `calc(100vw - ${cw(48)})`,
            height: 'auto',
            objectFit: 'cover',
            borderRadius: cr(15),
          }}
        />
      ) : null}
    </div>
  );
}
