import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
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
  /**
   * Lay the columns out as plain stacks of cells instead of placing each cell by a transform, where
   * each placed cell is a layer of its own. Measured in `npm run bench`: for a few hundred cells with text
   * over their pictures (the personal page) stacks scroll without missed frames where placed cells miss
   * some at every repaint; for 500 picture-only cells (all templates) placed cells scroll better.
   */
  stacked?: boolean;
  className?: string;
  testId?: string;
}

/**
 * A masonry grid: every cell goes to the foot of the shortest column, so columns of pictures of
 * different shapes stay even. Every cell of the loaded pages is in the document, laid out by its measured
 * (until then its estimated) height; the browser decodes a picture only when it paints it. Drawing cells
 * in and out as the user scrolled cost far more: each batch of new cells made the scroll miss frames.
 * In a `stacked` grid, a cell whose column changes once the heights before it are known is drawn again
 * in its new column, so cells keep what they must not lose outside themselves (see `ShapedPicture`).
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

  const root = (children: ReactNode, style: CSSProperties) => (
    <div
      ref={rootRef}
      className={`masonry${props.stacked ? ' masonry-stacked' : ''}${props.className ? ` ${props.className}` : ''}`}
      data-testid={props.testId}
      style={style}
    >
      {columnWidth > 0 ? children : null}
    </div>
  );
  const cell = (i: number, column: number, style?: CSSProperties) => (
    <div
      key={keys[i]}
      ref={cellRef}
      data-cell-key={keys[i]}
      data-column={column}
      className="masonry-cell"
      style={style}
    >
      {renderItem(items[i]!, i)}
    </div>
  );

  if (!props.stacked)
    return root(
      layout.places.map((place, i) =>
        cell(i, place.column, {
          width: columnWidth,
          transform: `translate(${place.column * (columnWidth + gapX)}px, ${place.top}px)`,
        }),
      ),
      { height: layout.height },
    );
  const byColumn: number[][] = Array.from({ length: Math.max(1, Math.floor(columns)) }, () => []);
  layout.places.forEach((place, i) => byColumn[place.column]!.push(i));
  return root(
    byColumn.map((cells, c) => (
      <div key={c} className="masonry-column" style={{ rowGap: gapY }}>
        {cells.map((i) => cell(i, c))}
      </div>
    )),
    { columnGap: gapX },
  );
}
