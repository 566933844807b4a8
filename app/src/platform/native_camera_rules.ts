// The camera preview plugin's rules, kept apart from the plugin so they can be checked without a phone.
import { CameraError } from './types';

/** A rectangle in the web view's CSS pixels, which are the layout's density-independent pixels. */
export interface PreviewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The plugin's rectangle for an element's box: whole pixels (it reads fractions as absent and then fills the
 * screen), edges rounded so that the rectangle covers the box as the page draws it; undefined while the box
 * has no area.
 */
export function previewRect(box: {
  left: number;
  top: number;
  width: number;
  height: number;
}): PreviewRect | undefined {
  const values = [box.left, box.top, box.width, box.height];
  if (!values.every(Number.isFinite)) return undefined;
  const x = Math.round(box.left);
  const y = Math.round(box.top);
  const width = Math.round(box.left + box.width) - x;
  const height = Math.round(box.top + box.height) - y;
  return width >= 1 && height >= 1 ? { x, y, width, height } : undefined;
}

export function sameRect(a: PreviewRect | undefined, b: PreviewRect | undefined): boolean {
  return !!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

/**
 * A plugin failure as a camera error. The plugin rejects with texts only: a refused camera permission reads
 * "Permission failed: user denied access to camera."; a missing native plugin has Capacitor's code
 * "UNIMPLEMENTED"; everything else (already started, not running, a failed capture) is a busy or broken camera.
 */
export function cameraErrorFrom(e: unknown): CameraError {
  if (e instanceof CameraError) return e;
  const message = messageOf(e);
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (/permission/i.test(message) && /denied|failed|refused/i.test(message))
    return new CameraError('permissionDenied', 'camera permission refused');
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE')
    return new CameraError('notFound', 'no camera service here');
  if (/no camera|not found/i.test(message)) return new CameraError('notFound', message);
  return new CameraError('unavailable', message || 'the camera failed');
}

/** The flash modes the plugin and the camera share; the front camera usually has none. */
export function flashToApply(mode: string, supported: unknown): string | undefined {
  return Array.isArray(supported) && supported.includes(mode) ? mode : undefined;
}
