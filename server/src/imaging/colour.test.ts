import { describe, expect, it } from 'vitest';
import { channelStats, labToRgb, matchColour, rgbToLab } from './colour.ts';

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
    for (let c = 0; c < 3; c++) expect(p[c]).toBeCloseTo(lab[c]!, 0);
    labToRgb(p);
    for (let c = 0; c < 3; c++) expect(Math.abs(p[c]! - rgb[c]!)).toBeLessThan(0.5);
  });

  it('moves the mean and spread of the weighted pixels onto the target, leaving the order of tones', () => {
    const n = 500;
    const buf = new Float32Array(n * 3);
    const weight = new Float32Array(n);
    for (let i = 0; i < n; i++) {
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
});
