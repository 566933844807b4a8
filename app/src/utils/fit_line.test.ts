import { describe, expect, it } from 'vitest';
import { ELLIPSIS, fitLine } from './fit_line';

// Ten pixels a code unit, the ellipsis included: the widths are easy to check by eye.
const tenEach = (s: string) => s.length * 10;

describe('fitLine', () => {
  it.each([
    ['fits exactly', 'Golden', 60, 'Golden'],
    ['one pixel short', 'Golden', 59, `Gold${ELLIPSIS}`],
    ['drops the space before the ellipsis', 'Gold Hour', 60, `Gold${ELLIPSIS}`],
    ['cuts at a word boundary', 'Golden Hour Glow', 110, `Golden${ELLIPSIS}`],
    ['keeps every whole word that fits', 'Golden Hour Glow', 150, `Golden Hour${ELLIPSIS}`],
    ['a first word too long is cut inside', 'Goldenhour Glow', 80, `Goldenh${ELLIPSIS}`],
    ['nothing but the ellipsis fits', 'Golden', 15, ELLIPSIS],
    ['not even the ellipsis fits', 'Golden', 5, ELLIPSIS],
    ['empty text', '', 0, ''],
  ])('%s', (_, text, width, expected) => {
    const out = fitLine(text, width, tenEach);
    expect(out).toBe(expected);
    if (out !== ELLIPSIS) expect(tenEach(out)).toBeLessThanOrEqual(width);
  });

  it('never splits a letter from its combining mark', () => {
    // "é" written as "e" and a combining acute: cutting after the "e" would fit, and leave the mark off.
    expect(fitLine('aaae\u0301bbb', 50, tenEach)).toBe(`aaa${ELLIPSIS}`);
    expect(fitLine('aaae\u0301bbb', 60, tenEach)).toBe(`aaae\u0301${ELLIPSIS}`);
  });

  it('keeps the longest start that fits, with widths that are not per letter', () => {
    // Wide capitals: "W" 30 px, the rest 10.
    const measure = (s: string) => [...s].reduce((n, c) => n + (c === 'W' ? 30 : 10), 0);
    expect(fitLine('WWWaaa', 75, measure)).toBe(`WW${ELLIPSIS}`);
    expect(fitLine('aaaWWW', 75, measure)).toBe(`aaaW${ELLIPSIS}`);
  });
});
