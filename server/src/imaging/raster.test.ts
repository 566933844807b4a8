/*
 * Exercises the geometry and mask helpers on small hand-made inputs whose answers are known in
 * advance. Transforms go round trip: points are moved, the move is fitted back, then inverted.
 * Masks are judged by the sum of their data, which equals the covered area because a filled pixel
 * is 1.
 */
import { describe, expect, it } from 'vitest';
import {
  applySimilarity,
  blurField,
  convexHull,
  fillPolygon,
  fitSimilarity,
  invertSimilarity,
  type Point,
  type Similarity,
} from './raster.ts';

const cloud: Point[] = [
  [10, 20],
  [40, 22],
  [25, 50],
  [33, 41],
  [18, 35],
  [29, 12],
];

describe('similarity transforms', () => {
  it.each<[string, Similarity]>([
    ['a shift', { a: 1, b: 0, tx: 12, ty: -7 }],
    ['a scale-up with rotation', { a: 1.8 * Math.cos(0.4), b: 1.8 * Math.sin(0.4), tx: -30, ty: 55 }],
    ['a shrink turned the other way', { a: 0.4 * Math.cos(-1.2), b: 0.4 * Math.sin(-1.2), tx: 3, ty: 9 }],
  ])('recovers %s exactly from matching points, and inverts it', (_name, t) => {
    const moved = cloud.map((p) => applySimilarity(t, p));
    const fit = fitSimilarity(cloud, moved);
    for (const k of ['a', 'b', 'tx', 'ty'] as const) expect(fit[k]).toBeCloseTo(t[k], 9);
    const back = invertSimilarity(fit);
    moved.forEach((p, i) => {
      const [x, y] = applySimilarity(back, p);
      expect(x).toBeCloseTo(cloud[i]![0], 9);
      expect(y).toBeCloseTo(cloud[i]![1], 9);
    });
  });

  it('refuses a point set that fixes no transform', () => {
    expect(() => fitSimilarity([[1, 1]], [[2, 2]])).toThrow();
    // Three equal points pass the length check, but their spread about the mean, the divisor of
    // the fit, is 0.
    expect(() =>
      fitSimilarity(
        Array.from({ length: 3 }, (): Point => [5, 5]),
        cloud.slice(0, 3),
      ),
    ).toThrow();
  });
});

describe('masks', () => {
  it('keeps only the outer points in the hull', () => {
    const square: Point[] = [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
    ];
    // [10, 5] lies on an edge, where the cross product is 0, so it is dropped like the two inner
    // points.
    const hull = convexHull([...square, [5, 5], [2, 7], [10, 5]]);
    expect(hull).toHaveLength(4);
    expect(hull).toEqual(expect.arrayContaining(square));
  });

  it.each<[string, Point[], number]>([
    [
      'a rectangle',
      [
        [2, 3],
        [30, 3],
        [30, 13],
        [2, 13],
      ],
      280,
    ],
    [
      'a triangle',
      [
        [0, 0],
        [40, 0],
        [0, 40],
      ],
      800,
    ],
  ])('fills %s with its area', (_name, poly, area) => {
    // The rectangle is 28 × 10 = 280. Pixel centres on the slanted edge can lift the triangle from
    // 800 to 820, hence the slack.
    const f = fillPolygon(poly, 0, 0, 50, 50);
    const filled = f.data.reduce((s, v) => s + v, 0);
    expect(Math.abs(filled - area)).toBeLessThan(area * 0.06);
  });

  it('feathers a mask without losing its weight or leaking far', () => {
    const f = fillPolygon(
      [
        [20, 20],
        [60, 20],
        [60, 60],
        [20, 60],
      ],
      0,
      0,
      80,
      80,
    );
    const before = f.data.reduce((s, v) => s + v, 0);
    // Radius 6 means three box passes of radius 3, a reach of 9 pixels. The square starts 20
    // pixels from the border, so no weight meets the clamped edges, and column 5 is out of reach.
    blurField(f, 6);
    const after = f.data.reduce((s, v) => s + v, 0);
    expect(Math.abs(after - before)).toBeLessThan(before * 0.01);
    expect(f.data[40 * 80 + 40]).toBeCloseTo(1, 5); // centre untouched
    expect(f.data[40 * 80 + 20]).toBeGreaterThan(0.3); // edge softened
    expect(f.data[40 * 80 + 20]).toBeLessThan(0.7);
    expect(f.data[40 * 80 + 5]).toBe(0); // far outside stays clear
  });
});
