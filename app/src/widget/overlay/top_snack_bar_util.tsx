import { Emitter } from '@/toolkit/emitter';
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { ZoGaps } from '@/res/zo_gaps';
import { logger } from '@/toolkit/logger';
import './top_snack_bar_util.css';

export const SNACK_IN_MS = 1200;
export const SNACK_STAY_MS = 2000;
export const SNACK_OUT_MS = 550;
/** An upward drag longer than this dismisses the banner. */
export const SWIPE_DISMISS_PX = 20;

export type SnackKind = 'confirm' | 'error';

export interface SnackBanner {
  id: number;
  kind: SnackKind;
  text: string;
  onTap?: () => void;
  /** 'in' while it slides down and stays, 'out' while it slides back up */
  phase: 'in' | 'out';
}

type Listener = () => void;

/** The elastic-out curve (period 0.4): overshoots, then settles at 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** A CSS `linear()` easing that follows elastic-out closely enough for a 1.2 s slide. */
export function elasticOutEasing(steps = 60): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    points.push(`${Number(elasticOut(t).toFixed(4))} ${Number((t * 100).toFixed(2))}%`);
  }
  return `linear(${points.join(', ')})`;
}

class TopSnackBarService {
  private banner: SnackBanner | undefined;
  private nextId = 1;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private readonly changed = new Emitter();

  readonly subscribe = (l: Listener): (() => void) => this.changed.subscribe(l);

  readonly getSnapshot = (): SnackBanner | undefined => this.banner;

  show(kind: SnackKind, text: string, onTap?: () => void): void {
    this.clearTimers();
    const id = this.nextId++;
    // A banner still on screen goes at once; the new one takes its place.
    this.set({ id, kind, text, onTap, phase: 'in' });
    this.timers.push(setTimeout(() => this.dismiss(id), SNACK_IN_MS + SNACK_STAY_MS));
  }

  /** Starts the slide up of the given banner (or of whichever is shown). */
  dismiss(id?: number): void {
    const b = this.banner;
    if (!b || b.phase === 'out' || (id !== undefined && b.id !== id)) return;
    this.clearTimers();
    this.set({ ...b, phase: 'out' });
    this.timers.push(
      setTimeout(() => {
        if (this.banner?.id === b.id) this.set(undefined);
      }, SNACK_OUT_MS),
    );
  }

  /** A tap on the banner: runs its action, if any, and dismisses it. */
  tap(id: number): void {
    const b = this.banner;
    if (!b || b.id !== id || b.phase === 'out') return;
    this.dismiss(id);
    if (b.onTap) {
      try {
        b.onTap();
      } catch (e) {
        logger.e('banner tap action failed', e);
      }
    }
  }

  resetForTests(): void {
    this.clearTimers();
    this.set(undefined);
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  private set(b: SnackBanner | undefined): void {
    this.banner = b;
    this.changed.emit();
  }
}

const service = new TopSnackBarService();

/**
 * Top banners. There is no screen context to pass: banners are drawn by the one `TopSnackBarHost`
 * above the navigator, so they stay visible whichever screen is on top.
 */
export const TopSnackBarUtil = {
  /** The confirmation banner; with `onTap` it is tappable as a whole and shows a trailing arrow. */
  showMyTopSnackBar(text: string, { onTap }: { onTap?: () => void } = {}): void {
    service.show('confirm', text, onTap);
  },
  /** The error banner. */
  showErrorTopSnackBar(text: string): void {
    service.show('error', text);
  },
  dismiss: (): void => service.dismiss(),
  subscribe: service.subscribe,
  getSnapshot: service.getSnapshot,
  /** For views and tests: what a tap on the banner does. */
  tap: (id: number): void => service.tap(id),
  resetForTests: (): void => service.resetForTests(),
};

const inEasing = elasticOutEasing();

function ErrorIcon(): ReactNode {
  return (
    <svg className="zo-snack-error-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#FF488B" />
      <rect x="10.8" y="6" width="2.4" height="8" rx="1.2" fill="#fff" />
      <circle cx="12" cy="17.3" r="1.4" fill="#fff" />
    </svg>
  );
}

function Banner({ banner }: { banner: SnackBanner }): ReactNode {
  const drag = useRef<{ y: number; swiped: boolean } | undefined>(undefined);
  const { id, kind, text, onTap, phase } = banner;
  const tappable = kind === 'confirm' && !!onTap;
  return (
    <div
      className={`zo-snack zo-snack-${kind} zo-snack-${phase}`}
      style={phase === 'in' ? { animationTimingFunction: inEasing } : undefined}
      data-testid={kind === 'confirm' ? 'top-snack-bar' : 'top-snack-bar-error'}
      role={tappable ? 'button' : kind === 'error' ? 'alert' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onPointerDown={(e) => {
        drag.current = { y: e.clientY, swiped: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (d && !d.swiped && d.y - e.clientY > SWIPE_DISMISS_PX) {
          d.swiped = true;
          service.dismiss(id);
        }
      }}
      onPointerUp={() => {
        // Keep the record until the click that follows, so a swipe is not also a tap.
        setTimeout(() => (drag.current = undefined), 0);
      }}
      onClick={() => {
        if (drag.current?.swiped) return;
        if (tappable) service.tap(id);
        else service.dismiss(id);
      }}
      onKeyDown={(e) => {
        if (tappable && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          service.tap(id);
        }
      }}
    >
      {kind === 'confirm' ? (
        <img className="zo-snack-lead" src="assets/images/common/check.png" alt="" />
      ) : (
        <ErrorIcon />
      )}
      {ZoGaps.hGaps20w}
      <span className="zo-snack-text">{text}</span>
      {tappable && <img className="zo-snack-trail" src="assets/images/personal/setting-r.png" alt="" />}
    </div>
  );
}

/** Draws the current top banner; the app root mounts it once above the navigator. */
export function TopSnackBarHost(): ReactNode {
  const banner = useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
  return (
    <div className="zo-snack-layer" aria-live="polite">
      {banner && <Banner key={banner.id} banner={banner} />}
    </div>
  );
}
