/*
 * Checks the crop geometry with hand-worked numbers: the square around a face, its scaling into a
 * box, and the percentage layout with or without a face. Results are compared to nine decimals
 * because the factor 1.15 and the divisions are not exact in floating point.
 */
import { describe, expect, it } from 'vitest';
import { faceCropSquare, faceLayout, placeSquare } from './face_crop';

describe('faceCropSquare', () => {
  it('a face 200 × 260 centred at (400, 300) gives the square (250.5, 150.5)–(549.5, 449.5)', () => {
    // The larger side counts: 1.15 × 260 = 299, so the edges lie 149.5 either side of the centre.
    const sq = faceCropSquare([{ width: 200, height: 260, center: [400, 300] }])!;
    expect(sq.left).toBeCloseTo(250.5, 9);
    expect(sq.top).toBeCloseTo(150.5, 9);
    expect(sq.left + sq.size).toBeCloseTo(549.5, 9);
    expect(sq.top + sq.size).toBeCloseTo(449.5, 9);
  });

  it('uses only the first face', () => {
    const sq = faceCropSquare([
      { width: 100, height: 100, center: [50, 50] },
      { width: 300, height: 300, center: [500, 500] },
    ])!;
    // 1.15 × 100; the second face would have given 345.
    expect(sq.size).toBeCloseTo(115, 9);
  });

  it.each([
    ['no face list', undefined],
    ['an empty face list', []],
    ['a face without centre', [{ width: 10, height: 10, center: [] }]],
    ['a centre given as text', [{ width: 10, height: 10, center: ['1', '2'] }]],
    ['a face of no size', [{ width: 0, height: 0, center: [5, 5] }]],
  ])('%s shows the whole picture', (_name, faces) => {
    expect(faceCropSquare(faces)).toBeUndefined();
  });
});

describe('placeSquare', () => {
  it('scales the picture so the square fills the box', () => {
    // The scale is 29.9 / 299 = 0.1, and the offsets are negative because the square's corner
    // moves to the box's origin.
    const p = placeSquare({ width: 800, height: 600 }, { left: 250.5, top: 150.5, size: 299 }, 29.9);
    expect(p.width).toBeCloseTo(80, 9);
    expect(p.height).toBeCloseTo(60, 9);
    expect(p.left).toBeCloseTo(-25.05, 9);
    expect(p.top).toBeCloseTo(-15.05, 9);
  });
});

describe('faceLayout', () => {
  it.each([
    // photo, square, width, height, left, top, drawn sides
    [{ width: 800, height: 600 }, { left: 250, top: 150, size: 300 }, 800 / 3, 200, -250 / 3, -50, 8 / 3],
    // Cover-fitted without a face: a landscape photo overflows left and right, centred.
    [{ width: 800, height: 400 }, undefined, 200, 100, -50, 0, 2],
    [{ width: 300, height: 600 }, undefined, 100, 200, 0, -50, 1],
  ])('%j with %j', (photo, square, width, height, left, top, sides) => {
    // The layout holds strings such as "200%"; parseFloat drops the sign, so the table lists plain
    // percentages. For 800 × 400 without a square, the side is 400, giving width 200 and left -50.
    const l = faceLayout(photo, square)!;
    expect([l.width, l.height, l.left, l.top].map(parseFloat)).toEqual(
      [width, height, left, top].map((v) => expect.closeTo(v, 9)),
    );
    expect(l.drawnSides).toBeCloseTo(sides, 9);
  });

  it('needs the photo’s size', () => {
    expect(faceLayout({ width: 0, height: 600 }, undefined)).toBeUndefined();
  });
});
