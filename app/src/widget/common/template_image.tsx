import { useState, type CSSProperties, type Ref } from 'react';
import { safeUrl } from '@/utils/safe_url';
import './template_image.css';

export type Fit = 'cover' | 'contain' | 'fill';

export interface TemplateImageProps {
  url: string | undefined;
  fallback: string | undefined;
  /** CSS lengths (numbers are pixels); an absent width takes the width allowed. */
  width?: number | string;
  height: number | string;
  fit?: Fit;
  onTap?: () => void;
  caption?: string;
  /** Accessible name of the card when there is no caption. */
  label?: string;
  /** Loads at once instead of when near the screen (the first visible cards). */
  eager?: boolean;
  cardRef?: Ref<HTMLButtonElement>;
  className?: string;
  style?: CSSProperties;
}

type Phase = 'main' | 'fallback' | 'failed';

const len = (v: number | string | undefined) => (typeof v === 'number' ? `${v}px` : v);

/**
 * One template card picture: a dark box while it loads, the fallback when the picture fails, and a
 * quiet dark box when the fallback fails too. The size given first is kept for the card's lifetime.
 */
export function TemplateImage(props: TemplateImageProps) {
  const [size] = useState(() => ({ width: len(props.width) ?? '100%', height: len(props.height) }));
  const main = safeUrl(props.url);
  const fallback = safeUrl(props.fallback);
  const [state, setState] = useState<{ for: string; phase: Phase; loaded: boolean }>({
    for: main,
    phase: initialPhase(main, fallback),
    loaded: false,
  });
  // A new picture for the same card starts over.
  let current = state;
  if (state.for !== main) {
    current = { for: main, phase: initialPhase(main, fallback), loaded: false };
    setState(current);
  }
  const src = current.phase === 'main' ? main : current.phase === 'fallback' ? fallback : '';
  const onError = () =>
    setState((s) => ({
      ...s,
      loaded: false,
      phase: s.phase === 'main' && fallback && fallback !== main ? 'fallback' : 'failed',
    }));

  const style = {
    width: size.width,
    height: size.height,
    '--ti-w': size.width,
    '--ti-h': size.height,
    ...props.style,
  } as CSSProperties;

  return (
    <button
      type="button"
      ref={props.cardRef}
      className={`ti-card${props.className ? ` ${props.className}` : ''}`}
      style={style}
      onClick={props.onTap}
      aria-label={props.caption || props.label || undefined}
      data-phase={current.phase}
    >
      {src ? (
        <img
          key={src}
          className={`ti-img${current.loaded ? ' ti-loaded' : ''}${current.phase === 'fallback' ? ' ti-fallback' : ''}`}
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          loading={props.eager ? 'eager' : 'lazy'}
          style={{ objectFit: props.fit ?? 'cover' }}
          onLoad={() => setState((s) => ({ ...s, loaded: true }))}
          onError={onError}
        />
      ) : (
        <div className="ti-failed" />
      )}
      {props.caption ? <div className="ti-caption">{props.caption}</div> : null}
    </button>
  );
}

function initialPhase(main: string, fallback: string): Phase {
  if (main) return 'main';
  return fallback ? 'fallback' : 'failed';
}
