/*
 * Lays out empty boxes in the rough shape of a loaded screen: one tall box across the width, then
 * a row of four and a row of six, each below a short bar. It depends on no data, so it can be
 * drawn before anything has arrived.
 */
import type { CSSProperties } from 'react';
import { useTr } from '@/res/Translations/tr';
import { ZoGaps } from '@/res/zo_gaps';
import { ch } from '@/toolkit/units';
import './home_shimmer.css';

/**
 * Size, margin and rounding come from the caller; what the boxes share is left to the hs-box
 * class.
 */
function Box({ style }: { style: CSSProperties }) {
  return <div className="hs-box" style={style} />;
}

/** The home screen's placeholder while the home payload loads. It takes no input. */
export function HomeShimmer() {
  const t = useTr();
  // The boxes hold no text, so the busy flag and the label here are what a screen reader has to go
  // by.
  return (
    <div className="hs-root" aria-busy="true" aria-label={t('loading')} data-testid="home-shimmer">
      <div className="hs-col">
        {ZoGaps.vGaps50w}
        {ZoGaps.vGaps20w}
        <Box style={{ alignSelf: 'stretch', height: ch(230), borderRadius: 35, marginRight: 10 }} />
        {ZoGaps.vGaps30w}
        <Box style={{ width: 200, height: 30 }} />
        {ZoGaps.vGaps20w}
        <div className="hs-row" style={{ height: 160 }}>
          {Array.from({ length: 4 }, (_, i) => (
            <Box key={i} style={{ width: 100, height: 160, borderRadius: 10, margin: '0 10px' }} />
          ))}
        </div>
        {ZoGaps.vGaps30w}
        <Box style={{ width: 200, height: 30 }} />
        {ZoGaps.vGaps30w}
        <div className="hs-row" style={{ height: 410 }}>
          {Array.from({ length: 6 }, (_, i) => (
            <Box key={i} style={{ width: 200, height: 400, borderRadius: 10, margin: '0 10px' }} />
          ))}
        </div>
      </div>
    </div>
  );
}
