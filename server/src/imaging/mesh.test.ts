/*
 * Checks the warp and the triangulation on a painted picture whose first two channels hold each
 * pixel's own column and row, so a warped colour reads back as the place it was sampled from.
 * Landmarks drawn from an ellipse become mesh points, which are triangulated once; the index
 * triples then also serve moved copies of those points. The painted source is shared by the warp
 * tests, and the rest is built inside each test.
 */
import { describe, expect, it } from 'vitest';
import { fitsMesh, MESH_POINTS, meshPoints, RING_START, triangulate, warpMesh } from './mesh.ts';
import type { Point } from './raster.ts';
import { convexSpans } from './raster.ts';
import { drawnLandmarks, inEllipse, paint } from './testing/face.ts';

describe('mesh warp', () => {
  // The source is a ramp (pixel x holds x), so a bilinear sample tells where it was taken from:
  // a point p in picture coordinates (pixel centres at +0.5) reads p − 0.5.
  const src = paint(200, 200, (x, y) => [x - 0.5, y - 0.5, 128]);

  it('maps a triangle onto its target: every pixel inside comes from the matching point', () => {
    const from: Point[] = [
      [20, 30],
      [180, 40],
      [60, 170],
    ];
    const to: Point[] = [
      [10, 10],
      [90, 20],
      [30, 95],
    ];
    const rect = { x0: 0, y0: 0, width: 100, height: 100 };
    const fallback = { a: 1, b: 0, tx: 0, ty: 0 };
    const out = warpMesh(src, from, to, [0, 1, 2], rect, fallback);
    // Counted because the checks in the loop run for covered pixels alone: a warp that covered
    // nothing would otherwise pass.
    let inside = 0;
    for (let y = 0; y < 100; y++) {
      for (let x = 0; x < 100; x++) {
        const i = y * 100 + x;
        if (!out.covered[i]) continue;
        inside++;
        // Barycentric weights of the pixel centre in the target triangle, applied to the source one.
        const [[ax, ay], [bx, by], [cx, cy]] = to as [Point, Point, Point];
        const px = x + 0.5;
        const py = y + 0.5;
        // Twice the signed area of the target triangle: 80·85 − 20·10 = 6600.
        const det = (bx - ax) * (cy - ay) - (cx - ax) * (by - ay);
        const wb = ((px - ax) * (cy - ay) - (cx - ax) * (py - ay)) / det;
        const wc = ((bx - ax) * (py - ay) - (px - ax) * (by - ay)) / det;
        const wa = 1 - wb - wc;
        // warpMesh adds the weights up step by step along a row, so recomputing them directly
        // needs some room for rounding at the edges.
        expect(Math.min(wa, wb, wc)).toBeGreaterThan(-1e-6);
        const sx = wa * from[0]![0] + wb * from[1]![0] + wc * from[2]![0];
        const sy = wa * from[0]![1] + wb * from[1]![1] + wc * from[2]![1];
        expect(out.rgb[i * 3]).toBeCloseTo(sx - 0.5, 3);
        expect(out.rgb[i * 3 + 1]).toBeCloseTo(sy - 0.5, 3);
      }
    }
    // The target triangle's area is 3275 px².
    expect(inside).toBeGreaterThan(3000);
    expect(inside).toBeLessThan(3500);
  });

  it('fills pixels outside the mesh through the fallback transform', () => {
    const rect = { x0: 0, y0: 0, width: 40, height: 40 };
    const shift = { a: 1, b: 0, tx: 50, ty: 60 };
    // With no triangles, every pixel takes the fallback: the centre of pixel 0 is 0.5, and 0.5 +
    // 50 − 0.5 reads 50 in the first channel, likewise 60 in the second.
    const out = warpMesh(src, [], [], [], rect, shift);
    expect(out.covered.every((c) => c === 0)).toBe(true);
    expect(out.rgb[0]).toBeCloseTo(50, 3);
    expect(out.rgb[1]).toBeCloseTo(60, 3);
  });

  it('warps only the spans it is given, the same there as without them', () => {
    const lm = drawnLandmarks({ cx: 100, cy: 100, rx: 60, ry: 75 });
    const from = meshPoints(lm);
    // Shrinks the face almost in place (100 goes to 102 across and 99 down), so the mesh really
    // moves pixels; both scales are positive, so no triangle turns over.
    const to = from.map(([x, y]): Point => [x * 0.9 + 12, y * 0.95 + 4]);
    const tris = triangulate(lm);
    const rect = { x0: 0, y0: 0, width: 200, height: 200 };
    const fallback = { a: 1, b: 0, tx: 0, ty: 0 };
    const disc: Point[] = Array.from({ length: 40 }, (_, i) => {
      const t = (2 * Math.PI * i) / 40;
      return [100 + 50 * Math.cos(t), 100 + 60 * Math.sin(t)];
    });
    const only = convexSpans(disc, 0, 0, 200, 200, 3);
    const whole = warpMesh(src, from, to, tris, rect, fallback);
    const part = warpMesh(src, from, to, tris, rect, fallback, only);
    let kept = 0;
    for (let y = 0; y < 200; y++)
      for (let x = 0; x < 200; x++) {
        const i = y * 200 + x;
        // The near ellipse is the disc's half-axes plus 3, the far one plus 6. Pixels between them
        // go unchecked, which leaves room for where a span ends.
        const near = inEllipse(x + 0.5, y + 0.5, { cx: 100, cy: 100, rx: 53, ry: 63 });
        const far = !inEllipse(x + 0.5, y + 0.5, { cx: 100, cy: 100, rx: 56, ry: 66 });
        if (near) {
          kept++;
          // Compared exactly, although a span can make warpMesh start its running sums at another
          // column of the row.
          expect(Array.from(part.rgb.subarray(i * 3, i * 3 + 3))).toEqual(
            Array.from(whole.rgb.subarray(i * 3, i * 3 + 3)),
          );
        } else if (far) {
          expect(part.covered[i]).toBe(0);
          // The identity fallback would write the pixel's own column here, so 0 shows that the
          // pixel was never filled.
          expect(part.rgb[i * 3]).toBe(0);
        }
      }
    // The near ellipse holds about π·53·63 ≈ 10490 pixels.
    expect(kept).toBeGreaterThan(9000);
  });

  it('tells a stored triangulation that still fits the mesh from one that folds over', () => {
    const lm = drawnLandmarks({ cx: 100, cy: 110, rx: 60, ry: 75 });
    const tris = triangulate(lm);
    expect(fitsMesh(tris, meshPoints(lm))).toBe(true);
    // The same triangles over points where one landmark has crossed its neighbours.
    const moved = meshPoints(lm).map((p): Point => [p[0], p[1]]);
    // A shift of 70 is more than the face's half-width of 60, so triangles around this point turn
    // over and their signed area no longer matches the others.
    moved[30] = [moved[30]![0] + 70, moved[30]![1] - 60];
    expect(fitsMesh(tris, moved)).toBe(false);
  });

  it('triangulates a face once into triangles over its own points, none of the ring alone', () => {
    const lm = drawnLandmarks({ cx: 100, cy: 110, rx: 60, ry: 75 });
    const tris = triangulate(lm);
    expect(tris.length % 3).toBe(0);
    // 68 landmarks, 6 forehead points and 15 ring points make 89, so valid indices run from 0 to
    // 88 and the ring starts at 74.
    expect(tris.every((i) => Number.isInteger(i) && i >= 0 && i < MESH_POINTS)).toBe(true);
    for (let t = 0; t < tris.length; t += 3)
      expect(tris.slice(t, t + 3).some((i) => i < RING_START)).toBe(true);
    // Every landmark is a corner of some triangle, so the whole face moves with the mesh.
    const used = new Set(tris);
    for (let i = 0; i < 68; i++) expect(used.has(i)).toBe(true);
    expect(meshPoints(lm)).toHaveLength(MESH_POINTS);
  });
});
