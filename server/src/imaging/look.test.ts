import { describe, expect, it } from 'vitest';
import { measureLook } from './look.ts';

/** Repeatable noise in [-1, 1) (an LCG), so every run draws the same pixels. */
function noise(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

describe("the template's colour on the face", () => {
  const W = 60;
  const H = 60;
  const rect = { x0: 0, y0: 0, width: W, height: H };
  const skin = new Float32Array(W * H).fill(1);
  /**
   * A skin in Lab: lightness shading across it, and colour detail of `spread` (in a and b) that
   * does not follow the lightness, as freckles and veins do; `tint` is the mean colour.
   */
  const face = (spread: number, tint: [number, number], seed: number) => {
    const rnd = noise(seed);
    const lab = new Float32Array(W * H * 3);
    for (let i = 0; i < W * H; i++) {
      lab[i * 3] = 60 + 10 * Math.sin(i * 0.7) + 6 * rnd();
      lab[i * 3 + 1] = tint[0] + spread * 1.7 * rnd();
      lab[i * 3 + 2] = tint[1] + spread * 1.7 * rnd();
    }
    return lab;
  };

  it.each([
    // The same skin in a colour photo: its colour detail is the template's too, all of it.
    ['a colour template of the same skin', 2, [14, 16], 0.9, 1.1],
    ['a colour template of a paler skin', 1.2, [10, 12], 0.45, 0.75],
    // A single-hue tint keeps under a level of colour detail (JPEG's): none of the user's comes along.
    ['a near single-hue tint', 0.35, [-8, -20], 0, 0.05],
    ['a grey template', 0, [0, 0], 0, 0.05],
  ] as const)('%s takes that share of the user’s own colour detail', (_name, spread, tint, lo, hi) => {
    const user = face(2, [14, 16], 1);
    const look = measureLook(user, face(spread, [...tint], 2), skin, rect, 20);
    for (const gain of look.chromaGain) {
      expect(gain).toBeGreaterThanOrEqual(lo);
      expect(gain).toBeLessThanOrEqual(hi);
    }
  });

  it('keeps the user’s own detail, unscaled, under a posterised template’s bands', () => {
    const user = face(2, [14, 16], 1);
    // The bands' steps are far stronger detail than any skin's; the levels come later.
    const bands = face(9, [14, 16], 2);
    for (let i = 0; i < W * H; i++) bands[i * 3] = Math.round(bands[i * 3]! / 16) * 16;
    const banded = measureLook(user, bands, skin, rect, 20, [], true);
    expect(banded.lightGain).toBe(1);
    expect(banded.chromaGain).toEqual([1, 1]);
    const natural = measureLook(user, bands, skin, rect, 20);
    expect(Math.min(...natural.chromaGain)).toBeGreaterThan(1.1);
  });
});
