/*
 * Pins down where `masonryLayout` puts cells: the choice of column, the gaps, the total height and
 * the empty grid.
 */
import { describe, expect, it } from 'vitest';
import { masonryLayout } from './masonry_layout';

describe('masonryLayout', () => {
  // Tops include the gap of 10. In the first case column 0 ends at 300 and column 1 grows to 320,
  // so the last cell goes to column 0 at 300 + 10 = 310.
  it.each([
    {
      name: 'each cell goes under the shorter column',
      heights: [300, 100, 100, 100, 100],
      columns: [0, 1, 1, 1, 0],
      tops: [0, 0, 110, 220, 310],
    },
    {
      name: 'a tie goes to the leftmost column',
      heights: [100, 100, 100, 100],
      columns: [0, 1, 0, 1],
      tops: [0, 0, 110, 110],
    },
    {
      name: 'alternating would leave one column far longer',
      heights: [400, 100, 400, 100, 100, 100],
      columns: [0, 1, 1, 0, 0, 1],
      tops: [0, 0, 110, 410, 520, 520],
    },
    {
      name: 'unknown heights count as nothing',
      heights: [NaN, -5, 50],
      columns: [0, 0, 1],
      tops: [0, 10, 0],
    },
  ])('$name', ({ heights, columns, tops }) => {
    const { places } = masonryLayout(heights, 2, 10);
    expect(places.map((p) => p.column)).toEqual(columns);
    expect(places.map((p) => p.top)).toEqual(tops);
  });

  it('keeps the columns within one cell of each other and reports the tallest as the height', () => {
    // Repeatable, uneven heights from 100 to 349.
    const heights = Array.from({ length: 200 }, (_, i) => 100 + ((i * 37) % 250));
    const { places, height } = masonryLayout(heights, 2, 8);
    const feet = [0, 0];
    places.forEach((p) => (feet[p.column] = Math.max(feet[p.column]!, p.top + p.height)));
    // A cell joins the shorter column, so it can pass the other by at most its own height plus one
    // gap.
    expect(Math.abs(feet[0]! - feet[1]!)).toBeLessThanOrEqual(350 + 8);
    expect(height).toBe(Math.max(...feet));
  });

  it('handles four columns and an empty grid', () => {
    expect(masonryLayout([10, 10, 10, 10, 10], 4, 8).places.map((p) => [p.column, p.top])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [3, 0],
      [0, 18],
    ]);
    expect(masonryLayout([], 2, 8)).toEqual({ places: [], height: 0 });
  });
});
