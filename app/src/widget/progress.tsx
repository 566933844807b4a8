import type { CSSProperties } from 'react';

export interface ProgressbarProps {
  /** CSS lengths (numbers are pixels). */
  width: number | string;
  height: number | string;
  /** 0.0 to 1.0 */
  value: number;
  track?: CSSProperties;
  fill?: CSSProperties;
  /** Its name for screen readers, in the app's language. */
  label: string;
}

const len = (v: number | string) => (typeof v === 'number' ? `${v}px` : v);

/** A horizontal bar: the fill is `value` × the width, left aligned inside the track. */
export function Progressbar({ width, height, value, track, fill, label }: ProgressbarProps) {
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const percent = Math.round(v * 100);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{
        width: len(width),
        height: len(height),
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
        ...track,
      }}
    >
      <div
        data-testid="progress-fill"
        style={{ height: '100%', width: `${v * 100}%`, transition: 'width 300ms ease-out', ...fill }}
      />
    </div>
  );
}
