/*
 * Runs `blendFace` on small synthetic pictures: a flat template, a face coloured by a function of
 * the pixel, and a feathered disc as the mask. `run` puts these together and returns the blended
 * picture, which the tests judge by its centre pixel or its largest step between neighbours. The
 * gradient-domain mode must lose a flat patch's tone yet keep its detail, while the feather mode
 * keeps the tone.
 */
import { describe, expect, it } from 'vitest';
import { blendFace, type BlendMode } from './blend.ts';
import { blurField, fillPolygon, type Field, type Point } from './raster.ts';

const W = 120;
const H = 100;
const FIELD = [90, 140, 200];
const PATCH = [210, 120, 60];

/** A feathered disc over the rectangle (20, 10)–(100, 90). */
function disc(): Field {
  // With radius 32 the disc leaves 8 pixels to each side of its rectangle, room for the blur to
  // fade out.
  const poly: Point[] = Array.from({ length: 48 }, (_, i) => {
    const t = (2 * Math.PI * i) / 48;
    return [60 + 32 * Math.cos(t), 50 + 32 * Math.sin(t)];
  });
  const f = fillPolygon(poly, 20, 10, 80, 80);
  blurField(f, 8);
  return f;
}

/**
 * `patch` gets coordinates within the disc's rectangle: its row 36 is picture row 46.
 */
function run(mode: BlendMode, patch: (x: number, y: number) => number[], carry = 1) {
  const tpl = new Uint8Array(W * H * 3);
  for (let i = 0; i < W * H; i++) tpl.set(FIELD, i * 3);
  const alpha = disc();
  const face = new Float32Array(alpha.width * alpha.height * 3);
  for (let y = 0; y < alpha.height; y++)
    for (let x = 0; x < alpha.width; x++) face.set(patch(x, y), (y * alpha.width + x) * 3);
  // Starts as the template because `blendFace` mixes into `out` and skips pixels where the mask is
  // zero.
  const out = new Uint8Array(tpl);
  blendFace(out, tpl, W, face, alpha, mode, undefined, carry);
  return out;
}

/** Largest step between neighbouring pixels anywhere in the picture. */
function largestStep(img: Uint8Array): number {
  let most = 0;
  for (let y = 0; y < H; y++)
    for (let x = 0; x + 1 < W; x++)
      for (let c = 0; c < 3; c++) {
        const i = (y * W + x) * 3 + c;
        most = Math.max(most, Math.abs(img[i]! - img[i + 3]!));
        if (y + 1 < H) most = Math.max(most, Math.abs(img[i]! - img[i + W * 3]!));
      }
  return most;
}

describe('blend', () => {
  it('puts a flat patch into a flat field without any edge (gradient domain)', () => {
    const out = run('poisson', () => PATCH);
    expect(largestStep(out)).toBeLessThanOrEqual(2);
    for (let i = 0; i < W * H; i++)
      for (let c = 0; c < 3; c++) expect(Math.abs(out[i * 3 + c]! - FIELD[c]!)).toBeLessThanOrEqual(3);
  });

  it('where a plain alpha blend shows the patch', () => {
    const out = run('feather', () => PATCH);
    const centre = (50 * W + 60) * 3;
    expect(Math.abs(out[centre]! - PATCH[0]!)).toBeLessThan(3);
  });

  it('keeps the detail of the patch: its gradients come through', () => {
    // A dark stripe across the middle of the patch (picture rows 46–53).
    const out = run('poisson', (_x, y) => (y >= 36 && y < 44 ? PATCH.map((v) => v - 80) : PATCH));
    const at = (x: number, y: number) => out[(y * W + x) * 3]!;
    expect(at(60, 42) - at(60, 50)).toBeGreaterThan(60);
  });

  it('with part of the edge difference carried, keeps the rest of the patch tone inside, without an edge', () => {
    const out = run('poisson', () => PATCH, 0.75);
    const centre = (50 * W + 60) * 3;
    for (let c = 0; c < 3; c++) {
      // For red, the edge difference is 90 − 210 = −120; three quarters of it brings 210 down to
      // 120, which is 90 + 0.25 · 120.
      const kept = FIELD[c]! + 0.25 * (PATCH[c]! - FIELD[c]!);
      expect(Math.abs(out[centre + c]! - kept)).toBeLessThanOrEqual(3);
    }
    // The quarter that is left fades in through the feather: no step larger than a feathered one.
    expect(largestStep(out)).toBeLessThanOrEqual(8);
  });
});
