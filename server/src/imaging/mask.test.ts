/*
 * Paints synthetic faces in known colours and checks the blend mask pixel by pixel, so every
 * expected edge follows from geometry written in the tests. The first group varies what the two
 * pictures show under one fixed set of mesh points. The second keeps both pictures plain skin and
 * varies the pose instead, passing the triangles left after a hidden half is dropped to the mask.
 * The last compares the histogram median, on which the skin test rests, with a sorted list.
 */
import { describe, expect, it } from 'vitest';
import { convertAll } from './colour.ts';
import { faceMask, median } from './mask.ts';
import { hiddenHalf, MESH_SIDE, meshPoints, triangulate, withoutHalf } from './mesh.ts';
import type { Point } from './raster.ts';
import { drawnLandmarks, inEllipse, paint } from './testing/face.ts';

const SKIN: [number, number, number] = [214, 170, 140];
const GREEN: [number, number, number] = [40, 170, 60];
const HAIR: [number, number, number] = [60, 40, 30];

/**
 * Converts a copy, since convertAll works in place and the tests still read the RGB bytes of the
 * picture afterwards.
 */
function lab(img: { data: Uint8Array }): Float32Array {
  const buf = Float32Array.from(img.data);
  convertAll(buf, 'lab');
  return buf;
}

describe('face mask', () => {
  const size = 200;
  const rect = { x0: 0, y0: 0, width: size, height: size };
  // The landmark outline is wider than the face really is: its right jaw lies over the background.
  const outline = { cx: 100, cy: 95, rx: 70, ry: 85 };
  const points = meshPoints(drawnLandmarks(outline));
  // Ends at x = 95 + 62 = 157 while the outline ellipse runs to 170, so the skin test has to trim
  // the strip between.
  const skin = { cx: 95, cy: 100, rx: 62, ry: 95 };
  const shade = (x: number, y: number): [number, number, number] => {
    // Runs from 1.125 at the top to about 0.88 at the bottom; the largest channel, 214 × 1.125 ≈
    // 241, still fits a byte.
    const s = 1 - (y - 100) / 800; // a little shading, as real skin has
    return SKIN.map((v) => v * s) as [number, number, number];
  };

  it('keeps every background and hair pixel of the user photo out', () => {
    const user = paint(size, size, (x, y) => {
      if (y < 40 && inEllipse(x, y, skin)) return HAIR; // a fringe over the forehead
      return inEllipse(x, y, skin) ? shade(x, y) : GREEN;
    });
    const template = paint(size, size, shade);
    const { alpha } = faceMask(points, rect, lab(user), lab(template));
    // Counted so that an empty mask cannot pass: the final check asks for more than about 7,402
    // pixels.
    let inside = 0;
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        const a = alpha.data[y * size + x]!;
        // Even the faintest feathered weight counts as covered, so the fade may not touch hair or
        // background either.
        if (a <= 0) continue;
        inside++;
        const i = (y * size + x) * 3;
        const px = [user.data[i], user.data[i + 1], user.data[i + 2]];
        expect(px, `pixel ${x},${y}`).not.toEqual(GREEN);
        expect(px, `pixel ${x},${y}`).not.toEqual(HAIR);
      }
    // …and still covers most of the skin inside the outline.
    expect(inside).toBeGreaterThan(0.4 * Math.PI * skin.rx * skin.ry);
  });

  it('leaves the template’s own hair over its cheek alone', () => {
    const user = paint(size, size, shade);
    const template = paint(size, size, (x, y) => (x > 150 ? HAIR : shade(x, y)));
    const { alpha } = faceMask(points, rect, lab(user), lab(template));
    for (let y = 0; y < size; y++) for (let x = 151; x < size; x++) expect(alpha.data[y * size + x]).toBe(0);
    // Ten pixels short of the hair the mask must still have weight, so dropping the whole cheek
    // would fail.
    expect(alpha.data[120 * size + 140]).toBeGreaterThan(0);
  });

  it("leaves out a sliver of the user's forehead seen between strands of hair", () => {
    // A fringe over the forehead with a gap of 8 px, skin in both pictures.
    const gap = (x: number) => x > 96 && x < 104;
    const user = paint(size, size, (x, y) => (y < 45 && !gap(x) ? HAIR : shade(x, y)));
    const { alpha } = faceMask(points, rect, lab(user), lab(paint(size, size, shade)));
    // The gap passes the skin test in both pictures; only the wide spur blur, which leaves so thin
    // a strip under one half above the brows, removes it.
    for (let y = 12; y < 32; y++) for (let x = 97; x < 104; x++) expect(alpha.data[y * size + x]).toBe(0);
    // The face under the fringe keeps its mask.
    expect(alpha.data[70 * size + 100]).toBe(1);
    expect(alpha.data[130 * size + 70]).toBe(1);
  });

  it("covers the template's own lips past their landmarks where the user's skin lies over them", () => {
    const lm = drawnLandmarks(outline);
    // The lip's lower edge is at 141.75 + 12.7 = 154.45, and the pixel tested below is in row 153,
    // so it has lip colour in the template.
    const mouth = { cx: 100, cy: 95 + 0.55 * 85, rx: 0.45 * 70 + 2, ry: 0.12 * 85 + 2.5 };
    const template = paint(size, size, (x, y) => (inEllipse(x, y, mouth) ? [170, 60, 70] : shade(x, y)));
    const user = paint(size, size, shade);
    // Under the lower lip landmarks, where the template's lip still shows.
    const rim = Math.round(mouth.cy + 0.12 * 85 + 1.5) * size + 100;
    expect(faceMask(points, rect, lab(user), lab(template)).alpha.data[rim]).toBeLessThan(0.2);
    // Passing the template's landmarks makes its enlarged lip zone count as skin, leaving the
    // user's skin alone to decide this pixel.
    expect(faceMask(points, rect, lab(user), lab(template), undefined, lm).alpha.data[rim]).toBeGreaterThan(
      0.9,
    );
  });
});

