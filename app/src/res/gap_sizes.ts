import type { ScaleFactors } from '@/toolkit/units';

export type GapUnit = 'w' | 'h';

/** Each spacing box: the side it fills, its design size and the factor that scales it. */
export const gapSpecs = {
  hGaps5w: { side: 'width', size: 5, unit: 'w' },
  hGaps10w: { side: 'width', size: 10, unit: 'w' },
  hGaps15w: { side: 'width', size: 15, unit: 'w' },
  hGaps20w: { side: 'width', size: 20, unit: 'w' },
  vGaps5w: { side: 'height', size: 5, unit: 'h' },
  vGaps10w: { side: 'height', size: 10, unit: 'h' },
  vGaps15w: { side: 'height', size: 15, unit: 'h' },
  vGaps20w: { side: 'height', size: 20, unit: 'h' },
  vGaps25w: { side: 'height', size: 25, unit: 'h' },
  // These two scale their height by the width factor, unlike the other vertical gaps.
  vGaps30w: { side: 'height', size: 30, unit: 'w' },
  vGaps50w: { side: 'height', size: 50, unit: 'w' },
} as const satisfies Record<string, { side: 'width' | 'height'; size: number; unit: GapUnit }>;

export type GapName = keyof typeof gapSpecs;

/** The logical pixels a gap takes at the given screen factors. */
export function gapSize(name: GapName, factors: ScaleFactors): number {
  const gap = gapSpecs[name];
  return gap.size * factors[gap.unit];
}
