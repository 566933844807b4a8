/*
 * Checks the pose estimate by comparing a real face with transformed copies of itself, so no true
 * angles need to be known. Detection runs once before the tests and leaves one face that they
 * share and only read. The expression tests stand apart and use plain score tables.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createImaging, type DetectedFace } from './index.ts';
import { estimatePose, expressionCode } from './pose.ts';
import { readSample } from './samples.ts';

type Point = [number, number];
let face: DetectedFace;

beforeAll(async () => {
  const imaging = createImaging({ workers: 1 });
  try {
    // The most frontal face of a sample gives a realistic landmark set to turn around.
    const faces = await imaging.detect(readSample(5));
    // A face without a yaw counts as 90°, so it loses to one measured closer to frontal; on a tie
    // the earlier face stays.
    face = faces.reduce((best, f) =>
      Math.abs(f.attrs.Yaw ?? 90) < Math.abs(best.attrs.Yaw ?? 90) ? f : best,
    );
  } finally {
    await imaging.close();
  }
});

/**
 * Turns about the picture's origin, not the face's centre, so the face also moves and the estimate
 * must not depend on position. With y pointing down, a positive angle is clockwise.
 */
const turn = (pts: Point[], deg: number): Point[] => {
  const r = (deg * Math.PI) / 180;
  return pts.map(([x, y]) => [x * Math.cos(r) - y * Math.sin(r), x * Math.sin(r) + y * Math.cos(r)]);
};

describe('pose from landmarks', () => {
  it.each([15, -25, 40])('follows a roll of %i degrees and keeps yaw and pitch', (deg) => {
    const base = estimatePose(face.landmarks);
    const rolled = estimatePose(turn(face.landmarks, deg));
    // A precision of −0.5 allows a difference below 10^0.5 / 2 ≈ 1.58°, enough for two angles
    // rounded to whole degrees.
    expect(rolled.Roll - base.Roll).toBeCloseTo(deg, -0.5);
    expect(Math.abs(rolled.Yaw - base.Yaw)).toBeLessThanOrEqual(1);
    expect(Math.abs(rolled.Pitch - base.Pitch)).toBeLessThanOrEqual(1);
  });

  it('flips the sign of yaw and roll in a mirror image', () => {
    // Mirroring swaps the face's sides, so each point takes the index of its mirror partner.
    const pairs = [
      ...Array.from({ length: 8 }, (_, i) => [i, 16 - i]),
      ...Array.from({ length: 5 }, (_, i) => [17 + i, 26 - i]),
      [31, 35],
      [32, 34],
      [36, 45],
      [37, 44],
      [38, 43],
      [39, 42],
      [40, 47],
      [41, 46],
      [48, 54],
      [49, 53],
      [50, 52],
      [55, 59],
      [56, 58],
      [60, 64],
      [61, 63],
      [65, 67],
    ];
    // Starts as the identity, so midline points absent from the pairs, such as 8, 30 and 33, stay
    // their own partners.
    const partner = Array.from({ length: 68 }, (_, i) => i);
    for (const [a, b] of pairs) [partner[a!], partner[b!]] = [b!, a!];
    const mirrored = partner.map((j): Point => [-face.landmarks[j]![0], face.landmarks[j]![1]]);
    const base = estimatePose(face.landmarks);
    const flipped = estimatePose(mirrored);
    // With a yaw of 0 the sign check below would pass without showing anything.
    expect(base.Yaw).not.toBe(0);
    expect(Math.abs(flipped.Yaw + base.Yaw)).toBeLessThanOrEqual(1); // whole degrees round either way
    expect(Math.abs(flipped.Roll + base.Roll)).toBeLessThanOrEqual(1);
    expect(Math.abs(flipped.Pitch - base.Pitch)).toBeLessThanOrEqual(1);
  });

  it('needs all 68 points', () => {
    expect(() => estimatePose(face.landmarks.slice(0, 30))).toThrow();
  });
});

describe('expression code', () => {
  it.each([
    [{ neutral: 0.9, happy: 0.1 }, 0],
    [{ neutral: 0.1, happy: 0.8, sad: 0.1 }, 1],
    [{ surprised: 0.6, fearful: 0.3 }, 6],
    [{ angry: 0.2, disgusted: 0.5 }, 5],
  ])('picks the strongest expression of %o', (scores, code) => {
    expect(expressionCode(scores)).toBe(code);
  });
});
