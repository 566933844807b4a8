import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { platform, type MediaAsset } from '@/platform';
import { useTr } from '@/res/Translations/tr';
import './media_grid.css';

const THUMB_EDGE = 256;

/** A library tile: its thumbnail is asked for once the tile comes near the screen, then kept. */
function AssetTile({
  asset,
  onPick,
  index,
}: {
  asset: MediaAsset;
  onPick: (a: MediaAsset) => void;
  index: number;
}) {
  const t = useTr();
  const ref = useRef<HTMLButtonElement>(null);
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let cancelled = false;
    const io = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        io.disconnect();
        void platform.mediaLibrary.thumbnailUrl(asset, THUMB_EDGE).then((url) => {
          if (!cancelled) setSrc(url);
        });
      },
      { rootMargin: '400px 0px' },
    );
    io.observe(el);
    return () => {
      cancelled = true;
      io.disconnect();
    };
  }, [asset]);
  return (
    <button
      ref={ref}
      type="button"
      className="mg-tile mg-asset"
      aria-label={`${t('libraryPicture')} ${index + 1}`}
      data-testid="library-tile"
      onClick={() => onPick(asset)}
    >
      {src ? <img src={src} alt="" decoding="async" draggable={false} /> : null}
    </button>
  );
}

/** A ref that calls `onVisible` whenever its element comes into view, following the element it is put on. */
function useSeen(onVisible: (() => void) | undefined) {
  const latest = useRef(onVisible);
  latest.current = onVisible;
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  useEffect(() => () => observer.current?.disconnect(), []);
  return useCallback((el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!el) return;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current?.();
    });
    io.observe(el);
    observer.current = io;
  }, []);
}

/**
 * The 4-column grid of the phone's pictures: `leading` tiles first (camera, guide, ...), then the library.
 * `onNearEnd` runs whenever the tile ten before the end comes into view: the next page is due.
 */
export function MediaGrid({
  leading,
  assets,
  onPick,
  onNearEnd,
  gap = 8,
}: {
  leading: ReactNode[];
  assets: readonly MediaAsset[];
  onPick: (asset: MediaAsset) => void;
  onNearEnd?: () => void;
  gap?: number;
}) {
  const count = leading.length + assets.length;
  const trigger = count - 10;
  const sentinel = useSeen(onNearEnd);
  return (
    <div className="mg-grid" style={{ gap }} data-testid="media-grid">
      {leading}
      {assets.map((a, i) => (
        <div key={a.id} className="mg-cell" ref={leading.length + i === trigger ? sentinel : undefined}>
          <AssetTile asset={a} onPick={onPick} index={i} />
        </div>
      ))}
    </div>
  );
}
