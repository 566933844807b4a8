import type { CSSProperties } from 'react';
import { useTr } from '@/res/Translations/tr';
import { ZoGaps } from '@/res/zo_gaps';
import { ZoButton } from './button/zo_btn';
import { ch, cw } from '@/toolkit/units';
import './state_widget.css';

const LINES = 8;

/** The line-spin-fade indicator, `size` × `size` design units (50 by default). */
export function LoadingWidget({ size = 50 }: { size?: number }) {
  const t = useTr();
  const style = { '--sw-size': cw(size) } as CSSProperties;
  return (
    <div className="sw-loading" role="progressbar" aria-label={t('loading')} aria-busy="true">
      <div className="sw-spin" style={style}>
        {Array.from({ length: LINES }, (_, i) => (
          <i
            key={i}
            style={{
              transform: `rotate(${(360 / LINES) * i}deg)`,
              animationDelay: `${(i - LINES) / LINES}s`,
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** "Network error" with a "Try Again" button. */
export function EmptyWidget({ retry }: { retry?: () => void }) {
  const t = useTr();
  return (
    <div className="sw-center" data-testid="empty-widget">
      <div className="sw-text">{t('netErrorTip')}</div>
      {ZoGaps.vGaps30w}
      {ZoGaps.vGaps10w}
      <ZoButton onTap={retry} text={t('tryAgain')} width={cw(268)} height={ch(56)} />
    </div>
  );
}

/** The error view: a title (default "Network error") and a button (default "Refresh"). */
export function OnErrorWidget({
  title,
  buttonText,
  retry,
}: {
  title?: string;
  buttonText?: string;
  retry?: () => void;
}) {
  const t = useTr();
  return (
    <div className="sw-center" data-testid="error-widget">
      {ZoGaps.vGaps10w}
      <div className="sw-text">{title ?? t('netErrorTip')}</div>
      {ZoGaps.vGaps10w}
      <ZoButton onTap={retry} text={buttonText ?? t('refresh')} />
    </div>
  );
}
