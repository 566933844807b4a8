import { memo, useCallback, useEffect, useRef, type ReactNode } from 'react';
import type { MediaAsset } from '@/platform';
import { useTr } from '@/res/Translations/tr';
import { quotedCssUrl } from '@/utils/safe_url';
import './media_grid.css';

/**
 * A library tile with its ready thumbnail, drawn as the tile's own rounded background: a rounded
 * picture element is a clip of its own per tile, and every repaint during a scroll walks hundreds.
 */
const AssetTile = memo(function AssetTile({
  asset,
  thumbnail,
  label,
  onPick,
}: {
  asset: MediaAsset;
  thumbnail: string | undefined;
  label: string;
  onPick: (a: MediaAsset) => void;
}) {
  return (
    <button
      type="button"
      className="mg-tile mg-asset"
      aria-label={label}
      data-testid="library-tile"
      style={thumbnail ? { backgroundImage: quotedCssUrl(thumbnail) } : undefined}
      onClick={() => onPick(asset)}
    />
  );
});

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

/** Cells per group: whole rows of four. */
const GROUP = 32;

/**
 * The 4-column grid of the phone's pictures: `leading` tiles first (camera, guide, ...), then the library.
 * `onNearEnd` runs whenever the tile ten before the end comes into view: the next page is due.
 *
 * The cells come in groups of eight rows, each drawn on a layer of its own: a scroll then only moves
 * the groups' layers, where one layer of hundreds of tiles is painted again every few screens of
 * scrolling (about 30 ms with the CPU slowed 4×, a missed frame each time).
 */
export function MediaGrid({
  leading,
  assets,
  thumbnailOf,
  onPick,
  onNearEnd,
  gap = 8,
}: {
  leading: ReactNode[];
  assets: readonly MediaAsset[];
  thumbnailOf: (asset: MediaAsset) => string | undefined;
  onPick: (asset: MediaAsset) => void;
  onNearEnd?: () => void;
  gap?: number;
}) {
  const count = leading.length + assets.length;
  const trigger = count - 10;
  const sentinel = useSeen(onNearEnd);
  const t = useTr();
  // One handler for every tile, so a new page leaves the drawn tiles as they are.
  const pickRef = useRef(onPick);
  pickRef.current = onPick;
  const pick = useCallback((a: MediaAsset) => pickRef.current(a), []);
  const label = t('libraryPicture');
  const cells = [
    ...leading,
    ...assets.map((a, i) => (
      <div key={a.id} className="mg-cell" ref={leading.length + i === trigger ? sentinel : undefined}>
        <AssetTile asset={a} thumbnail={thumbnailOf(a)} label={`${label} ${i + 1}`} onPick={pick} />
      </div>
    )),
  ];
  const groups: ReactNode[] = [];
  for (let at = 0; at < cells.length; at += GROUP)
    groups.push(
      <div key={at} className="mg-group" style={{ gap }}>
        {cells.slice(at, at + GROUP)}
      </div>,
    );
  return (
    <div className="mg-grid" style={{ gap }} data-testid="media-grid">
      {groups}
    </div>
  );
}
