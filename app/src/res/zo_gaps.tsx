import type { CSSProperties, ReactElement } from 'react';
import { cw, ch } from '@/toolkit/units';
import { ZoColor } from './zo_color';
import { gapSpecs, type GapName } from './gap_sizes';

function gap(name: GapName): ReactElement {
  const gap = gapSpecs[name];
  const length = gap.unit === 'w' ? cw(gap.size) : ch(gap.size);
  const style: CSSProperties =
    gap.side === 'width'
      ? { display: 'inline-block', flex: 'none', width: length, height: 0 }
      : { display: 'block', flex: 'none', width: 0, height: length };
  return <div aria-hidden="true" data-gap={name} style={style} />;
}

/** Empty boxes that only take space (in scaled units), plus one divider. */
export const ZoGaps = {
  hGaps5w: gap('hGaps5w'),
  hGaps10w: gap('hGaps10w'),
  hGaps15w: gap('hGaps15w'),
  hGaps20w: gap('hGaps20w'),
  vGaps5w: gap('vGaps5w'),
  vGaps10w: gap('vGaps10w'),
  vGaps15w: gap('vGaps15w'),
  vGaps20w: gap('vGaps20w'),
  vGaps25w: gap('vGaps25w'),
  vGaps30w: gap('vGaps30w'),
  vGaps50w: gap('vGaps50w'),
  /** A 1 px divider in #ECECEC, inset by `x` (logical pixels) on the left and on the right. */
  hLineMargin(x: number): ReactElement {
    return (
      <div
        role="separator"
        style={{ height: 1, flex: 'none', background: ZoColor.greyECEC, marginLeft: x, marginRight: x }}
      />
    );
  },
} as const;
