import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
  type RefObject,
} from 'react';
import { useLocale } from '@/res/Translations/tr';
import { getTemplateLanguage, type LanguageDataLike } from '@/utils/date_util';
import { safeUrl } from '@/utils/safe_url';
import { picturesSettled } from '@/utils/pictures_settled';
import { sizedPicture, sizedPoster } from '@/utils/sized_picture';
import './template_image.css';

export type Fit = 'cover' | 'contain' | 'fill';

/** A template's name: its translations and the English name they fall back to. */
export interface TemplateName {
  list: readonly LanguageDataLike[] | null | undefined;
  fallback: string | undefined;
}

export interface TemplateImageProps {
  url: string | undefined;
  fallback: string | undefined;
  /** CSS lengths (numbers are pixels); an absent width takes the width allowed. */
  width?: number | string;
  height: number | string;
  /** The width the picture is drawn at, in CSS pixels: the server's copy that fits it is loaded. */
  drawnWidth?: number;
  fit?: Fit;
  onTap?: () => void;
  /** The name shown under the picture, in the app's language. */
  caption?: TemplateName;
  /** The card's accessible name, in the app's language, when no name is shown. */
  label?: TemplateName;
  /** Loads at once instead of when near the screen (the first visible cards). */
  eager?: boolean;
  /**
   * The picture may be animated: its still first frame shows until half the card is on screen and the
   * screen's still pictures have come, and the animation loads then (an animation off screen, or one
   * sharing the network with the stills, would cost many times the bytes for nothing).
   */
  animated?: boolean;
  cardRef?: Ref<HTMLButtonElement>;
  className?: string;
  style?: CSSProperties;
}

type Phase = 'main' | 'fallback' | 'failed';

const len = (v: number | string | undefined) => (typeof v === 'number' ? `${v}px` : v);

// One observer for every card that waits to be on screen.
const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | undefined;

/** Calls `shown` once half of `el` is on screen; returns the cancel. */
export function whenShown(el: Element, shown: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    shown();
    return () => {};
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const done = waiting.get(entry.target);
        if (!done || entry.intersectionRatio < 0.5) continue;
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        done();
      }
    },
    { threshold: 0.5 },
  );
  waiting.set(el, shown);
  observer.observe(el);
  return () => {
    waiting.delete(el);
    observer?.unobserve(el);
  };
}

/**
 * Whether an animation in `ref`'s box may load: once half the box is on screen and the screen's still
 * pictures have come (until then its poster stands in). Stays true once it is.
 */
export function useAnimationAllowed(ref: RefObject<Element | null>, animated: boolean): boolean {
  const [shown, setShown] = useState(false);
  const [settled, setSettled] = useState(picturesSettled.isSettled);
  useEffect(() => {
    const el = ref.current;
    if (!animated || shown || !el) return;
    return whenShown(el, () => setShown(true));
  }, [ref, animated, shown]);
  useEffect(() => {
    if (!animated || settled) return;
    return picturesSettled.whenSettled(() => setSettled(true));
  }, [animated, settled]);
  return animated && shown && settled;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * One template card picture: a dark box while it loads, the fallback when the picture fails, and a
 * quiet dark box when the fallback fails too. The size given first is kept for the card's lifetime.
 * The card follows the language itself, so a switch redraws the cards and not the strips around them.
 */
export function TemplateImage(props: TemplateImageProps) {
  useLocale();
  const named = (n: TemplateName | undefined) => (n ? getTemplateLanguage(n.list, n.fallback) : '');
  const caption = named(props.caption);
  const label = caption || named(props.label);
  const [size] = useState(() => ({ width: len(props.width) ?? '100%', height: len(props.height) }));
  const drawn = props.drawnWidth ?? (typeof props.width === 'number' ? props.width : 0);
  const main = sizedPicture(safeUrl(props.url), drawn);
  const fallback = sizedPicture(safeUrl(props.fallback), drawn);
  const poster = props.animated ? sizedPoster(safeUrl(props.url), drawn) : main;
  const [state, setState] = useState<{
    for: string;
    phase: Phase;
    loaded: boolean;
    posterLoaded: boolean;
    shown: boolean;
  }>({
    for: main,
    phase: initialPhase(main, fallback),
    loaded: false,
    posterLoaded: false,
    shown: false,
  });
  // A new picture for the same card starts over.
  let current = state;
  if (state.for !== main) {
    current = {
      for: main,
      phase: initialPhase(main, fallback),
      loaded: false,
      posterLoaded: false,
      shown: false,
    };
    setState(current);
  }
  const src = current.phase === 'main' ? main : current.phase === 'fallback' ? fallback : '';
  // The poster stands in for the picture until the card is shown, and stays under it (the picture
  // fades in over it).
  const posterShown = current.phase === 'main' && poster !== main;
  const [settled, setSettled] = useState(picturesSettled.isSettled);
  const waitsToBeShown = posterShown && !(current.shown && settled);
  useEffect(() => {
    if (!posterShown || settled) return;
    return picturesSettled.whenSettled(() => setSettled(true));
  }, [posterShown, settled]);
  const card = useRef<HTMLButtonElement | null>(null);
  const { cardRef } = props;
  const setCard = useCallback(
    (el: HTMLButtonElement | null) => {
      card.current = el;
      assignRef(cardRef, el);
    },
    [cardRef],
  );
  useEffect(() => {
    const el = card.current;
    if (!waitsToBeShown || current.shown || !el) return;
    return whenShown(el, () => setState((s) => (s.for === main ? { ...s, shown: true } : s)));
  }, [waitsToBeShown, current.shown, main]);
  const onError = () => {
    picturesSettled.arrived();
    setState((s) => ({
      ...s,
      loaded: false,
      phase: s.phase === 'main' && fallback && fallback !== main ? 'fallback' : 'failed',
    }));
  };
  const stillArrived = () => picturesSettled.arrived();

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
      ref={setCard}
      className={`ti-card${props.className ? ` ${props.className}` : ''}`}
      style={style}
      onClick={props.onTap}
      aria-label={label || undefined}
      data-phase={current.phase}
    >
      {posterShown ? (
        <img
          key={poster}
          className={`ti-img${current.posterLoaded ? ' ti-loaded' : ''}`}
          src={poster}
          alt=""
          draggable={false}
          decoding="async"
          loading={props.eager ? 'eager' : 'lazy'}
          style={{ objectFit: props.fit ?? 'cover' }}
          onLoad={() => {
            stillArrived();
            setState((s) => ({ ...s, posterLoaded: true }));
          }}
          onError={onError}
        />
      ) : null}
      {waitsToBeShown ? null : src ? (
        <img
          key={src}
          className={`ti-img${current.loaded ? ' ti-loaded' : ''}${current.phase === 'fallback' ? ' ti-fallback' : ''}${posterShown ? ' ti-over' : ''}`}
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          loading={props.eager ? 'eager' : 'lazy'}
          style={{ objectFit: props.fit ?? 'cover' }}
          onLoad={() => {
            if (!posterShown) stillArrived();
            setState((s) => ({ ...s, loaded: true }));
          }}
          onError={onError}
        />
      ) : (
        <div className="ti-failed" />
      )}
      {caption ? <div className="ti-caption">{caption}</div> : null}
    </button>
  );
}

function initialPhase(main: string, fallback: string): Phase {
  if (main) return 'main';
  return fallback ? 'fallback' : 'failed';
}
