/*
 * Checks the unit functions at several screen sizes, then the factors that `scaleFactors`
 * computes. The units read one size shared by the whole module, so each row sets its size first
 * and carries `value` as a closure, run only afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DESIGN_HEIGHT, DESIGN_WIDTH, h, scaleFactors, setScreenSize, sp, w } from './units';

// Back to factors of 1, so that no size leaks into the next test.
afterEach(() => setScreenSize(DESIGN_WIDTH, DESIGN_HEIGHT));

describe('scaled units', () => {
  // Gaps named ...w are h-scaled up to 25 and w-scaled from 30 on; title text is 20sp.
  it.each([
    { size: [750, 1624], what: 'hGaps10w (10w)', value: () => w(10), expected: 20 },
    { size: [750, 1624], what: 'vGaps10w (10h)', value: () => h(10), expected: 20 },
    { size: [750, 1624], what: 'vGaps30w (30w)', value: () => w(30), expected: 60 },
    { size: [750, 1624], what: 'whiteTitle (20sp)', value: () => sp(20), expected: 40 },
    { size: [375, 1624], what: 'vGaps10w (10h)', value: () => h(10), expected: 20 },
    { size: [375, 1624], what: 'vGaps30w (30w)', value: () => w(30), expected: 30 },
    { size: [375, 609], what: 'vGaps20w (20h), height floored at 700', value: () => h(20), expected: 17.24 },
  ])('$size.0×$size.1: $what = $expected', ({ size, value, expected }) => {
    setScreenSize(size[0]!, size[1]!);
    // For height 609 the floor gives 20 × 700 ÷ 812 = 17.241, where 609 itself would give 15.
    expect(value()).toBeCloseTo(expected, 2);
  });

  it('keeps the height factor at 700/812 below 700 and the radius factor at the smaller one', () => {
    const short = scaleFactors(375, 400);
    expect(short.h).toBeCloseTo(700 / 812, 10);
    expect(short.r).toBe(Math.min(short.w, short.h));
    const wide = scaleFactors(1000, 812);
    // The width factor is 1000 ÷ 375 ≈ 2.67 and the height factor 1, so the height decides.
    expect(wide.r).toBe(1);
    expect(wide.sp).toBe(wide.w);
  });
});
