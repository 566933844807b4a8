import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { masonryLayout, type MasonryLayout } from './masonry_layout';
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
  className?: string;
  testId?: string;
}

/**
 * A masonry grid: every cell goes to the foot of the shortest column, so columns of pictures of
 * different shapes stay even. The columns are laid out by the browser, each a plain stack of its cells:
 * cells placed one by one (each its own layer and transform) made every repaint during a scroll walk
 * hundreds of paint chunks, and the scroll missed frames. Every cell of the loaded pages is in the
 * document, measured as it is drawn; the browser decodes a picture only when it paints it. A cell whose
 * column changes once the heights before it are known is drawn again in its new column, so cells keep
 * what they must not lose outside themselves (see `ShapedPicture`).
 */
export function MasonryGrid<T>(props: MasonryGridProps<T>): ReactNode {
  const { items, itemKey, renderItem, estimateHeight, columns = 2, gapX = 0, gapY = 0 } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const heights = useRef(new Map<string, number>());
  const [, setMeasured] = useState(0);

  const columnWidth = width > 0 ? (width - gapX * (columns - 1)) / columns : 0;
  // Recomputed on every draw: callers may change their list in place (a shuffle, an appended page).
  const keys = items.map((it, i) => itemKey(it, i));
  const layout: MasonryLayout = masonryLayout(
    items.map((it, i) => heights.current.get(keys[i]!) ?? estimateHeight(it, columnWidth)),
    columns,
    gapY,
  );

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

  const byColumn: number[][] = Array.from({ length: Math.max(1, Math.floor(columns)) }, () => []);
  layout.places.forEach((place, i) => byColumn[place.column]!.push(i));

  return (
    <div
      ref={rootRef}
      className={`masonry${props.className ? ` ${props.className}` : ''}`}
      data-testid={props.testId}
      style={{ columnGap: gapX }}
    >
      {columnWidth > 0
        ? byColumn.map((cells, c) => (
            <div key={c} className="masonry-column" style={{ rowGap: gapY }}>
              {cells.map((i) => (
                <div
                  key={keys[i]}
                  ref={cellRef}
                  data-cell-key={keys[i]}
                  data-column={c}
                  className="masonry-cell"
                >
                  {renderItem(items[i]!, i)}
                </div>
              ))}
            </div>
          ))
        : null}
    </div>
  );
}
