/*
 * Checks the sizes, CSS and colour values of the shared style resources. Sizes are computed from
 * the factors of a made-up screen, while gaps and the divider are checked by reading the props of
 * their React elements, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { scaleFactors } from '@/toolkit/units';
import { gapSize, gapSpecs } from './gap_sizes';
import { textStyleFontSize, ZoTextStyle } from './text_style';
import { ZoColor } from './zo_color';
import { ZoGaps } from './zo_gaps';

describe('scaled gaps and text sizes', () => {
  it('double on a screen twice the design size', () => {
    // Twice 375 by 812, so each factor used here is 2.
    const f = scaleFactors(750, 1624);
    expect(gapSize('hGaps10w', f)).toBe(20);
    expect(gapSize('vGaps10w', f)).toBe(20);
    expect(gapSize('vGaps30w', f)).toBe(60);
    expect(textStyleFontSize('whiteTitle', f)).toBe(40);
  });

  it('scale vGaps30w and vGaps50w by the width, the other vertical gaps by the height', () => {
    // Only the height is doubled, so the two factors differ: vGaps30w would give 60 if it followed
    // the height.
    const f = scaleFactors(375, 1624);
    expect(gapSize('vGaps10w', f)).toBe(20);
    expect(gapSize('vGaps30w', f)).toBe(30);
    expect(gapSize('vGaps50w', f)).toBe(50);
    expect(gapSize('hGaps20w', f)).toBe(20);
  });

  it('never shrink heights below those of a 700-high screen', () => {
    // 609 is three quarters of 812, which alone would give 15; the floor of 700 gives 17.24
    // instead.
    const f = scaleFactors(375, 609);
    expect(gapSize('vGaps20w', f)).toBeCloseTo((20 * 700) / 812, 5);
    expect(gapSize('vGaps20w', f)).toBeCloseTo(17.24, 2);
  });

  it('draw each gap with the CSS factor its table entry names', () => {
    for (const [name, gap] of Object.entries(gapSpecs)) {
      const style = (ZoGaps[name as keyof typeof gapSpecs].props as { style: Record<string, string> }).style;
      expect(style[gap.side]).toBe(`calc(${gap.size}px * var(--${gap.unit}, 1))`);
    }
  });

  it('give the text styles their sizes in sp', () => {
    expect(ZoTextStyle.whiteTitle).toMatchObject({
      color: '#FFFFFF',
      fontWeight: 700,
      fontSize: 'calc(20px * var(--sp, 1))',
    });
    // A missing colour is what lets this style inherit the surrounding text's.
    expect(ZoTextStyle.subtitle).not.toHaveProperty('color');
  });

  it('divider is inset by the given margin', () => {
    const style = (ZoGaps.hLineMargin(12).props as { style: Record<string, unknown> }).style;
    expect(style).toMatchObject({ height: 1, background: '#ECECEC', marginLeft: 12, marginRight: 12 });
  });
});

describe('colours', () => {
  // The first row pins a value that differs from its name in the last digit.
  it.each([
    ['redff488a', '#FF488B'],
    ['blue', '#2196F3'],
    ['blue396EC6', '#396EC6'],
    ['black19164C', '#19164C'],
  ] as const)('%s is %s', (name, value) => {
    expect(ZoColor[name]).toBe(value);
  });
});
