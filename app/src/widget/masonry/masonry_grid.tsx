import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { cellsInBand, masonryLayout, type MasonryLayout } from './masonry_layout';
import './masonry_grid.css';

export interface MasonryGridProps<T> {
  items: readonly T[];
  /** A key unique within `items`; measured heights are kept under it. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height a cell is taken to have until it has been drawn and measured. */
  estimateHeight: (item: T, columnWidth: number) => number;
  columns?: number;
  /** Horizontal and vertical space between cells, in pixels. */
  gapX?: number;
  gapY?: number;
  /** How far beyond the visible part of the scroll view cells stay drawn, in viewport heights. */
  overscan?: number;
  /**
   * The first cells stay drawn wherever the grid is scrolled (their pictures still load lazily), so a
   * first page far below other content is in the document from the start.
   */
  keepFirst?: number;
  /** Called with the indices of the cells being drawn, after each change of that set. */
  onCellsShown?: (indices: readonly number[]) => void;
  className?: string;
  testId?: string;
}

/** The nearest ancestor that scrolls vertically; the window's scrolling element otherwise. */
function scrollParent(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

const sameList = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * A masonry grid: every cell goes to the foot of the shortest column, so columns of pictures of
 * different shapes stay even. Only the cells near the visible part of the enclosing scroll view are
 * drawn (the rest are placed by their measured or estimated heights), so a grid of hundreds of pictures
 * keeps only a screenful or two of them decoded.
 */
export function MasonryGrid<T>(props: MasonryGridProps<T>): ReactNode {
  const { items, itemKey, renderItem, estimateHeight, columns = 2, gapX = 0, gapY = 0 } = props;
  const overscan = props.overscan ?? 1.5;
  const keepFirst = props.keepFirst ?? 0;
  const rootRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const heights = useRef(new Map<string, number>());
  const [, setMeasured] = useState(0);
  const [shown, setShown] = useState<readonly number[]>([]);

  const columnWidth = width > 0 ? (width - gapX * (columns - 1)) / columns : 0;
  // Recomputed on every draw: callers may change their list in place (a shuffle, an appended page).
  const keys = items.map((it, i) => itemKey(it, i));
  const layout: MasonryLayout = masonryLayout(
    items.map((it, i) => heights.current.get(keys[i]!) ?? estimateHeight(it, columnWidth)),
    columns,
    gapY,
  );
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  // The width decides the column width; a new width makes every measured height stale.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const apply = (w: number) =>
      setWidth((old) => {
        if (Math.abs(old - w) < 0.5) return old;
        heights.current.clear();
        return w;
      });
    apply(el.clientWidth);
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) apply(e.contentRect.width);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Which cells lie near the visible band of the scroll view. The drawn band reaches `overscan` screens
  // beyond the visible part and moves only when the visible part comes within half that of its edge, so
  // a scroll changes the drawn cells in batches, not on every frame.
  const scrollerRef = useRef<HTMLElement | undefined>(undefined);
  const drawnBand = useRef<{ from: number; to: number } | undefined>(undefined);
  const findShown = useCallback(() => {
    const el = rootRef.current;
    if (!el) return;
    const scroller = (scrollerRef.current ??= scrollParent(el));
    const viewTop = scroller === document.documentElement ? 0 : scroller.getBoundingClientRect().top;
    const viewHeight = scroller === document.documentElement ? window.innerHeight : scroller.clientHeight;
    const gridTop = el.getBoundingClientRect().top - viewTop;
    const margin = viewHeight * overscan;
    const places = layoutRef.current.places;
    const top = -gridTop;
    const bottom = -gridTop + viewHeight;
    let drawn = drawnBand.current;
    if (!drawn || top - margin / 2 < drawn.from || bottom + margin / 2 > drawn.to) {
      drawn = drawnBand.current = { from: top - margin, to: bottom + margin };
    }
    const band = cellsInBand(places, drawn.from, drawn.to);
    const first = Math.min(keepFirst, places.length);
    const next = [...Array.from({ length: first }, (_, i) => i), ...band.filter((i) => i >= first)];
    setShown((old) => (sameList(old, next) ? old : next));
  }, [overscan, keepFirst]);

  useLayoutEffect(findShown, [findShown, layout]);

  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const scroller = scrollParent(el);
    const target: HTMLElement | Window = scroller === document.documentElement ? window : scroller;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        findShown();
      });
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [findShown]);

  // One observer measures every drawn cell; a changed height moves the cells after it.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const e of entries) {
              const key = (e.target as HTMLElement).dataset.cellKey;
              if (key === undefined) continue;
              const h = e.borderBoxSize[0]?.blockSize ?? e.contentRect.height;
              if (h <= 0) continue;
              const old = heights.current.get(key);
              if (old === undefined || Math.abs(old - h) >= 0.5) {
                heights.current.set(key, h);
                changed = true;
              }
            }
            if (changed) setMeasured((m) => m + 1);
          }),
    [],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const cellRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  const onCellsShown = props.onCellsShown;
  useEffect(() => {
    if (shown.length > 0) onCellsShown?.(shown);
  }, [shown, onCellsShown]);

  return (
    <div
      ref={rootRef}
      className={`masonry${props.className ? ` ${props.className}` : ''}`}
      data-testid={props.testId}
      style={{ height: layout.height }}
    >
      {columnWidth > 0
        ? shown.map((i) => {
            const item = items[i];
            const place = layout.places[i];
            if (item === undefined || !place) return null;
            return (
              <div
                key={keys[i]}
                ref={cellRef}
                data-cell-key={keys[i]}
                data-column={place.column}
                className="masonry-cell"
                style={{
                  width: columnWidth,
                  transform: `translate(${place.column * (columnWidth + gapX)}px, ${place.top}px)`,
                }}
              >
                {renderItem(item, i)}
              </div>
            );
          })
        : null}
    </div>
  );
}
