/*
 * Checks the Lab conversions against reference colours, then the colour match both on raw channel
 * numbers and through the RGB lookup table. The functions work in place, so a test copies a buffer
 * or saves a comparison beforehand when it needs the old state afterwards. The table test rebuilds
 * the exact per-pixel result from the single conversions and uses it as the yardstick.
 */
import { describe, expect, it } from 'vitest';
import { channelStats, labToRgb, matchColour, matchRgb, rgbToLab } from './colour.ts';

describe('Lab colour', () => {
  it.each([
    [
      [255, 255, 255],
      [100, 0, 0],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [255, 0, 0],
      [53.24, 80.09, 67.2],
    ],
    [
      [0, 0, 255],
      [32.3, 79.19, -107.86],
    ],
  ])('converts %j to Lab %j and back', (rgb, lab) => {
    const p = new Float32Array(rgb);
    rgbToLab(p);
    // Zero digits means within 0.5, so 53.24 accepts 52.74 to 53.74.
    for (let c = 0; c < 3; c++) expect(p[c]).toBeCloseTo(lab[c]!, 0);
    labToRgb(p);
    for (let c = 0; c < 3; c++) expect(Math.abs(p[c]! - rgb[c]!)).toBeLessThan(0.5);
  });

  it('moves the mean and spread of the weighted pixels onto the target, leaving the order of tones', () => {
    const n = 500;
    const buf = new Float32Array(n * 3);
    const weight = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      // The spreads are about 5.8, 2 and 3.2, so the gains to 8, 3 and 4 come to roughly 1.4, 1.5
      // and 1.3. They must stay under the cap of 2, or the target spread could not be reached.
      buf.set([40 + (i % 20), 10 + (i % 7), -5 + (i % 11)], i * 3);
      weight[i] = i < 400 ? 1 : 0; // the rest is not skin and must not count
    }
    for (let i = 400; i < n; i++) buf.set([95, 60, 60], i * 3);
    const target = {
      mean: [70, 20, 15] as [number, number, number],
      std: [8, 3, 4] as [number, number, number],
    };
    const before = buf[3]! < buf[6]!;
    matchColour(buf, channelStats(buf, weight), target);
    const after = channelStats(buf, weight);
    for (let c = 0; c < 3; c++) {
      expect(after.mean[c]).toBeCloseTo(target.mean[c]!, 3);
      expect(after.std[c]).toBeCloseTo(target.std[c]!, 3);
    }
    expect(buf[3]! < buf[6]!).toBe(before);
  });

  it('matches RGB pixels through its colour table as the exact Lab path does, and only where asked', () => {
    const from = {
      mean: [52, 16, 20] as [number, number, number],
      std: [15, 4, 5] as [number, number, number],
    };
    const to = { mean: [70, 9, 13] as [number, number, number], std: [9, 3, 4] as [number, number, number] };
    const amount = [0.9, 0.5, 0.5];
    const n = 4000;
    const rgb = new Float32Array(n * 3);
    // A spread of skin-like and saturated colours, and the corners of the cube.
    for (let i = 0; i < n; i++) rgb.set([(i * 37) % 256, (i * 91) % 256, (i * 53) % 256], i * 3);
    rgb.set([0, 0, 0, 255, 255, 255], 0);
    const where = Float32Array.from({ length: n }, (_, i) => (i % 5 === 4 ? 0 : 1));
    const exact = new Float32Array(rgb);
    // Called on one scratch pixel just for the gains it returns; for L that is (9 / 15) ^ 0.9,
    // about 0.63.
    const gain = matchColour(new Float32Array(3), from, to, amount);
    for (let i = 0; i < n; i++) {
      if (!where[i]) continue;
      rgbToLab(exact, i * 3);
      for (let c = 0; c < 3; c++) {
        const m = from.mean[c]! + (to.mean[c]! - from.mean[c]!) * amount[c]!;
        exact[i * 3 + c] = (exact[i * 3 + c]! - from.mean[c]!) * gain[c]! + m;
      }
      labToRgb(exact, i * 3);
    }
    const before = new Float32Array(rgb);
    matchRgb(rgb, where, from, to, amount);
    // Neither path caps its output at 255, so brighter values may differ between them; only the
    // displayable range is compared.
    const byte = (v: number) => Math.min(255, Math.max(0, v));
    let moved = 0;
    for (let i = 0; i < n * 3; i++) {
      const p = Math.floor(i / 3);
      if (!where[p]) expect(rgb[i]).toBe(before[i]);
      else {
        expect(Math.abs(byte(rgb[i]!) - byte(exact[i]!)), `value ${i}`).toBeLessThan(1.5);
        if (Math.abs(rgb[i]! - before[i]!) > 3) moved++;
      }
    }
    expect(moved).toBeGreaterThan(n); // the match did change the picture
  });
});
