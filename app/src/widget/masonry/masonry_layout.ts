/** Where one cell of a masonry grid sits: its column and its top edge, in pixels from the grid's top. */
export interface MasonryPlace {
  column: number;
  top: number;
  height: number;
}

export interface MasonryLayout {
  places: MasonryPlace[];
  /** The grid's height: the tallest column, without a trailing gap. */
  height: number;
}

/**
 * Places each cell, in order, at the foot of the shortest column (the leftmost of equally short ones),
 * so that columns of cells of different heights stay even.
 */
export function masonryLayout(heights: readonly number[], columns: number, gap: number): MasonryLayout {
  const n = Math.max(1, Math.floor(columns));
  const foot = new Array<number>(n).fill(0);
  const used = new Array<boolean>(n).fill(false);
  const places: MasonryPlace[] = [];
  for (const raw of heights) {
    const height = Number.isFinite(raw) && raw > 0 ? raw : 0;
    let column = 0;
    for (let c = 1; c < n; c++) if (foot[c]! < foot[column]!) column = c;
    const top = foot[column]! + (used[column] ? gap : 0);
    places.push({ column, top, height });
    foot[column] = top + height;
    used[column] = true;
  }
  return { places, height: Math.max(0, ...foot) };
}