describe('a half-turned head', () => {
  const size = 200;
  const rect = { x0: 0, y0: 0, width: size, height: size };
  const cx = 100;
  const frontal = drawnLandmarks({ cx, cy: 100, rx: 70, ry: 85 });
  // The head turned: one half foreshortened towards the midline, as seen from the side.
  const turned = (half: number, by: number): Point[] =>
    frontal.map(([x, y]) => [(x - cx) * half > 0 ? cx + (x - cx) * by : x, y]);
  // One flat colour serves as both pictures, so only the mesh and the kept triangles shape the
  // mask.
  const skin = paint(size, size, () => SKIN);
  const mask = (lm: Point[], keep?: number[]) =>
    faceMask(meshPoints(lm), rect, lab(skin), lab(skin), keep).alpha;
  const at = (alpha: { data: Float32Array }, x: number, y: number) => alpha.data[y * size + x]!;

  it('keeps the whole mesh of a frontal face, and of one turned by less than the limit', () => {
    expect(hiddenHalf(frontal, frontal)).toBe(0);
    expect(hiddenHalf(turned(1, 0.5), frontal)).toBe(0); // about 20° of yaw
    const alpha = mask(frontal, triangulate(frontal));
    for (const x of [cx - 40, cx + 40]) expect(at(alpha, x, 110)).toBeGreaterThan(0.5);
  });

  it.each([
    ['template', 1],
    ['template', -1],
    ['user', 1],
  ])('leaves the far half out of the mask when the %s is turned away (side %i)', (who, side) => {
    // For side 1 a point at x = 170 moves to 100 + 70 × 0.2 = 114; points on the midline stay put.
    const far = turned(side, 0.2); // about 42° of yaw
    const half = who === 'template' ? hiddenHalf(far, frontal) : hiddenHalf(frontal, far);
    expect(half).toBe(side);
    // The mask is laid out in the template's coordinates, so a turned user still gets the frontal
    // mesh.
    const target = who === 'template' ? far : frontal;
    const whole = triangulate(target);
    const kept = withoutHalf(whole, half);
    expect(kept.length).toBeGreaterThan(whole.length / 4);
    expect(kept.length).toBeLessThan(whole.length);
    expect(kept.every((i) => MESH_SIDE[i] !== half)).toBe(true);
    const alpha = mask(target, kept);
    let nearCovered = 0;
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        // Signed distance of the pixel's centre from the midline, positive on the hidden side.
        // With side 1, x = 100 gives 0.5 and is not checked, while x = 101 gives 1.5 and must be
        // zero.
        const beyond = (x + 0.5 - cx) * side;
        if (beyond > 0.5) expect(at(alpha, x, y), `pixel ${x},${y}`).toBe(0);
        else if (beyond < -10 && at(alpha, x, y) > 0.5) nearCovered++;
      }
    // A quarter of the near half-ellipse, about 2,337 pixels.
    expect(nearCovered).toBeGreaterThan(0.25 * Math.PI * 70 * 85 * 0.5);
  });
});

describe('median of a skin sample', () => {
  it.each([
    ['a constant sample', [7, 7, 7, 7]],
    ['an even count', [1, 2, 3, 4, 5, 6]],
    ['a few far outliers', [50, 51, 52, 53, 54, 55, 56, 900, -400]],
    ['a long spread', Array.from({ length: 5001 }, (_, i) => ((i * 7919) % 5001) / 10)],
  ])('is the middle value (to a thousandth of the range) of %s', (_name, list) => {
    const sorted = [...list].sort((a, b) => a - b);
    const range = sorted[sorted.length - 1]! - sorted[0]!;
    const m = median(Float32Array.from(list));
    // An even count takes the upper middle value: for 1 to 6 that is 4, and the histogram gives
    // about 3.9985, within the 0.005 allowed. The small constant covers a range of zero.
    expect(Math.abs(m - sorted[sorted.length >> 1]!)).toBeLessThanOrEqual(range / 1000 + 1e-6);
  });
});
