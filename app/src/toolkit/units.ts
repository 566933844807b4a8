import { Emitter } from './emitter';
// Scaled units on the 375 × 812 design size. The height factor never drops below 700 ÷ 812 so that
// split-screen and very short windows keep usable sizes.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
export const MIN_HEIGHT = 700;

export interface ScaleFactors {
  width: number;
  height: number;
  /** width ÷ 375 */
  w: number;
  /** max(height, 700) ÷ 812 */
  h: number;
  /** min(w, h) */
  r: number;
  /** font scale: the width factor */
  sp: number;
}

export function scaleFactors(width: number, height: number): ScaleFactors {
  const w = width / DESIGN_WIDTH;
  const h = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, w, h, r: Math.min(w, h), sp: w };
}

let current: ScaleFactors = scaleFactors(DESIGN_WIDTH, DESIGN_HEIGHT);
const changed = new Emitter();

/** The factors in force; updated by `installScaledUnits` on every resize. */
export function screen(): ScaleFactors {
  return current;
}

export function setScreenSize(width: number, height: number): void {
  current = scaleFactors(width, height);
  if (typeof document !== 'undefined') {
    const s = document.documentElement.style;
    s.setProperty('--w', String(current.w));
    s.setProperty('--h', String(current.h));
    s.setProperty('--r', String(current.r));
    s.setProperty('--sp', String(current.sp));
    s.setProperty('--sw', `${width}px`);
    s.setProperty('--sh', `${height}px`);
  }
  changed.emit();
}

export function onScreenChange(listener: () => void): () => void {
  return changed.subscribe(listener);
}

/** Keeps the factors and the CSS custom properties in step with the window. */
export function installScaledUnits(win: Window = window): () => void {
  const apply = () => setScreenSize(win.innerWidth, win.innerHeight);
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}

export const w = (n: number): number => n * current.w;
export const h = (n: number): number => n * current.h;
export const r = (n: number): number => n * current.r;
export const sp = (n: number): number => n * current.sp;

/** CSS lengths that follow later resizes, for styles written once. */
export const cw = (n: number): string => `calc(${n}px * var(--w, 1))`;
export const ch = (n: number): string => `calc(${n}px * var(--h, 1))`;
export const cr = (n: number): string => `calc(${n}px * var(--r, 1))`;
export const csp = (n: number): string => `calc(${n}px * var(--sp, 1))`;
